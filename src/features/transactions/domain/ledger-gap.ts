import type { Money } from "../../../core/money";
import type { WalletTransaction } from "./wallet-transaction";

/** Two neighbours of the ordered ledger whose balances do not chain. */
export class LedgerGap {
  constructor(
    readonly before: WalletTransaction,
    readonly after: WalletTransaction,
  ) {}

  /** Positive: the balance rose with no message for it; negative: it fell. */
  get missing(): Money {
    return this.after.balanceBefore.minus(this.before.balanceAfter);
  }
}
