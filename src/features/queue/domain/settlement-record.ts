import type { Money } from "../../../core/money";
import type { Settlement } from "./settlement";

/** How money owed back on a turn was settled: the running total, with the kind and time of the last step. */
export class SettlementRecord {
  readonly kind: Settlement;
  readonly amount: Money;
  readonly settledAt: Date;

  constructor(kind: Settlement, amount: Money, settledAt: Date) {
    this.kind = kind;
    this.amount = amount;
    this.settledAt = settledAt;
  }
}
