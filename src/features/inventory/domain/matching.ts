import type { Money } from "../../../core/money";
import { Direction } from "../../transactions/domain/transaction-kind";
import type { WalletTransaction } from "../../transactions/domain/wallet-transaction";

/** A transfer that may have paid a sale. */
export interface Candidate {
  /** Its amount is the sale's total, agora for agora. */
  readonly exactAmount: boolean;
  /** On the sale's local calendar date. */
  readonly sameDay: boolean;
  readonly transfer: WalletTransaction;
}

const MOST = 25;

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The incoming transfers not taken by another sale, best first: the exact amount, then the same day,
 * then the nearest in time; at most 25.
 */
export function candidatesFor(
  taken: ReadonlySet<number>,
  total: Money,
  transfers: readonly WalletTransaction[],
  at: Date,
): Candidate[] {
  const when = at.getTime();
  const found: { candidate: Candidate; distance: number }[] = [];
  for (const transfer of transfers) {
    if (transfer.kind.direction !== Direction.incoming || taken.has(transfer.id)) continue;
    found.push({
      candidate: {
        exactAmount: transfer.amount.agorot === total.agorot,
        sameDay: sameLocalDate(transfer.occurredAt, at),
        transfer,
      },
      distance: Math.abs(transfer.occurredAt.getTime() - when),
    });
  }
  found.sort(
    (a, b) =>
      Number(b.candidate.exactAmount) - Number(a.candidate.exactAmount) ||
      Number(b.candidate.sameDay) - Number(a.candidate.sameDay) ||
      a.distance - b.distance,
  );
  return found.slice(0, MOST).map((entry) => entry.candidate);
}

/** The one transfer that is both exact and on the same day, when there is exactly one. */
export function theObviousOne(candidates: readonly Candidate[]): WalletTransaction | null {
  let obvious: WalletTransaction | null = null;
  for (const candidate of candidates) {
    if (!candidate.exactAmount || !candidate.sameDay) continue;
    if (obvious !== null) return null;
    obvious = candidate.transfer;
  }
  return obvious;
}
