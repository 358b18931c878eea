/*
 * Tests how `orderLedger` puts messages with uncertain times into the order in which their
 * balances chain, and how `findGaps` reports the places where they do not. Hand-written cases come
 * first, each fixing one rule on a few transactions. Random ledgers are then compared with
 * `referenceOrder`, a slow but simple second implementation that tries permutations through
 * `firstChain`. The last group calls `searchChain` directly to check that the search stops within
 * its step budget, and runs one very long ledger through the whole ordering.
 */
import fc from "fast-check";
import { findGaps, orderLedger, searchChain, stepBudgetFor } from "./ledger";
import { TimeSource } from "./time-source";
import { TransactionKind } from "./transaction-kind";
import type { WalletTransaction } from "./wallet-transaction";
import { walletTx } from "./wallet-fixtures.fixture";

/**
 * Falls on a whole second, so an offset below 1000 ms added to it, or to it plus whole seconds,
 * stays inside one second. Several cases rely on that.
 */
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);
const S = 1000;
const { payment, transferIn } = TransactionKind;

const ids = (list: readonly WalletTransaction[]) => list.map((t) => t.id);

describe("orderLedger and findGaps on the cases that matter", () => {
  // The ledger so far ends at 100.00; a payment of 20.00 (150 → 130) is stamped before a transfer in of
  // 50.00 (100 → 150) that really came first.
  const opening = walletTx({ id: 1, amount: 10000, balanceAfter: 10000, at: T0 });
  // The pair comes 600 s after the opening, beyond the 120 s window, so the opening never joins
  // its run and only supplies the previous balance of 100.00. `gapMs` alone decides whether
  // messages 2 and 3 may swap.
  const pair = (gapMs: number, source = TimeSource.message) => [
    opening,
    walletTx({ id: 2, kind: payment, amount: 2000, balanceAfter: 13000, at: T0 + 600 * S, source }),
    walletTx({
      id: 3,
      kind: transferIn,
      amount: 5000,
      balanceAfter: 15000,
      at: T0 + 600 * S + gapMs,
      source,
    }),
  ];

  it("chains two messages of one second and finds no gap", () => {
    const ordered = orderLedger(pair(400));
    expect(ids(ordered)).toEqual([1, 3, 2]);
    expect(findGaps(ordered)).toEqual([]);
  });

  // `missing` is the later balance before minus the earlier balance after: 15000 − 10000 = 5000,
  // then 10000 − 13000 = −3000.
  it("keeps stated times 121 s apart in time order and reports both breaks", () => {
    const ordered = orderLedger(pair(121 * S));
    expect(ids(ordered)).toEqual([1, 2, 3]);
    const gaps = findGaps(ordered);
    expect(gaps.map((g) => [g.before.id, g.after.id, g.missing.agorot])).toEqual([
      [1, 2, 5000],
      [2, 3, -3000],
    ]);
  });

  // An expected [1, 3, 2] means the two messages formed one run and were chained; [1, 2, 3] means
  // they were kept apart. One arrival time on either side is enough for the 120 s window, which
  // includes its end; two stated times must share a second.
  it.each([
    ["arrival times 120 s apart", TimeSource.received, TimeSource.received, 120 * S, [1, 3, 2]],
    ["arrival times 121 s apart", TimeSource.received, TimeSource.received, 121 * S, [1, 2, 3]],
    ["an arrival and a stated time 60 s apart", TimeSource.received, TimeSource.message, 60 * S, [1, 3, 2]],
    ["a stated and an arrival time 60 s apart", TimeSource.message, TimeSource.received, 60 * S, [1, 3, 2]],
    ["two stated times 60 s apart", TimeSource.message, TimeSource.message, 60 * S, [1, 2, 3]],
    ["two stated times in one second", TimeSource.message, TimeSource.message, 999, [1, 3, 2]],
  ])("%s", (_what, first, second, gapMs, expected) => {
    const [a, b, c] = pair(gapMs) as [WalletTransaction, WalletTransaction, WalletTransaction];
    const list = [
      a,
      walletTx({ ...fieldsOf(b), source: first }),
      walletTx({ ...fieldsOf(c), source: second }),
    ];
    expect(ids(orderLedger(list))).toEqual(expected);
  });

  // If the second were counted from message 2, both would form one run and chain as 100 → 150 →
  // 130, giving [1, 3, 2].
  it("counts a second from the epoch, not from the first message", () => {
    // 400 ms apart but across a whole second: not the same second.
    const list = [
      opening,
      walletTx({ id: 2, kind: payment, amount: 2000, balanceAfter: 13000, at: T0 + 600 * S + 800 }),
      walletTx({ id: 3, amount: 5000, balanceAfter: 15000, at: T0 + 601 * S + 200 }),
    ];
    expect(ids(orderLedger(list))).toEqual([1, 2, 3]);
  });

  // With no previous balance, a run may only start with a member whose balance before is no other
  // member's balance after. Here 20 and 25 are both reached by others and 10 is not, so message 2
  // leads.
  it("starts a run at the head of the ledger with the member nothing else can precede", () => {
    const list = [
      walletTx({ id: 1, amount: 500, balanceAfter: 2500, at: T0 }), // 20 → 25
      walletTx({ id: 2, amount: 1000, balanceAfter: 2000, at: T0 + 100 }), // 10 → 20
      walletTx({ id: 3, kind: payment, amount: 500, balanceAfter: 2000, at: T0 + 200 }), // 25 → 20
    ];
    expect(ids(orderLedger(list))).toEqual([2, 1, 3]);
  });

  // Each member's balance before is the other's balance after, so neither may start and the search
  // finds no chain.
  it("keeps a cycle of balances at the head in time order", () => {
    const list = [
      walletTx({ id: 1, amount: 500, balanceAfter: 1500, at: T0 + 100 }), // 10 → 15
      walletTx({ id: 2, kind: payment, amount: 500, balanceAfter: 1000, at: T0 + 200 }), // 15 → 10
    ];
    expect(ids(orderLedger(list))).toEqual([1, 2]);
  });

  // Messages 3, 2 would chain as 298 → 299 → 300, but neither starts from the previous 100.00, so
  // the run is not reordered.
  it("keeps a run in time order when a gap lies just before it, even if it chains inside", () => {
    const list = [
      opening, // → 100
      walletTx({ id: 2, amount: 100, balanceAfter: 30000, at: T0 + 600 * S }), // 299 → 300
      walletTx({ id: 3, amount: 100, balanceAfter: 29900, at: T0 + 600 * S + 1 }), // 298 → 299
    ];
    const ordered = orderLedger(list);
    expect(ids(ordered)).toEqual([1, 2, 3]);
    expect(findGaps(ordered).map((g) => g.after.id)).toEqual([2, 3]);
  });

  // By time the first run ends with message 2 at 150.00. Starting the second run from that balance
  // would find no chain and leave 5 before 4.
  it("takes the previous balance from the order chosen for the run before", () => {
    // First run (one second) chains as 2, 3 and ends at 130; the second run must start from 130.
    const list = [
      opening, // → 100
      walletTx({ id: 3, kind: payment, amount: 2000, balanceAfter: 13000, at: T0 + 600 * S }), // 150 → 130
      walletTx({ id: 2, amount: 5000, balanceAfter: 15000, at: T0 + 600 * S + 1 }), // 100 → 150
      walletTx({ id: 5, amount: 100, balanceAfter: 13200, at: T0 + 900 * S }), // 131 → 132
      walletTx({ id: 4, amount: 100, balanceAfter: 13100, at: T0 + 900 * S + 1 }), // 130 → 131
    ];
    expect(ids(orderLedger(list))).toEqual([1, 2, 3, 4, 5]);
  });

  it("orders equal times by arrival, then by message id", () => {
    const list = [
      walletTx({ id: 1, amount: 1, balanceAfter: 1, at: T0, receivedAt: T0 + 5, smsId: 1 }),
      walletTx({ id: 2, amount: 1, balanceAfter: 7, at: T0, receivedAt: T0 + 3, smsId: 9 }),
      walletTx({ id: 3, amount: 1, balanceAfter: 5, at: T0, receivedAt: T0 + 3, smsId: 4 }),
    ];
    // Nothing chains, so the run keeps the time order.
    expect(ids(orderLedger(list))).toEqual([3, 2, 1]);
  });

  // The 400 ms pair comes out as [1, 3, 2], so a result written back into the input list would
  // show here.
  it("leaves its input as it was", () => {
    const list = pair(400);
    const before = ids(list);
    orderLedger(list);
    expect(ids(list)).toEqual(before);
  });

  it("finds nothing in an empty or one-element ledger", () => {
    expect(orderLedger([])).toEqual([]);
    expect(findGaps([])).toEqual([]);
    expect(findGaps([opening])).toEqual([]);
  });
});

