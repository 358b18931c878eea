import type { Money } from "../../../core/money";
import type { Counterparty } from "../../transactions/domain/counterparty";
import type { QueuePayment } from "./queue-payment";

/** What a turn was paid with: one shape for a wallet transfer and a window payment. */
export class QueueOrder {
  readonly amount: Money;
  readonly counterparty: Counterparty;
  readonly paidAt: Date;
  readonly paidHow: QueuePayment;
  readonly served: boolean;
  /** The paying transfer; null for a window payment. */
  readonly transactionId: number | null;
  readonly note: string | null;

  constructor(fields: {
    amount: Money;
    counterparty: Counterparty;
    paidAt: Date;
    paidHow: QueuePayment;
    served: boolean;
    transactionId: number | null;
    note: string | null;
  }) {
    this.amount = fields.amount;
    this.counterparty = fields.counterparty;
    this.paidAt = fields.paidAt;
    this.paidHow = fields.paidHow;
    this.served = fields.served;
    this.transactionId = fields.transactionId;
    this.note = fields.note;
  }

  /** The name to show: the counterparty's name, else its phone. */
  get customer(): string {
    return this.counterparty.name ?? this.counterparty.phone ?? "";
  }
}
