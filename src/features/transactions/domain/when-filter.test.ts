/*
 * Fixes where the list's time filters begin and end, above all around the two clock changes of a
 * year. Times are built from local calendar parts, so the clock-change cases need the test process
 * to run in the zone described below. The present moment is passed in as an argument, which lets a
 * case choose its own today.
 */
import { WhenFilter } from "./when-filter";

// Asia/Hebron in 2026: clocks go forward on Saturday 28 March (02:00 → 03:00) and back on Saturday
// 24 October (02:00 → 01:00).
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe("WhenFilter.covers", () => {
  it("has its labels in member order", () => {
    expect(WhenFilter.values.map((f) => f.label)).toEqual(["اليوم", "أسبوع", "شهر", "الكل", "يوم محدّد"]);
    expect(String(WhenFilter.aDay)).toBe("WhenFilter.aDay");
  });

  it.each([
    ["Friday", local(2026, 3, 27, 15), local(2026, 3, 27, 0), local(2026, 3, 26, 23, 59)],
    [
      "Saturday, the day the clocks go forward",
      local(2026, 3, 28, 15),
      local(2026, 3, 28, 0),
      local(2026, 3, 27, 23, 59),
    ],
    ["Sunday after the change", local(2026, 3, 29, 0, 30), local(2026, 3, 29, 0), local(2026, 3, 28, 23, 59)],
  ])("today on a %s starts at local midnight", (_day, now, midnight, justBefore) => {
    // The start is inclusive: midnight itself passes and the minute before it does not. The chosen
    // day is null because these filters do not read it.
    expect(WhenFilter.today.covers(midnight, null, now)).toBe(true);
    expect(WhenFilter.today.covers(justBefore, null, now)).toBe(false);
    expect(WhenFilter.all.covers(local(2000, 1, 1), null, now)).toBe(true);
  });

  it("week reaches six days of 24 hours back from midnight", () => {
    // Midnight of Sunday 22 March less 144 hours is 00:00 on Monday 16 March, as no clock change
    // lies between, so the list spans seven calendar days.
    const sunday = local(2026, 3, 22, 18);
    expect(WhenFilter.week.covers(local(2026, 3, 16, 0), null, sunday)).toBe(true);
    expect(WhenFilter.week.covers(local(2026, 3, 15, 23, 59), null, sunday)).toBe(false);
  });

  it("week falls an hour off midnight when the clocks went forward inside it", () => {
    // Midnight of Thursday 2 April less 144 hours is 23:00 on Thursday 26 March.
    const thursday = local(2026, 4, 2, 12);
    expect(WhenFilter.week.covers(local(2026, 3, 26, 23, 0), null, thursday)).toBe(true);
    expect(WhenFilter.week.covers(local(2026, 3, 26, 22, 59), null, thursday)).toBe(false);
  });

  it("month reaches 29 days of 24 hours back, an hour past midnight after the clocks went back", () => {
    // Midnight of Sunday 1 November less 696 hours is 01:00 on Saturday 3 October.
    const sunday = local(2026, 11, 1, 9);
    expect(WhenFilter.month.covers(local(2026, 10, 3, 1, 0), null, sunday)).toBe(true);
    expect(WhenFilter.month.covers(local(2026, 10, 3, 0, 30), null, sunday)).toBe(false);
  });

  // The clock-change rows tell a calendar day from a fixed 24 hours. Counting 24 hours from
  // midnight would end the 23-hour day at 01:00 on Sunday and let 00:30 in, and would end the
  // 25-hour day at 23:00 and drop 23:30.
  it.each([
    [
      "a Friday",
      local(2026, 3, 27, 12),
      local(2026, 3, 27, 0),
      local(2026, 3, 27, 23, 59),
      local(2026, 3, 28, 0),
    ],
    [
      "the 23-hour Saturday",
      local(2026, 3, 28, 12),
      local(2026, 3, 28, 0),
      local(2026, 3, 28, 23, 59),
      local(2026, 3, 29, 0, 30),
    ],
    [
      "the 25-hour Saturday",
      local(2026, 10, 24, 12),
      local(2026, 10, 24, 0),
      local(2026, 10, 24, 23, 30),
      local(2026, 10, 25, 0),
    ],
    [
      "a Sunday",
      local(2026, 10, 25, 8),
      local(2026, 10, 25, 0),
      local(2026, 10, 25, 23, 59),
      local(2026, 10, 26, 0),
    ],
  ])("a chosen day is %s from midnight to midnight", (_what, day, first, last, next) => {
    // Lies far from the chosen days, so a filter that used the present instead of the chosen day
    // would fail.
    const now = local(2026, 12, 1);
    expect(WhenFilter.aDay.covers(first, day, now)).toBe(true);
    expect(WhenFilter.aDay.covers(last, day, now)).toBe(true);
    expect(WhenFilter.aDay.covers(new Date(first.getTime() - 1), day, now)).toBe(false);
    expect(WhenFilter.aDay.covers(next, day, now)).toBe(false);
  });

  it("a chosen day of none covers everything", () => {
    expect(WhenFilter.aDay.covers(local(1999, 1, 1), null, local(2026, 12, 1))).toBe(true);
  });
});
