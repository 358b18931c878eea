import type { Money } from "../../../core/money";

/** An open debt: an invoice on account or a credit sale, with its paid mark. */
export interface MarkedItem {
  readonly id: number;
  readonly total: Money;
  readonly markedAt: Date | null;
}

export interface MarkChanges {
  /** The time new marks take. */
  readonly at: Date;
  /** Items now covered that had no mark. */
  readonly toSet: number[];
  /** Items no longer covered that had a mark. */
  readonly toClear: number[];
}

/**
 * Everything ever paid covers the items oldest first. An item the budget cannot cover takes
 * nothing from it, so a later, smaller one may still be covered; a covered item keeps its first mark.
 */
export function marksCoveredBy(budget: Money, oldestFirst: readonly MarkedItem[], at: Date): MarkChanges {
  const toSet: number[] = [];
  const toClear: number[] = [];
  let left = budget.agorot;
  for (const item of oldestFirst) {
    const covered = left >= 0 && left >= item.total.agorot;
    if (covered && item.markedAt === null) toSet.push(item.id);
    else if (!covered && item.markedAt !== null) toClear.push(item.id);
    if (covered) left -= item.total.agorot;
  }
  return { at, toSet, toClear };
}
