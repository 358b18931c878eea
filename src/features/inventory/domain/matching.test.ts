/*
 * Checks how incoming transfers are ranked against a sale and when a single one may be picked
 * without asking. The ranking tests build small ledgers of wallet transactions and compare the
 * resulting ids, so the expected order reads directly as a list. The picking tests skip the
 * ranking and hand over candidates with their flags already set. All times are built in the local
 * zone, because the day comparison uses local calendar dates.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../../../core/money";
import { TransactionKind } from "../../transactions/domain/transaction-kind";
import { walletTx } from "../../transactions/domain/wallet-fixtures.fixture";
import { candidatesFor, theObviousOne, type Candidate } from "./matching";

/**
 * Takes months from 1, unlike Date, and returns local time in milliseconds.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const transfer = (id: number, amount: number, time: number, kind = TransactionKind.transferIn) =>
  walletTx({ id, amount, balanceAfter: 0, at: time, kind });
const ids = (candidates: Candidate[]) => candidates.map((c) => c.transfer.id);

describe("candidatesFor", () => {
  const sale = new Date(at(2025, 3, 10, 12));
  const total = new Money(1500);

  // Amounts run from 100 to 129 agorot, so none equals 1500, and the times are the first 30
  // minutes of March 1. Only distance decides: the later the id, the nearer to March 10, and ids 1
  // to 5 fall off the end.
  it("keeps the best 25 of 30", () => {
    const ledger = Array.from({ length: 30 }, (_, i) =>
      transfer(i + 1, 100 + i, at(2025, 3, 1) + i * 60_000),
    );
    const found = candidatesFor(new Set(), total, ledger, sale);
    expect(found).toHaveLength(25);
    // All of another day and amount: the nearest in time first.
    expect(ids(found).slice(0, 3)).toEqual([30, 29, 28]);
  });

  // Transfer 1 is a minute from the sale but ranks fourth, since its 900 is not the total.
  // Transfer 2, over a month away, beats it on amount alone. Among the exact ones, 3 shares the
  // day, and 5 at 13 hours away precedes 2.
  it("puts an exact amount of another day before the same day, then the nearer in time", () => {
    const ledger = [
      transfer(1, 900, at(2025, 3, 10, 12, 1)),
      transfer(2, 1500, at(2025, 2, 1)),
      transfer(3, 1500, at(2025, 3, 10, 9)),
      transfer(4, 900, at(2025, 3, 10, 11)),
      transfer(5, 1500, at(2025, 3, 9, 23)),
      transfer(6, 900, at(2025, 3, 11, 12)),
    ];
    const found = candidatesFor(new Set(), total, ledger, sale);
    expect(ids(found)).toEqual([3, 5, 2, 1, 4, 6]);
    expect(found.map((c) => [c.exactAmount, c.sameDay])).toEqual([
      [true, true],
      [true, false],
      [true, false],
      [false, true],
      [false, true],
      [false, false],
    ]);
  });

  it("leaves out outgoing transfers, payments and what another sale took", () => {
    const ledger = [
      transfer(1, 1500, at(2025, 3, 10, 11), TransactionKind.transferOut),
      transfer(2, 1500, at(2025, 3, 10, 11), TransactionKind.payment),
      transfer(3, 1500, at(2025, 3, 10, 11)),
      transfer(4, 1500, at(2025, 3, 10, 11)),
    ];
    // The sale's own transfer (4) is not in the taken set the caller passes.
    expect(ids(candidatesFor(new Set([3]), total, ledger, sale))).toEqual([4]);
    expect(candidatesFor(new Set(), total, [], sale)).toEqual([]);
  });

  // The amount of 1 never matches the total, yet the transfer stays a candidate, so the flag can
  // be read. Distance does not settle the day: 23:59 the day before is 10 hours and 1 minute away
  // and false, while 23:59 of the day is 13 hours and 59 minutes away and true.
  it.each([
    ["23:59 the day before", at(2025, 3, 9, 23, 59), at(2025, 3, 10, 10), false],
    ["00:00 of the day", at(2025, 3, 10, 0, 0), at(2025, 3, 10, 10), true],
    ["23:59 of the day", at(2025, 3, 10, 23, 59), at(2025, 3, 10, 10), true],
    ["00:00 the day after", at(2025, 3, 11, 0, 0), at(2025, 3, 10, 10), false],
    // A 23-hour day: midnight plus 24 hours would already be 01:00 of the next day.
    ["00:30 after a 23-hour day", at(2025, 4, 13, 0, 30), at(2025, 4, 12, 10), false],
    // A 25-hour day: midnight plus 24 hours would end it at 23:00.
    ["23:30 of a 25-hour day", at(2025, 10, 25, 23, 30), at(2025, 10, 25, 10), true],
  ])("a transfer at %s is on the sale's day: %s", (_name, time, saleAt, sameDay) => {
    const [found] = candidatesFor(new Set(), total, [transfer(1, 1, time)], new Date(saleAt));
    expect(found!.sameDay).toBe(sameDay);
  });
});

describe("theObviousOne", () => {
  // The amount and time are fillers: the choice reads only the two flags.
  const c = (id: number, exactAmount: boolean, sameDay: boolean): Candidate => ({
    exactAmount,
    sameDay,
    transfer: transfer(id, 1, 0),
  });

  // A second exact transfer on the same day turns the answer back to null instead of keeping the
  // first.
  it.each([
    ["no candidates", [], null],
    [
      "one exact on the same day among exact ones of other days",
      [c(1, true, false), c(2, true, true), c(3, true, false)],
      2,
    ],
    ["two exact on the same day", [c(1, true, true), c(2, true, true)], null],
    ["same day but not exact", [c(1, false, true)], null],
  ])("%s", (_name, candidates, id) => {
    expect(theObviousOne(candidates)?.id ?? null).toBe(id);
  });
});
