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

const PHONE_PREFIXES = ["00970", "00972", "970", "972"] as const;

/** The one phone form of the system: digits only, a country prefix before nine digits made 0. */
export function normalizePhone(text: string): string {
  const digits = text.replace(/[^0-9]/g, "");
  for (const prefix of PHONE_PREFIXES) {
    if (digits.startsWith(prefix) && digits.length === prefix.length + 9) {
      return `0${digits.slice(prefix.length)}`;
    }
  }
  return digits;
}

function counterparty(text: string): Counterparty | null {
  const trimmed = trimWhiteSpace(text);
  if (trimmed === "") return null;
  const stripped = trimmed.replace(/[\s-]/g, "");
  if (patterns().phoneOnly.test(stripped)) return new Counterparty(null, normalizePhone(stripped));
  return new Counterparty(trimmed, null);
}

function build(
  kind: TransactionKind,
  amountText: string | undefined,
  balanceText: string | undefined,
  partyText: string | undefined,
  occurredAt: Date | null,
): ParsedTransaction | null {
  const amount = amountText === undefined ? null : Money.tryParse(amountText);
  const balanceAfter = balanceText === undefined ? null : Money.tryParse(balanceText);
  const party = partyText === undefined ? null : counterparty(partyText);
  if (amount === null || balanceAfter === null || party === null) return null;
  return new ParsedTransaction(kind, amount, party, balanceAfter, occurredAt);
}

/**
 * The local time a message states, or null when a part is out of range: the calendar carries
 * over (minute 75, day 31 of February) and a carried day or month means the date was not real.
 */
function parseDateTime(dateText: string, timeText: string, markerText: string | undefined): Date | null {
  const [day = NaN, month = NaN, year = NaN] = dateText.split("-").map((part) => Number.parseInt(part, 10));
  const [hourGiven = NaN, minute = NaN, second = 0] = timeText
    .split(":")
    .map((part) => Number.parseInt(part, 10));
  let hour = hourGiven;
  const marker = markerText?.toUpperCase() ?? null;
  if (marker === "PM" && hour < 12) hour += 12;
  if (marker === "AM" && hour === 12) hour = 0;
  // Set the year on its own so that years below 100 are not taken as 19xx.
  const at = new Date(0);
  at.setFullYear(year, month - 1, day);
  at.setHours(hour, minute, second, 0);
  if (Number.isNaN(at.getTime())) return null;
  if (at.getDate() !== day || at.getMonth() !== month - 1) return null;
  return at;
}

// The readers of the seven kinds, each on the normalised text: the kind's result, or null when its
// pattern does not match or its amount, balance or party cannot be read.

function parsePayment(text: string): ParsedTransaction | null {
  const g = patterns().payment.exec(text);
  return g === null ? null : build(TransactionKind.payment, g[1], g[3], g[2], null);
}

function parseTransferOut(text: string): ParsedTransaction | null {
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
  const g = patterns().received.exec(text);
  return g === null ? null : build(TransactionKind.transferIn, g[1], g[3], g[2], null);
}

function parseTransferOutLong(text: string): ParsedTransaction | null {
  const g = patterns().transferOutLong.exec(text);
  return g === null ? null : build(TransactionKind.transferOut, g[1], g[3], g[2], null);
}

function parsePaymentLong(text: string): ParsedTransaction | null {
  const g = patterns().paymentLong.exec(text);
  return g === null ? null : build(TransactionKind.payment, g[2], g[3], g[1], null);
}

function parseCardTopUp(text: string): ParsedTransaction | null {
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
