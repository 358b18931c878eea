/*
 * Checks the arithmetic behind the dashboard's period switch and the wording of its two notices.
 * Each period gets a fixed local clock time and must return the local midnight it starts at, or
 * null for all time. The notice tests build ledger gaps of chosen ages, or stock items with a
 * single flag, and compare the whole Arabic sentence. Times are built from local calendar parts,
 * so a case names the same wall-clock day in whatever zone it runs.
 */
import { LedgerGap } from "../domain/ledger-gap";
import { walletTx } from "../domain/wallet-fixtures.fixture";
import { gapNoticeText, lowStockText } from "./dashboard-texts";
import { Period } from "./period";

/**
 * Months are written 1 to 12 here and shifted to the 0 to 11 that Date expects: local(2026, 5, 13)
 * is 13 May.
 */
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe("Period.startFrom", () => {
  // Friday is the far end of a Saturday week: 22 May gives (5 - 6) % 7 = -1, which plus 7 is 6
  // days back, so 16 May.
  it.each([
    ["today", Period.today, local(2026, 5, 13, 15), local(2026, 5, 13)],
    ["week on a Saturday", Period.week, local(2026, 5, 16, 9), local(2026, 5, 16)],
    ["week on a Sunday", Period.week, local(2026, 5, 17, 9), local(2026, 5, 16)],
    ["week on a Friday", Period.week, local(2026, 5, 22, 23), local(2026, 5, 16)],
    // Clocks moved forward on 28 March: six 24-hour steps back would land at 23:00 on Friday.
    ["week past the spring change", Period.week, local(2026, 4, 3, 10), local(2026, 3, 28)],
    // And back on 24 October: 24-hour steps would land at 01:00.
    ["week past the autumn change", Period.week, local(2026, 10, 30, 10), local(2026, 10, 24)],
    ["month", Period.month, local(2026, 5, 31, 22), local(2026, 5, 1)],
  ])("%s", (_what, period, now, start) => {
    const got = period.startFrom(now);
    expect(got?.getTime()).toBe(start.getTime());
    expect(got?.getHours()).toBe(0);
  });

  it("has no start for all time", () => {
    expect(Period.all.startFrom(new Date())).toBeNull();
  });
});

describe("the dashboard's notice texts", () => {
  const now = local(2026, 5, 20, 12);
  const day = 86_400_000;
  // The balance goes from 100 to 900 agorot across a movement of 100, which cannot explain it. The
  // gap's age is that of its second movement, and ids 2n and 2n + 1 keep the pairs apart.
  const gapEndingAt = (id: number, at: number) =>
    new LedgerGap(
      walletTx({ id: id * 2, amount: 100, balanceAfter: 100, at: at - 1000 }),
      walletTx({ id: id * 2 + 1, amount: 100, balanceAfter: 900, at }),
    );
  const recent = (n: number) => Array.from({ length: n }, (_, i) => gapEndingAt(i, now.getTime() - i * day));
  // Ages start at 8 days, clear of the seven-day limit, and ids start at 50 so they do not meet
  // those of the recent gaps.
  const old = (n: number) =>
    Array.from({ length: n }, (_, i) => gapEndingAt(50 + i, now.getTime() - (8 + i) * day));

  it.each([
    ["three recent gaps", recent(3), "في 3 موضع لا يتطابق الرصيد مع الرسائل — قد تكون رسائل لم تصل."],
    [
      "two recent of five",
      [...old(3), ...recent(2)],
      "في 2 موضع هذا الأسبوع لا يتطابق الرصيد مع الرسائل — قد تكون رسائل لم تصل. (5 في كل السجل)",
    ],
    ["only older gaps", old(2), null],
    ["none", [], null],
  ])("%s", (_what, gaps, text) => {
    expect(gapNoticeText(gaps, now)).toBe(text);
  });

  it("counts a gap exactly seven days old as old", () => {
    expect(gapNoticeText([gapEndingAt(1, now.getTime() - 7 * day)], now)).toBeNull();
  });

  it.each([
    [2, 0, "نفد: 2 صنف"],
    [0, 3, "أوشك على النفاد: 3 صنف"],
    [1, 4, "نفد 1 صنف وأوشك 4 على النفاد"],
  ])("low stock with %i out and %i low", (out, low, text) => {
    const items = [
      ...Array.from({ length: out }, () => ({ isOutOfStock: true })),
      ...Array.from({ length: low }, () => ({ isOutOfStock: false })),
    ];
    expect(lowStockText(items)).toBe(text);
  });
});