/**
 * Turns a transaction back into arguments for `walletTx`, so a test can copy it and override
 * single fields. The counterparty is not carried over, as the order does not depend on it here.
 */
function fieldsOf(t: WalletTransaction) {
  return {
    id: t.id,
    kind: t.kind,
    amount: t.amount.agorot,
    balanceAfter: t.balanceAfter.agorot,
    at: t.occurredAt.getTime(),
    source: t.timeSource,
    receivedAt: t.receivedAt.getTime(),
    smsId: t.smsId,
  };
}

// A plain reading of the ordering rules: sort, cut into runs, and take the first permutation (in
// lexicographic order of time positions) whose balances chain from the previous one.
function referenceOrder(transactions: readonly WalletTransaction[]): WalletTransaction[] {
  const ms = (d: Date) => d.getTime();
  // Sorts a copy. A difference of 0 is falsy, so each tie falls through to the next key: time,
  // arrival, then message id.
  const list = [...transactions].sort(
    (a, b) => ms(a.occurredAt) - ms(b.occurredAt) || ms(a.receivedAt) - ms(b.receivedAt) || a.smsId - b.smsId,
  );
  // Expects `a` at or before `b`, as the sort leaves them; otherwise the difference would be
  // negative and always pass the 120 s limit.
  const uncertain = (a: WalletTransaction, b: WalletTransaction) =>
    Math.trunc(ms(a.occurredAt) / 1000) === Math.trunc(ms(b.occurredAt) / 1000) ||
    ((a.timeSource === TimeSource.received || b.timeSource === TimeSource.received) &&
      ms(b.occurredAt) - ms(a.occurredAt) <= 120_000);
  const result: WalletTransaction[] = [];
  let j = 0;
  while (j < list.length) {
    let i = j + 1;
    // Each message is compared with its direct neighbour, not with the first of the run, so a run
    // can last far longer than 120 s.
    while (i < list.length && uncertain(list[i - 1]!, list[i]!)) i++;
    const run = list.slice(j, i);
    // Read from `result`, not `list`, so it is the balance after the order already chosen for
    // earlier runs; null only at the head of the ledger.
    const prev = result.length > 0 ? result[result.length - 1]!.balanceAfter.agorot : null;
    const chained = run.length > 1 ? firstChain(run, prev) : null;
    // Without a chain the run goes in unchanged, in time order.
    result.push(...(chained ?? run));
    j = i;
  }
  return result;
}

