import type { Money } from "../../../core/money";

/** A refund asked for through the wallet. */
export class RefundRequest {
  /** The phone number as the refund sheet returned it. */
  readonly refundTo: string;
  readonly amount: Money;
  readonly askedAt: Date;

  constructor(refundTo: string, amount: Money, askedAt: Date) {
    this.refundTo = refundTo;
    this.amount = amount;
    this.askedAt = askedAt;
  }
}
