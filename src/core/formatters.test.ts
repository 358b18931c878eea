/*
 * Pins the exact strings that the formatters give for money, quantities, times, days and day
 * headers. Amounts enter as `Money` or `Quantity` integers, times as a Date or a millisecond
 * count, and both forms of a time must give the same text. The tables compare whole strings, so a
 * changed space, sign or digit fails a row. The time cases build local dates through one helper,
 * and some of them hold only when the process runs in the Asia/Hebron zone.
 */
import {
  formatDateTime,
  formatDay,
  formatDayHeader,
  formatMoney,
  formatQuantity,
  formatShortTime,
  formatSigned,
  formatTime,
  latinDigits,
} from "./formatters";
import { Money } from "./money";
import { Quantity } from "./quantity";

/**
 * Takes months from 1, while the Date constructor counts them from 0, so at(2026, 1, 4) is 4
 * January. The result is in the process's local zone.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe("latinDigits", () => {
  // Only U+0660 to U+0669 are shifted to ASCII; the Arabic separators U+066B and U+066C lie
  // outside that range and come back unchanged.
  it.each([
    ["\u0660\u0661\u0662\u0663\u0664\u0665\u0666\u0667\u0668\u0669", "0123456789"],
    ["الساعة ٩:٠٥", "الساعة 9:05"],
    ["\u06f1\u06f2", "\u06f1\u06f2"], // Eastern Arabic-Indic digits stay
    ["\u066b\u066c", "\u066b\u066c"],
    ["abc 123", "abc 123"],
  ])("%j becomes %j", (text, expected) => {
    expect(latinDigits(text)).toBe(expected);
  });
});

describe("formatMoney and formatSigned", () => {
  // 123456789 agorot leaves 89 after the point and 1234567 before it, which is grouped from the
  // right into 1,234,567. The last row shows that no digit is lost at the top of the safe range.
  it.each([
    [0, "0.00 ₪", "+0.00 ₪"],
    [5, "0.05 ₪", "+0.05 ₪"],
    [99999, "999.99 ₪", "+999.99 ₪"],
    [100000, "1,000.00 ₪", "+1,000.00 ₪"],
    [123456789, "1,234,567.89 ₪", "+1,234,567.89 ₪"],
    [-250, "\u22122.50 ₪", "\u22122.50 ₪"],
    [-100000, "\u22121,000.00 ₪", "\u22121,000.00 ₪"],
    [Number.MAX_SAFE_INTEGER, "90,071,992,547,409.91 ₪", "+90,071,992,547,409.91 ₪"],
  ])("%i agorot: %j, %j", (agorot, money, signed) => {
    expect(formatMoney(new Money(agorot))).toBe(money);
    // `formatSigned` writes the sign itself and passes on the absolute amount; otherwise -250
    // would show two minus signs.
    expect(formatSigned(new Money(agorot))).toBe(signed);
  });

  it("ends in a space and U+20AA and signs negatives with U+2212 only", () => {
    const text = formatMoney(new Money(-1));
    expect(text.endsWith(" \u20aa")).toBe(true);
    expect(text).not.toContain("-");
  });
});

describe("formatQuantity", () => {
  // The text of 1234500 thousandths is "1234.5"; only the part before the point is grouped. The
  // hyphen is taken off first, because counted as a digit it would turn "-123" into "-,123". An
  // empty unit still leaves the trailing space.
  it.each([
    [1234500, "U", "1,234.5 U"],
    [-250, "U", "-0.25 U"],
    [2000, "U", "2 U"],
    [2000, "", "2 "],
    [-1234567, "كغ", "-1,234.567 كغ"],
    [1000000, "قطعة", "1,000 قطعة"],
    [999999, "لتر", "999.999 لتر"],
  ])("%i thousandths with %j: %j", (thousandths, unit, expected) => {
    expect(formatQuantity(new Quantity(thousandths), unit)).toBe(expected);
  });

  it("signs a negative quantity with the ASCII hyphen, not U+2212", () => {
    expect(formatQuantity(new Quantity(-1000), "U")).toBe("-1 U");
  });
});

describe("time formatters", () => {
  // Hours 0 and 12 both leave 0 modulo 12 and show as 12, so only the marker tells midnight from
  // noon. 13 becomes 1.
  it.each([
    [at(2026, 1, 4, 0, 5, 9), "12:05 ص", "12:05:09 ص"],
    [at(2026, 1, 4, 9, 5, 7), "9:05 ص", "9:05:07 ص"],
    [at(2026, 1, 4, 11, 59, 59), "11:59 ص", "11:59:59 ص"],
    [at(2026, 1, 4, 12, 0, 0), "12:00 م", "12:00:00 م"],
    [at(2026, 1, 4, 13, 30, 0), "1:30 م", "1:30:00 م"],
    [at(2026, 1, 4, 23, 59, 1), "11:59 م", "11:59:01 م"],
  ])("%s: %j and %j", (date, short, full) => {
    expect(formatShortTime(date)).toBe(short);
    expect(formatTime(date)).toBe(full);
    expect(formatTime(date.getTime())).toBe(full);
  });

  // The first seven rows run from Sunday to Saturday and the twelve rows cover every month, so a
  // name out of place in either list fails.
  it.each([
    [at(2026, 1, 4), "الأحد 4 يناير 2026"],
    [at(2026, 2, 2), "الاثنين 2 فبراير 2026"],
    [at(2026, 3, 3), "الثلاثاء 3 مارس 2026"],
    [at(2026, 4, 1), "الأربعاء 1 أبريل 2026"],
    [at(2026, 5, 7), "الخميس 7 مايو 2026"],
    [at(2026, 6, 5), "الجمعة 5 يونيو 2026"],
    [at(2026, 7, 4), "السبت 4 يوليو 2026"],
    [at(2026, 8, 31), "الاثنين 31 أغسطس 2026"],
    [at(2026, 9, 30), "الأربعاء 30 سبتمبر 2026"],
    [at(2026, 10, 24, 0, 30), "السبت 24 أكتوبر 2026"],
    [at(2026, 11, 11), "الأربعاء 11 نوفمبر 2026"],
    [at(2025, 12, 31, 23, 59), "الأربعاء 31 ديسمبر 2025"],
  ])("formatDay of %s is %j", (date, expected) => {
    expect(formatDay(date)).toBe(expected);
  });

  it("joins day and time with a middle dot", () => {
    expect(formatDateTime(at(2026, 3, 28, 21, 7, 3))).toBe("السبت 28 مارس 2026 · 9:07:03 م");
  });

  // In January 22:30 UTC is 00:30 the next day, so the weekday and date must move along with the
  // hour.
  it("shows the local time of a stored millisecond count, in the phone's zone", () => {
    // Asia/Hebron is UTC+2 in winter and UTC+3 in summer.
    expect(formatDateTime(Date.UTC(2026, 0, 10, 22, 30))).toBe("الأحد 11 يناير 2026 · 12:30:00 ص");
    expect(formatDateTime(Date.UTC(2026, 6, 10, 22, 30))).toBe("السبت 11 يوليو 2026 · 1:30:00 ص");
  });
});

describe("formatDayHeader", () => {
  // Guards the rows below: in a zone with one fixed offset the 23-hour and 25-hour days would be
  // ordinary ones, and those rows would prove nothing.
  it("runs in a zone with daylight saving", () => {
    expect(at(2026, 1, 15).getTimezoneOffset()).not.toBe(at(2026, 7, 15).getTimezoneOffset());
  });

  // Asia/Hebron moves its clocks forward at 02:00 on 28 March 2026 and back at 01:00 on 24 October 2026.
  it.each([
    ["earlier today", at(2026, 5, 10, 0, 0), at(2026, 5, 10, 23, 59), "اليوم"],
    ["later today", at(2026, 5, 10, 22, 0), at(2026, 5, 10, 8, 0), "اليوم"],
    ["yesterday evening", at(2026, 5, 9, 23, 59), at(2026, 5, 10, 0, 1), "أمس"],
    ["yesterday at midnight", at(2026, 5, 9, 0, 0), at(2026, 5, 10, 23, 0), "أمس"],
    ["two days back", at(2026, 5, 8, 23, 59), at(2026, 5, 10, 0, 1), "الجمعة 8 مايو 2026"],
    ["tomorrow", at(2026, 5, 11, 9, 0), at(2026, 5, 10, 9, 0), "الاثنين 11 مايو 2026"],
    ["yesterday across a month end", at(2026, 2, 28, 18, 0), at(2026, 3, 1, 9, 0), "أمس"],
    ["yesterday across a year end", at(2025, 12, 31, 18, 0), at(2026, 1, 1, 9, 0), "أمس"],
    ["the 23-hour day, seen the day after", at(2026, 3, 28, 10, 0), at(2026, 3, 29, 9, 0), "أمس"],
    ["the day before the 23-hour day, seen on it", at(2026, 3, 27, 10, 0), at(2026, 3, 28, 9, 0), "أمس"],
    ["the 23-hour day, seen on it", at(2026, 3, 28, 1, 0), at(2026, 3, 28, 23, 0), "اليوم"],
    ["the 25-hour day, seen the day after", at(2026, 10, 24, 10, 0), at(2026, 10, 25, 9, 0), "أمس"],
    ["the 25-hour day at its first midnight", at(2026, 10, 24, 0, 0), at(2026, 10, 25, 0, 0), "أمس"],
    ["the day before the 25-hour day, seen on it", at(2026, 10, 23, 23, 0), at(2026, 10, 24, 23, 0), "أمس"],
    [
      "two days before the 23-hour day's morrow",
      at(2026, 3, 27, 23, 30),
      at(2026, 3, 29, 0, 30),
      "الجمعة 27 مارس 2026",
    ],
  ])("%s", (_label, day, now, expected) => {
    // Counting 24 hours back from midnight on 29 March lands at 23:00 on 27 March, so 23:30 that
    // evening would wrongly pass for yesterday. Lowering the day number avoids this, and also
    // crosses months: day 0 of March is 28 February.
    expect(formatDayHeader(day, now)).toBe(expected);
    expect(formatDayHeader(day.getTime(), now.getTime())).toBe(expected);
  });
});