function firstChain(run: WalletTransaction[], prev: number | null): WalletTransaction[] | null {
  // Permutations come in lexicographic order of time positions, so when several chains exist the
  // first hit keeps the earliest messages in front.
  for (const perm of permutations(run.length)) {
    const order = perm.map((k) => run[k]!);
    const head = order[0]!;
    // At the head, `m === head` exempts the candidate itself: a message of amount 0 has equal
    // balances before and after, and would otherwise rule itself out.
    const starts =
      prev !== null
        ? head.balanceBefore.agorot === prev
        : run.every((m) => m === head || m.balanceAfter.agorot !== head.balanceBefore.agorot);
    if (!starts) continue;
    if (order.every((t, k) => k === 0 || t.balanceBefore.agorot === order[k - 1]!.balanceAfter.agorot))
      return order;
  }
  return null;
}

/**
 * Yields lazily, lowest index first: for n = 2, [0, 1] and then [1, 0]. The count grows as n!,
 * 5040 for the seven messages the random ledgers are limited to.
 */
function* permutations(n: number, prefix: number[] = []): Generator<number[]> {
  if (prefix.length === n) {
    yield prefix;
    return;
  }
  for (let k = 0; k < n; k++) if (!prefix.includes(k)) yield* permutations(n, [...prefix, k]);
}

// Few distinct balances and tightly packed times, so runs, chains, ties and cycles are common.
const ledgerArb = fc
  .array(
    fc.record({
      incoming: fc.boolean(),
      amount: fc.integer({ min: 0, max: 3 }),
      after: fc.integer({ min: 0, max: 4 }),
      step: fc.constantFrom(0, 1, 400, 999, 1000, 60_000, 120_000, 121_000, 400_000),
      received: fc.boolean(),
      late: fc.constantFrom(0, 0, 5),
    }),
    { maxLength: 7 },
  )
  .chain((rows) =>
    fc.tuple(
      fc.constant(rows),
      fc.shuffledSubarray([...Array(rows.length).keys()], { minLength: rows.length }),
    ),
  )
  .map(([rows, smsOrder]) => {
    // Steps add up, so rows are generated in time order, with 999/1000 ms and 120/121 s lying on
    // both sides of the run limits. Steps of 0, late arrivals and shuffled message ids exercise
    // the tie-breaks.
    let at = T0;
    return rows.map((r, k) => {
      at += r.step;
      return walletTx({
        id: k + 1,
        kind: r.incoming ? transferIn : payment,
        amount: r.amount * 100,
        balanceAfter: r.after * 100,
        at,
        source: r.received ? TimeSource.received : TimeSource.message,
        receivedAt: at + r.late,
        smsId: 100 + (smsOrder[k] ?? 0),
      });
    });
  });

