import { LedgerGap } from "./ledger-gap";
import { TimeSource } from "./time-source";
import type { WalletTransaction } from "./wallet-transaction";

/** Neighbours whose arrival times are this close may have arrived out of order. */
const RECEIVED_SLACK_MS = 120_000;

/**
 * The chaining search of one run may examine at most this many candidates (plus a little per member,
 * so a long run that chains plainly still gets through). Equal amounts going in and out within one
 * second make the search space factorial; past the budget the run simply keeps its time order.
 */
const BASE_STEP_BUDGET = 200_000;
const STEPS_PER_MEMBER = 16;

export function stepBudgetFor(runLength: number): number {
  return BASE_STEP_BUDGET + STEPS_PER_MEMBER * runLength;
}

export interface ChainSearch {
  /** The run in chained order, or null when no chain was found within the budget. */
  chain: WalletTransaction[] | null;
  /** Candidates examined. */
  steps: number;
  /** True when the search gave up on its budget rather than on the balances. */
  exhausted: boolean;
}

interface Search {
  readonly run: readonly WalletTransaction[];
  readonly after: readonly number[];
  /** Members by their balance before, each list in run order. */
  readonly startingAt: ReadonlyMap<number, readonly number[]>;
  readonly used: Uint8Array;
  readonly budget: number;
  steps: number;
  exhausted: boolean;
}

/**
 * Depth-first from `partial` (positions in the run) for the first order that places every member,
 * each starting where the one before it ended; null when there is none or the budget ran out (then
 * `exhausted` is set). Iterative, so a long run cannot overflow the stack.
 */
function extend(partial: readonly number[], s: Search): number[] | null {
  const n = s.run.length;
  const path = [...partial];
  const cursor = path.map(() => 0);
  for (const i of path) s.used[i] = 1;
  while (path.length >= partial.length) {
    if (path.length === n) return path;
    const depth = path.length - 1;
    const next = s.startingAt.get(s.after[path[depth] as number] as number);
    let k = cursor[depth] as number;
    let found = -1;
    if (next !== undefined) {
      while (k < next.length) {
        if (++s.steps > s.budget) {
          s.exhausted = true;
          for (const i of path) s.used[i] = 0;
          return null;
        }
        const m = next[k] as number;
        k++;
        if (s.used[m] === 0) {
          found = m;
          break;
        }
      }
    }
    cursor[depth] = k;
    if (found >= 0) {
      path.push(found);
      cursor.push(0);
      s.used[found] = 1;
    } else {
      s.used[path.pop() as number] = 0;
      cursor.pop();
    }
  }
  for (const i of path) s.used[i] = 0;
  return null;
}

/**
 * The search for the first order (earliest choice in time order at each step) in which the run's
 * balances chain, starting from `prev` when the ledger before the run has a balance, with the work
 * it took.
 */
export function searchChain(
  run: readonly WalletTransaction[],
  prev: number | null,
  budget: number = stepBudgetFor(run.length),
): ChainSearch {
  const n = run.length;
  const before: number[] = new Array<number>(n);
  const after: number[] = new Array<number>(n);
  const startingAt = new Map<number, number[]>();
  const endingAt = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    const t = run[i] as WalletTransaction;
    const b = t.balanceBefore.agorot;
    const a = t.balanceAfter.agorot;
    before[i] = b;
    after[i] = a;
    const list = startingAt.get(b);
    if (list === undefined) startingAt.set(b, [i]);
    else list.push(i);
    endingAt.set(a, (endingAt.get(a) ?? 0) + 1);
  }
  const s: Search = { run, after, startingAt, used: new Uint8Array(n), budget, steps: 0, exhausted: false };

  for (let c = 0; c < n; c++) {
    const b = before[c] as number;
    if (prev !== null) {
      if (b !== prev) continue;
    } else {
      // Nothing else in the run may end where this one starts.
      const ending = (endingAt.get(b) ?? 0) - (after[c] === b ? 1 : 0);
      if (ending > 0) continue;
    }
    if (++s.steps > budget) return { chain: null, steps: s.steps, exhausted: true };
    const placed = extend([c], s);
    if (placed !== null)
      return { chain: placed.map((i) => run[i] as WalletTransaction), steps: s.steps, exhausted: false };
    if (s.exhausted) return { chain: null, steps: s.steps, exhausted: true };
  }
  return { chain: null, steps: s.steps, exhausted: false };
}

