import type { Money } from "./money";
import type { Quantity } from "./quantity";

/**
 * Every figure on screen goes through these, so that all of them look alike: Latin digits, comma
 * grouping, two decimals and the shekel sign for money, Arabic day and month names for times.
 */

const MINUS = "\u2212";

/** Arabic-Indic digits to ASCII; Eastern Arabic-Indic digits are left as they are. */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0x0660 + 0x30));
}

/** Digits with "," before every group of three counted from the right. */
function grouped(digits: string): string {
  const n = digits.length;
  let out = "";
  for (let i = 0; i < n; i++) {
    if (i > 0 && (n - i) % 3 === 0) out += ",";
    out += digits[i];
  }
  return out;
}

export function formatMoney(m: Money): string {
  const a = Math.abs(m.agorot);
  const cents = a % 100;
  const whole = grouped(String((a - cents) / 100));
  return `${m.agorot < 0 ? MINUS : ""}${whole}.${cents < 10 ? "0" : ""}${cents} \u20aa`;
}

/** Money with its sign always shown; zero counts as "+". */
export function formatSigned(m: Money): string {
  return (m.agorot < 0 ? MINUS : "+") + formatMoney(m.abs());
}

/** A quantity with grouping, the fraction as `toString` gives it, and the unit label after a space. */
export function formatQuantity(q: Quantity, unit: string): string {
  const t = latinDigits(q.toString());
  const point = t.indexOf(".");
  const wholePart = point < 0 ? t : t.slice(0, point);
  const fraction = point < 0 ? "" : t.slice(point);
  const negative = wholePart.startsWith("-");
  return `${negative ? "-" : ""}${grouped(negative ? wholePart.slice(1) : wholePart)}${fraction} ${unit}`;
}

/** A local date-time: a Date, or milliseconds since the epoch shown in the phone's time zone. */
export type LocalDateTime = Date | number;

const WEEKDAYS = ["الأحد", "الاثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة", "السبت"] as const;
const MONTHS = [
  "يناير",
  "فبراير",
  "مارس",
  "أبريل",
  "مايو",
  "يونيو",
  "يوليو",
  "أغسطس",
  "سبتمبر",
  "أكتوبر",
  "نوفمبر",
  "ديسمبر",
] as const;
const MORNING = "ص";
const EVENING = "م";

function asDate(t: LocalDateTime): Date {
  return typeof t === "number" ? new Date(t) : t;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "h:mm" and "a" of the date pattern: hour 1 to 12, two-digit minutes, the day-period marker. */
function clock(d: Date, withSeconds: boolean): string {
  const hours = d.getHours();
  const h = hours % 12 === 0 ? 12 : hours % 12;
  const seconds = withSeconds ? `:${twoDigits(d.getSeconds())}` : "";
  return `${h}:${twoDigits(d.getMinutes())}${seconds} ${hours < 12 ? MORNING : EVENING}`;
}

/** "h:mm a", e.g. "9:05 ص". */
export function formatShortTime(t: LocalDateTime): string {
  return clock(asDate(t), false);
}

/** "h:mm:ss a", e.g. "9:05:07 م". */
export function formatTime(t: LocalDateTime): string {
  return clock(asDate(t), true);
}

/** "EEEE d MMMM y", e.g. "الأحد 4 يناير 2026". */
export function formatDay(t: LocalDateTime): string {
  const d = asDate(t);
  return `${WEEKDAYS[d.getDay()] ?? ""} ${d.getDate()} ${MONTHS[d.getMonth()] ?? ""} ${d.getFullYear()}`;
}

export function formatDateTime(t: LocalDateTime): string {
  return `${formatDay(t)} · ${formatTime(t)}`;
}

function sameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The header above a day's rows. Yesterday is found on the calendar, not as 24 hours before
 * midnight: a day next to a daylight-saving change has 23 or 25 hours.
 */
export function formatDayHeader(day: LocalDateTime, now: LocalDateTime): string {
  const d = asDate(day);
  const today = asDate(now);
  if (sameCalendarDay(d, today)) return "اليوم";
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
  if (sameCalendarDay(d, yesterday)) return "أمس";
  return formatDay(d);
}
