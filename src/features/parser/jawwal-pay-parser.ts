import { Money } from "../../core/money";
import { normalizeSmsText, trimWhiteSpace } from "../../core/text-normalizer";
import { Counterparty } from "../transactions/domain/counterparty";
import { TransactionKind } from "../transactions/domain/transaction-kind";
import { ParsedTransaction } from "./parsed-transaction";

// Pieces shared by the patterns. Only the message kind that states a time ignores letter case, and
// there only for ASCII letters, so its optional parts are spelled out as ASCII classes.
const AMOUNT = String.raw`(\d[\d,]*(?:\.\d{1,2})?)`;
const BALANCE_WORDS = "(?:رصيدك الحالي|الرصيد المتوفر|رصيدك)";
const BALANCE_STEM = "رصيد";
const ILS = "ILS";
const ILS_ANY_CASE = "[Ii][Ll][Ss]";

function money(ils: string): string {
  return String.raw`(?:${ils}\s*)?${AMOUNT}(?:\s*${ils})?`;
}

function balance(ils: string): string {
  return String.raw`${BALANCE_WORDS}\s*:?\s*${money(ils)}`;
}

interface Patterns {
  payment: RegExp;
  transferOut: RegExp;
  transferIn: RegExp;
  received: RegExp;
  transferOutLong: RegExp;
  paymentLong: RegExp;
  cardTopUp: RegExp;
  statesABalance: RegExp;
  phoneOnly: RegExp;
}

let compiled: Patterns | null = null;

/** Compiled once, on first use; none of them is global or sticky, so sharing them holds no state. */
function patterns(): Patterns {
  if (compiled !== null) return compiled;
  const m = money(ILS);
  const b = balance(ILS);
  compiled = {
    payment: new RegExp(String.raw`^تم دفع(?: مبلغ)?\s+${m}\s+ل\s*(.+?)\s*\.?\s+${b}`),
    transferOut: new RegExp(String.raw`^تم تحويل(?: مبلغ)?\s+${m}\s+(?:[اإأ]لى|لـ|ل)\s*(.+?)\s*\.?\s+${b}`),
    transferIn: new RegExp(
      String.raw`^(.+?)\s+قام(?:ت)? بتحويل(?: مبلغ)?\s+${money(ILS_ANY_CASE)}\s+(?:[اإأ]لى |ل)حسابك` +
        String.raw`(?:\s+بتاريخ\s+(\d{1,2}-\d{1,2}-\d{4})\s+(\d{1,2}:\d{2}(?::\d{2})?)\s*([AaPp][Mm])?)?` +
        String.raw`\s*\.?\s*${balance(ILS_ANY_CASE)}`,
    ),
    received: new RegExp(String.raw`^استلمت(?: مبلغ)?\s+${m}\s+من\s+(.+?)\s*\.?\s+${b}`),
    transferOutLong: new RegExp(
      String.raw`^تمت حركة تحويل الأموال\s+لمبلغ\s*:?\s*${m}\s+للمشترك\s*:?\s*(.+?)\s*بنجاح\s*!?\s*\.?\s*${b}`,
    ),
    paymentLong: new RegExp(
      String.raw`^تمت حركة دفع للتاجر\s+(.+?)\s*بمبلغ\s*:?\s*${m}\s*بنجاح\s*!?\s*\.?\s*${b}`,
    ),
    cardTopUp: new RegExp(
      String.raw`^تمت حركة شحن البطاقة\s+رقم\s*(\S+)\s*بمبلغ\s*:?\s*${m}\s*بنجاح\s*!?\s*\.?\s*${b}`,
    ),
    // Any text the time-stating kind accepts must also look like money, so "ILS" before the figure
    // is read in any ASCII letter case here.
    statesABalance: new RegExp(balance(ILS_ANY_CASE)),
    phoneOnly: /^\+?\d{9,15}$/,
  };
  return compiled;
}

/** The seven kinds' patterns, in the order they are tried (for measuring against). */
export function kindPatterns(): readonly RegExp[] {
  const p = patterns();
  return [p.payment, p.transferOut, p.transferIn, p.received, p.transferOutLong, p.paymentLong, p.cardTopUp];
}