/** The run in an order whose balances chain, or null when none is found within the budget. */
function chain(run: readonly WalletTransaction[], prev: number | null): WalletTransaction[] | null {
  return searchChain(run, prev).chain;
}

function byTime(a: WalletTransaction, b: WalletTransaction): number {
  return (
    a.occurredAt.getTime() - b.occurredAt.getTime() ||
    a.receivedAt.getTime() - b.receivedAt.getTime() ||
    a.smsId - b.smsId
  );
}

/**
 * A transaction's balance before, on plain numbers. Out of the safe range it is read through `Money`,
 * which throws as the arithmetic of `balanceBefore` does.
 */
function balanceBeforeOf(t: WalletTransaction): number {
  const after = t.balanceAfter.agorot;
  const amount = t.amount.agorot;
  const before = t.isIncoming ? after - amount : after + amount;
  return Number.isSafeInteger(before) ? before : t.balanceBefore.agorot;
}

/** The transactions in ledger order, oldest first; the input is left as it is. */
export function orderLedger(transactions: readonly WalletTransaction[]): WalletTransaction[] {
  // Sorted into a copy, then each run that the chain search reorders is written back in its place.
  const list = [...transactions].sort(byTime);
  const n = list.length;
  // One pass: each time is read once, and a run is settled where the next member would not join it.
  let start = 0;
  let previousAt = n === 0 ? 0 : (list[0] as WalletTransaction).occurredAt.getTime();
  for (let i = 1; i <= n; i++) {
    if (i < n) {
      const at = (list[i] as WalletTransaction).occurredAt.getTime();
      const joins = uncertainAt(
        list[i - 1] as WalletTransaction,
        list[i] as WalletTransaction,
        previousAt,
        at,
      );
      previousAt = at;
      if (joins) continue;
    }
    if (i - start > 1) {
      const prev = start === 0 ? null : (list[start - 1] as WalletTransaction).balanceAfter.agorot;
      if (needsSearch(list, start, i, prev)) {
        const chained = chain(list.slice(start, i), prev);
        if (chained !== null) for (let k = 0; k < chained.length; k++) list[start + k] = chained[k]!;
      }
    }
    start = i;
  }
  return list;
}

/** `uncertain` for neighbours a then b, whose times are given. */
function uncertainAt(a: WalletTransaction, b: WalletTransaction, aAt: number, bAt: number): boolean {
  if (Math.trunc(aAt / 1000) === Math.trunc(bAt / 1000)) return true;
  if (a.timeSource !== TimeSource.received && b.timeSource !== TimeSource.received) return false;
  return bAt - aAt <= RECEIVED_SLACK_MS;
}

/**
 * Whether the chain search could give the run list[start] to list[end − 1] another order than its
 * time order. It cannot when no member starts from the previous balance (it finds nothing), nor when
 * the run already chains in time order from a valid first member (the earliest choice at each step
 * then takes exactly that order).
 */
function needsSearch(
  list: readonly WalletTransaction[],
  start: number,
  end: number,
  prev: number | null,
): boolean {
  const first = balanceBeforeOf(list[start] as WalletTransaction);
  let startsFromPrev = first === prev;
  let chainsInOrder = true;
  for (let k = start + 1; k < end; k++) {
    const before = balanceBeforeOf(list[k] as WalletTransaction);
    if (before === prev) startsFromPrev = true;
    if (before !== (list[k - 1] as WalletTransaction).balanceAfter.agorot) chainsInOrder = false;
  }
  if (prev !== null) return startsFromPrev && !(chainsInOrder && first === prev);
  if (!chainsInOrder) return true;
  for (let k = start + 1; k < end; k++) {
    if ((list[k] as WalletTransaction).balanceAfter.agorot === first) return true;
  }
  return false;
}

/** Every neighbouring pair of an ordered ledger whose balances do not chain. */
export function findGaps(ordered: readonly WalletTransaction[]): LedgerGap[] {
  const gaps: LedgerGap[] = [];
  for (let i = 1; i < ordered.length; i++) {
    const before = ordered[i - 1] as WalletTransaction;
    const after = ordered[i] as WalletTransaction;
    if (balanceBeforeOf(after) !== before.balanceAfter.agorot) gaps.push(new LedgerGap(before, after));
  }
  return gaps;
}
