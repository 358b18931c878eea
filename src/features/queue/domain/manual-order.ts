/*
 * Holds the details of a window payment, which the plan turns into a queue order: `takenAt` sets
 * its place in line, and a non-null `handedOverAt` marks it served.
 */
import type { Money } from "../../../core/money";
import type { QueuePayment } from "./queue-payment";

/** A payment taken at the window. */
export class ManualOrder {
  readonly amount: Money;
  readonly paidHow: QueuePayment;
  readonly takenAt: Date;
  readonly payerName: string | null;
  readonly payerPhone: string | null;
  /** When the goods were handed over; null until then. */
  readonly handedOverAt: Date | null;

  constructor(fields: {
    amount: Money;
    paidHow: QueuePayment;
    takenAt: Date;
    payerName?: string | null;
    payerPhone?: string | null;
    handedOverAt?: Date | null;
  }) {
    this.amount = fields.amount;
    this.paidHow = fields.paidHow;
    this.takenAt = fields.takenAt;
    // Omitted and null fields both end up as null, so readers test for one value.
    this.payerName = fields.payerName ?? null;
    this.payerPhone = fields.payerPhone ?? null;
    this.handedOverAt = fields.handedOverAt ?? null;
  }
}