const PHONE_PREFIXES = ["00970", "00972", "970", "972"] as const;

/** The one phone form of the system: digits only, a country prefix before nine digits made 0. */
export function normalizePhone(text: string): string {
  return localPhone(text.replace(/[^0-9]/g, ""));
}

/** `normalizePhone` of a text of ASCII digits only. */
function localPhone(digits: string): string {
  for (const prefix of PHONE_PREFIXES) {
    if (digits.length === prefix.length + 9 && digits.startsWith(prefix)) {
      return `0${digits.slice(prefix.length)}`;
    }
  }
  return digits;
}

// What \s matches in a pattern, as code units.
function isPatternSpace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/**
 * The digits of a party written as a phone: white space and "-" dropped, an optional "+" first and 9
 * to 15 ASCII digits; null for anything else. One scan, so a name stops at its first letter, and a
 * party of bare digits is its own answer.
 */
function phoneDigits(text: string): string | null {
  let digits = 0;
  let plus = false;
  let bare = true;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) digits++;
    else if (c === 0x2d || isPatternSpace(c)) bare = false;
    else if (c === 0x2b && digits === 0 && !plus) plus = true;
    else return null;
  }
  bare &&= !plus;
  if (digits < 9 || digits > 15) return null;
  return bare ? text : text.replace(/[^0-9]/g, "");
}

function counterparty(text: string): Counterparty | null {
  const trimmed = trimWhiteSpace(text);
  if (trimmed === "") return null;
  const digits = phoneDigits(trimmed);
  if (digits !== null) return new Counterparty(null, localPhone(digits));
  return new Counterparty(trimmed, null);
}

/**
 * The figure of an amount group (digits and commas, then perhaps a point and one or two digits) read
 * as `Money.tryParse` reads it, commas dropped, without building the text again.
 */
function moneyIn(text: string): Money | null {
  const n = text.length;
  let whole = 0;
  let significant = 0;
  let i = 0;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2c) continue;
    if (c === 0x2e) break;
    const d = c - 0x30;
    if (whole !== 0 || d !== 0) {
      // Sixteen whole digits are already beyond the safe range in agorot.
      if (++significant > 15) return null;
      whole = whole * 10 + d;
    }
  }
  let fraction = 0;
  let places = 0;
  for (i++; i < n; i++) {
    fraction = fraction * 10 + (text.charCodeAt(i) - 0x30);
    places++;
  }
  if (places === 1) fraction *= 10;
  const agorot = whole * 100 + fraction;
  return Number.isSafeInteger(agorot) ? new Money(agorot) : null;
}

function build(
  kind: TransactionKind,
  amountText: string | undefined,
  balanceText: string | undefined,
  partyText: string | undefined,
  occurredAt: Date | null,
): ParsedTransaction | null {
  const amount = amountText === undefined ? null : moneyIn(amountText);
  const balanceAfter = balanceText === undefined ? null : moneyIn(balanceText);
  const party = partyText === undefined ? null : counterparty(partyText);
  if (amount === null || balanceAfter === null || party === null) return null;
  return new ParsedTransaction(kind, amount, party, balanceAfter, occurredAt);
}

/**
 * The local time a message states, or null when a part is out of range: the calendar carries
 * over (minute 75, day 31 of February) and a carried day or month means the date was not real.
 */
function parseDateTime(dateText: string, timeText: string, markerText: string | undefined): Date | null {
  // The pattern gives "d-m-yyyy" and "h:mm" or "h:mm:ss", each part of ASCII digits.
  const dash = dateText.indexOf("-");
  const secondDash = dateText.indexOf("-", dash + 1);
  const day = digitsValue(dateText, 0, dash);
  const month = digitsValue(dateText, dash + 1, secondDash);
  const year = digitsValue(dateText, secondDash + 1, dateText.length);
  const colon = timeText.indexOf(":");
  const secondColon = timeText.indexOf(":", colon + 1);
  const hourGiven = digitsValue(timeText, 0, colon);
  const minute = digitsValue(timeText, colon + 1, secondColon < 0 ? timeText.length : secondColon);
  const second = secondColon < 0 ? 0 : digitsValue(timeText, secondColon + 1, timeText.length);
  let hour = hourGiven;
  const marker = markerText?.toUpperCase() ?? null;
  if (marker === "PM" && hour < 12) hour += 12;
  if (marker === "AM" && hour === 12) hour = 0;
  let at: Date;
  if (year >= 100) {
    at = new Date(year, month - 1, day, hour, minute, second);
  } else {
    // The constructor would take years below 100 as 19xx.
    at = new Date(0);
    at.setFullYear(year, month - 1, day);
    at.setHours(hour, minute, second, 0);
  }
  if (Number.isNaN(at.getTime())) return null;
  if (at.getDate() !== day || at.getMonth() !== month - 1) return null;
  return at;
}

