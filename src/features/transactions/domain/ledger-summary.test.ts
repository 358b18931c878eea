/*
 * Checks the totals and the party ranking that `LedgerSummary.of` makes from short hand-written
 * lists of transactions. Each case builds rows through `summary`, passes them in with a start time
 * or null, and compares amounts in agorot. The first cases share the list `day`; later ones build
 * lists aimed at how parties are keyed and named, and the last group starts at local midnight
 * around the clock changes. Rows without a `kind` are expected to count as incoming.
 */
import { LedgerSummary } from "./ledger-summary";
import { TransactionKind } from "./transaction-kind";
import { walletTx } from "./wallet-fixtures.fixture";

const { payment, transferOut, transferIn } = TransactionKind;
/**
 * Months count from 0, so 2 is March. The time is local, like the midnights used further down.
 */
const at = (h: number, m = 0) => new Date(2026, 2, 28, h, m).getTime(); // a Saturday

function summary(...rows: Parameters<typeof walletTx>[0][]) {
  return rows.map(walletTx);
}

describe("LedgerSummary.of", () => {
  // `of` reads no balances, so `balanceAfter` can be 0 in every row without touching a result.
  const day = summary(
    { id: 1, kind: transferIn, amount: 3000, balanceAfter: 0, at: at(8), phone: "0590000001", name: null },
    { id: 2, kind: transferIn, amount: 4500, balanceAfter: 0, at: at(9), name: "مخبز النور" },
    { id: 3, kind: payment, amount: 2000, balanceAfter: 0, at: at(10), phone: "0590000001", name: null },
    { id: 4, kind: transferOut, amount: 100, balanceAfter: 0, at: at(11), name: "سامي" },
  );

  it("sums money in and out, and ranks parties by volume", () => {
    // In is 3000 + 4500 = 7500, out is 2000 + 100 = 2100. Volume adds both directions, so the
    // phone's 3000 + 2000 = 5000 outranks the larger single transfer of 4500.
    const s = LedgerSummary.of(day, null);
    expect([s.totalIn.agorot, s.totalOut.agorot, s.net.agorot, s.count]).toEqual([7500, 2100, 5400, 4]);
    expect(
      s.parties.map((p) => [p.counterparty.name ?? p.counterparty.phone, p.volume.agorot, p.count]),
    ).toEqual([
      ["0590000001", 5000, 2], // the phone: 30.00 in, 20.00 out
      ["مخبز النور", 4500, 1],
      ["سامي", 100, 1],
    ]);
    const phone = s.parties[0]!;
    expect([phone.incoming.agorot, phone.outgoing.agorot, phone.lastAt.getTime()]).toEqual([
      3000,
      2000,
      at(10),
    ]);
  });

  it("includes a transaction exactly at the start and leaves out the ones before", () => {
    // Only times strictly before the start are skipped: the 8:00 row goes with its 3000, the 9:00
    // row stays.
    const s = LedgerSummary.of(day, new Date(at(9)));
    expect([s.totalIn.agorot, s.totalOut.agorot, s.count]).toEqual([4500, 2100, 3]);
  });

  it.each([
    ["an empty list", [], null],
    ["a start after every transaction", day, new Date(at(12))],
  ])("is all zero for %s", (_what, list, since) => {
    const s = LedgerSummary.of(list, since);
    expect([s.totalIn.agorot, s.totalOut.agorot, s.net.agorot, s.count, s.parties.length]).toEqual([
      0, 0, 0, 0, 0,
    ]);
  });

  // "First" means list order, not time: the third row is the earliest at 7:00, yet its name does
  // not replace the second row's. `lastAt` does go by time, so it stays at 9:00.
  it("sums one phone under whatever names appear, keeping the first name it saw", () => {
    const s = LedgerSummary.of(
      summary(
        { id: 1, amount: 100, balanceAfter: 0, at: at(8), phone: "0590000001", name: null },
        { id: 2, amount: 100, balanceAfter: 0, at: at(9), phone: "0590000001", name: "سامي" },
        { id: 3, amount: 100, balanceAfter: 0, at: at(7), phone: "0590000001", name: "أبو سامي" },
      ),
      null,
    );
    expect(s.parties).toHaveLength(1);
    const p = s.parties[0]!;
    expect([p.counterparty.name, p.count, p.volume.agorot, p.lastAt.getTime()]).toEqual([
      "سامي",
      3,
      300,
      at(9),
    ]);
  });

  it("keys a party by its phone, else its name, so a bare name that is a phone joins that phone", () => {
    const s = LedgerSummary.of(
      summary(
        { id: 1, amount: 100, balanceAfter: 0, at: at(8), phone: "0590000001", name: null },
        { id: 2, kind: payment, amount: 50, balanceAfter: 0, at: at(9), name: "0590000001" },
        { id: 3, amount: 70, balanceAfter: 0, at: at(10), phone: "0590000002", name: "سامي" },
        { id: 4, amount: 30, balanceAfter: 0, at: at(11), name: "سامي" },
      ),
      null,
    );
    // The shown counterparty is taken whole from one transaction, never merged, which is why the
    // first party has a null phone although one of its rows carried it.
    expect(
      s.parties.map((p) => [p.counterparty.name, p.counterparty.phone, p.incoming.agorot, p.outgoing.agorot]),
    ).toEqual([
      ["0590000001", null, 100, 50], // the first counterparty had no name, so the later one is shown
      ["سامي", "0590000002", 70, 0],
      ["سامي", null, 30, 0], // a name and a phone of the same person stay two parties
    ]);
  });

  it("sums parties known only by the same name together", () => {
    const s = LedgerSummary.of(
      summary(
        { id: 1, amount: 100, balanceAfter: 0, at: at(8), name: "سامي" },
        { id: 2, kind: payment, amount: 50, balanceAfter: 0, at: at(9), name: "سامي" },
      ),
      null,
    );
    expect(s.parties.map((p) => [p.counterparty.name, p.incoming.agorot, p.outgoing.agorot])).toEqual([
      ["سامي", 100, 50],
    ]);
  });
});

describe("LedgerSummary.of from a local midnight", () => {
  // Asia/Hebron in 2026: clocks go forward on Saturday 28 March and back on Saturday 24 October.
  it.each([
    ["a Friday", new Date(2026, 2, 27)],
    ["the Saturday the clocks go forward", new Date(2026, 2, 28)],
    ["the Sunday after", new Date(2026, 2, 29)],
    ["the Saturday the clocks go back", new Date(2026, 9, 24)],
  ])("on %s takes the day from its first millisecond", (_day, midnight) => {
    const m = midnight.getTime();
    // The rows sit 1 ms before the start, on it, and 23 hours after it. There is no upper end, so
    // the last one counts even when the local day is only 23 hours long.
    const rows = summary(
      { id: 1, amount: 100, balanceAfter: 0, at: m - 1 },
      { id: 2, amount: 200, balanceAfter: 0, at: m },
      { id: 3, kind: payment, amount: 50, balanceAfter: 0, at: m + 23 * 3_600_000 },
    );
    const s = LedgerSummary.of(rows, midnight);
    expect([s.count, s.totalIn.agorot, s.totalOut.agorot, s.net.agorot]).toEqual([2, 200, 50, 150]);
  });
});