describe("orderLedger against the plain reading", () => {
  it("agrees on every ledger of up to seven messages", () => {
    fc.assert(
      fc.property(ledgerArb, (list) => {
        expect(ids(orderLedger(list))).toEqual(ids(referenceOrder(list)));
      }),
      { numRuns: 5000 },
    );
  });

  it("returns a permutation of its input", () => {
    fc.assert(
      fc.property(ledgerArb, (list) => {
        // Ids are unique, so sorting both sides by id shows that nothing was lost, doubled or
        // altered.
        const ordered = orderLedger(list);
        expect([...ordered].sort((a, b) => a.id - b.id)).toEqual([...list].sort((a, b) => a.id - b.id));
      }),
      { numRuns: 2000 },
    );
  });

  it("reports a gap exactly where neighbours do not chain", () => {
    fc.assert(
      fc.property(ledgerArb, (list) => {
        const ordered = orderLedger(list);
        const gaps = findGaps(ordered);
        // Works out the breaks separately from `findGaps`. The first transaction has no neighbour
        // before it and can never be one.
        const breaks = ordered.flatMap((t, k) =>
          k > 0 && t.balanceBefore.agorot !== ordered[k - 1]!.balanceAfter.agorot ? [t.id] : [],
        );
        expect(gaps.map((g) => g.after.id)).toEqual(breaks);
        for (const g of gaps) expect(g.missing.agorot).not.toBe(0);
      }),
      { numRuns: 1000 },
    );
  });
});

describe("the bounded chaining search", () => {
  // Eight transfers in of 10.00 (100 → 110) and seven payments of 10.00 (110 → 100) chain in any
  // alternation, but a sixteenth member (500 → 600) fits nowhere: an unbounded search tries every
  // alternation, about 8! × 7! of them, before giving up.
  const adversarial = (start: number) =>
    Array.from({ length: 16 }, (_, k) =>
      k === 15
        ? walletTx({ id: start + k, amount: 10000, balanceAfter: 60000, at: T0 + 600 * S + k })
        : walletTx({
            id: start + k,
            kind: k % 2 === 0 ? transferIn : payment,
            amount: 1000,
            balanceAfter: k % 2 === 0 ? 11000 : 10000,
            at: T0 + 600 * S + k,
          }),
    );

  // The run can start from 100.00, so the search does go deep before failing. `exhausted` tells
  // giving up apart from having tried everything, and the step count may pass the budget by one at
  // most.
  it("gives up a 16-member adversarial run within its budget", () => {
    const run = adversarial(2);
    const search = searchChain(run, 10000);
    expect(search.chain).toBeNull();
    expect(search.exhausted).toBe(true);
    expect(search.steps).toBeLessThanOrEqual(stepBudgetFor(16) + 1);
  });

  it("keeps such a run in time order inside the ledger", () => {
    const opening = walletTx({ id: 1, amount: 10000, balanceAfter: 10000, at: T0 });
    const run = adversarial(2);
    // The members differ by 1 ms each, so sorting by time alone restores them. The failed search
    // must then leave that order as it is.
    const shuffled = [run[7]!, opening, ...run.slice(8), ...run.slice(0, 7)];
    expect(ids(orderLedger(shuffled))).toEqual([1, ...ids(run)]);
  });

  // Each balance is reached by one member only, so there is a single candidate at each point and
  // no need to go back.
  it("chains a 16-member run of distinct balances in few steps", () => {
    // Chain order 100 → 101 → … → 116, stamped in reverse within one second.
    const members = Array.from({ length: 16 }, (_, k) =>
      walletTx({ id: 2 + k, amount: 100, balanceAfter: 10100 + 100 * k, at: T0 + 600 * S + (15 - k) }),
    );
    const timeOrder = [...members].reverse();
    const search = searchChain(timeOrder, 10000);
    expect(search.chain && ids(search.chain)).toEqual(ids(members));
    expect(search.steps).toBeLessThan(64);
  });

  it("chains a long run of arrival times without running out of stack or budget", () => {
    // 20,000 messages a second apart whose neighbours arrived swapped in pairs.
    const n = 20_000;
    // The time 0 is only a placeholder; the next step stamps every message.
    const chain = Array.from({ length: n }, (_, k) =>
      walletTx({ id: k + 1, amount: 100, balanceAfter: 100 * (k + 1), at: 0, source: TimeSource.received }),
    );
    // Positions 0 and 1 get seconds 1 and 0, positions 2 and 3 get 3 and 2, and so on. Neighbours
    // in time are 1 s apart with arrival times, so all 20,000 form one run, too long to recurse
    // once per message. Clearing `receivedAt` keeps the arrival made for time 0 from being carried
    // over.
    const stamped = chain.map((t, k) =>
      walletTx({ ...fieldsOf(t), at: T0 + (k % 2 === 0 ? k + 1 : k - 1) * S, receivedAt: undefined }),
    );
    const ordered = orderLedger(stamped);
    // Falling back to time order would give 2, 1, 4, 3 and so on, so this passes only if the whole
    // run was chained.
    expect(ids(ordered)).toEqual(ids(chain));
    expect(findGaps(ordered)).toEqual([]);
  });
});