/** The decimal value of text[start, end), ASCII digits only. */
function digitsValue(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) value = value * 10 + (text.charCodeAt(i) - 0x30);
  return value;
}

// The readers of the seven kinds, each on the normalised text: the kind's result, or null when its
// pattern does not match or its amount, balance or party cannot be read. A pattern that opens with
// fixed words is searched only in a text that opens with them.

function parsePayment(text: string): ParsedTransaction | null {
  if (!text.startsWith("تم دفع")) return null;
  const g = patterns().payment.exec(text);
  return g === null ? null : build(TransactionKind.payment, g[1], g[3], g[2], null);
}

function parseTransferOut(text: string): ParsedTransaction | null {
  if (!text.startsWith("تم تحويل")) return null;
  const g = patterns().transferOut.exec(text);
  return g === null ? null : build(TransactionKind.transferOut, g[1], g[3], g[2], null);
}

function parseTransferIn(text: string): ParsedTransaction | null {
  if (!text.includes("قام")) return null;
  const g = patterns().transferIn.exec(text);
  if (g === null) return null;
  const stated = g[3] !== undefined && g[4] !== undefined ? parseDateTime(g[3], g[4], g[5]) : null;
  return build(TransactionKind.transferIn, g[2], g[6], g[1], stated);
}

function parseReceived(text: string): ParsedTransaction | null {
  if (!text.startsWith("استلمت")) return null;
  const g = patterns().received.exec(text);
  return g === null ? null : build(TransactionKind.transferIn, g[1], g[3], g[2], null);
}

function parseTransferOutLong(text: string): ParsedTransaction | null {
  if (!text.startsWith("تمت حركة تحويل الأموال")) return null;
  const g = patterns().transferOutLong.exec(text);
  return g === null ? null : build(TransactionKind.transferOut, g[1], g[3], g[2], null);
}

function parsePaymentLong(text: string): ParsedTransaction | null {
  if (!text.startsWith("تمت حركة دفع للتاجر")) return null;
  const g = patterns().paymentLong.exec(text);
  return g === null ? null : build(TransactionKind.payment, g[2], g[3], g[1], null);
}

function parseCardTopUp(text: string): ParsedTransaction | null {
  if (!text.startsWith("تمت حركة شحن البطاقة")) return null;
  const g = patterns().cardTopUp.exec(text);
  if (g === null) return null;
  return build(TransactionKind.payment, g[2], g[3], g[1] === undefined ? undefined : `بطاقة ${g[1]}`, null);
}

/** In the order they are tried: the first that reads the text decides. */
const READERS = [
  parsePayment,
  parseTransferOut,
  parseTransferIn,
  parseReceived,
  parseTransferOutLong,
  parsePaymentLong,
  parseCardTopUp,
] as const;

/** Reads Jawwal Pay message texts; holds no state, so one instance serves everyone. */
export class JawwalPayParser {
  /** The movement a message reports, or null when it is none of the kinds this build knows. */
  parse(body: string): ParsedTransaction | null {
    const text = normalizeSmsText(body);
    // Every kind ends in the balance words, all of which hold this stem: most texts that are no
    // movement stop here without a pattern search.
    if (!text.includes(BALANCE_STEM)) return null;
    for (const read of READERS) {
      const r = read(text);
      if (r !== null) return r;
    }
    return null;
  }

  /** Whether the text states a wallet balance anywhere, recognised or not. */
  looksLikeMoney(body: string): boolean {
    return patterns().statesABalance.test(normalizeSmsText(body));
  }
}

/** The one parser the system uses. */
export const jawwalPayParser = new JawwalPayParser();
