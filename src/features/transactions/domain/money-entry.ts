import type { Money } from "../../../core/money";
import type { QueuePayment } from "../../queue/domain/queue-payment";
import { EntryDirection } from "./entry-direction";

export interface MoneyEntryFields {
  id: number;
  direction: EntryDirection;
  /** Never negative. */
  amount: Money;
  method: QueuePayment;
  occurredAt: Date;
  partyName: string | null;
  /** Never written here, but a synced row may hold one. */
  partyPhone: string | null;
  note: string | null;
}

/** Money that moved outside the wallet, entered by hand. */
export class MoneyEntry implements MoneyEntryFields {
  readonly id: number;
  readonly direction: EntryDirection;
  readonly amount: Money;
  readonly method: QueuePayment;
  readonly occurredAt: Date;
  readonly partyName: string | null;
  readonly partyPhone: string | null;
  readonly note: string | null;

  constructor(fields: MoneyEntryFields) {
    this.id = fields.id;
    this.direction = fields.direction;
    this.amount = fields.amount;
    this.method = fields.method;
    this.occurredAt = fields.occurredAt;
    this.partyName = fields.partyName;
    this.partyPhone = fields.partyPhone;
    this.note = fields.note;
  }

  get signedAmount(): Money {
    return this.direction === EntryDirection.incoming ? this.amount : this.amount.negate();
  }

  /** The party's name, else its phone, else what the entry was. */
  get displayName(): string {
    const name = this.partyName?.trim() ?? "";
    if (name !== "") return name;
    const phone = this.partyPhone?.trim() ?? "";
    if (phone !== "") return phone;
    return this.direction.label;
  }
}
