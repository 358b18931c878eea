import type { Money } from "../../../core/money";
import type { Counterparty } from "./counterparty";
import { Direction, type TransactionKind } from "./transaction-kind";
import type { TimeSource } from "./time-source";

export interface WalletTransactionFields {
  id: number;
  smsId: number;
  kind: TransactionKind;
  /** Never negative. */
  amount: Money;
  counterparty: Counterparty;
  /** The wallet balance the message states after the movement. */
  balanceAfter: Money;
  /** The time the message states, else its arrival. */
  occurredAt: Date;
  timeSource: TimeSource;
  receivedAt: Date;
  /** The full message text. */
  body: string;
  /** When the shop confirmed an incoming transfer; null while unconfirmed. */
  checkedAt: Date | null;
  note: string | null;
}

/** One wallet movement taken from one Jawwal Pay message. Dates are never mutated. */
export class WalletTransaction implements WalletTransactionFields {
  readonly id: number;
  readonly smsId: number;
  readonly kind: TransactionKind;
  readonly amount: Money;
  readonly counterparty: Counterparty;
  readonly balanceAfter: Money;
  readonly occurredAt: Date;
  readonly timeSource: TimeSource;
  readonly receivedAt: Date;
  readonly body: string;
  readonly checkedAt: Date | null;
  readonly note: string | null;

  constructor(fields: WalletTransactionFields) {
    this.id = fields.id;
    this.smsId = fields.smsId;
    this.kind = fields.kind;
    this.amount = fields.amount;
    this.counterparty = fields.counterparty;
    this.balanceAfter = fields.balanceAfter;
    this.occurredAt = fields.occurredAt;
    this.timeSource = fields.timeSource;
    this.receivedAt = fields.receivedAt;
    this.body = fields.body;
    this.checkedAt = fields.checkedAt;
    this.note = fields.note;
  }

  get isIncoming(): boolean {
    return this.kind.direction === Direction.incoming;
  }

  get signedAmount(): Money {
    return this.isIncoming ? this.amount : this.amount.negate();
  }

  /** The balance the movement started from. */
  get balanceBefore(): Money {
    return this.balanceAfter.minus(this.signedAmount);
  }

  toString(): string {
    const party = this.counterparty.name ?? this.counterparty.phone ?? "";
    return `WalletTransaction(#${this.id} ${this.kind.name} ${this.amount.toString()} ${party} → ${this.balanceAfter.toString()})`;
  }
}
