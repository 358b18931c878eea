/*
 * Checks the parser against fixed messages with known answers and against generated ones with
 * general rules. Results are first flattened to plain objects, so the corpus can state them as
 * literals. The generators build on one another: figures and parties form amounts and clauses,
 * those form whole messages, and these are then disturbed by random insertions. A final group
 * feeds in very long texts to bound the time the patterns take. The expected times depend on the
 * time zone the tests run in.
 */
import fc from "fast-check";
import { normalizeSmsText } from "../../core/text-normalizer";
import { corpus } from "./jawwal-pay-corpus.fixture";
import { JawwalPayParser, normalizePhone } from "./jawwal-pay-parser";
import type { ParsedTransaction } from "./parsed-transaction";

const parser = new JawwalPayParser();

/**
 * Adds 1 to the month, which `Date` counts from 0, to match the corpus.
 */
function localParts(at: Date): number[] {
  return [at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes(), at.getSeconds()];
}

/**
 * Leaves out a null name, phone or time instead of copying it, so that an object which lacks the
 * field compares equal.
 */
function plain(r: ParsedTransaction | null) {
  if (r === null) return null;
  return {
    kind: r.kind.name,
    amount: r.amount.agorot,
    ...(r.counterparty.name !== null ? { name: r.counterparty.name } : {}),
    ...(r.counterparty.phone !== null ? { phone: r.counterparty.phone } : {}),
    balance: r.balanceAfter.agorot,
    ...(r.occurredAt !== null ? { at: localParts(r.occurredAt) } : {}),
  };
}

describe("JawwalPayParser.parse over the corpus", () => {
  it.each(corpus.map((c) => [c.why, c] as const))("%s", (_why, c) => {
    const result = parser.parse(c.text);
    // `at` is undefined where a case states none; `toEqual` treats that as a missing key, so a
    // time the parser did find would still fail.
    expect(plain(result)).toEqual(
      c.expected === null ? null : { ...c.expected, at: c.expected.at && [...c.expected.at] },
    );
    // Exactly one of the two is null. The null checks must differ: a name without a phone gives
    // false and true, while two nulls give true twice and fail.
    if (result !== null) {
      expect(result.counterparty.name === null).not.toBe(result.counterparty.phone === null);
    }
    if (c.looksLikeMoney !== undefined) expect(parser.looksLikeMoney(c.text)).toBe(c.looksLikeMoney);
  });

  // The corpus reads times back in the zone they were built in; this pins the actual instant,
  // 10:15 less two hours.
  it("builds the stated time in local time", () => {
    const r = parser.parse("0590000004 قام بتحويل 20 ILS إلى حسابك بتاريخ 16-12-2026 10:15 AM. رصيدك: 100");
    // Asia/Hebron is two hours ahead of UTC in December.
    expect(r?.occurredAt?.toISOString()).toBe("2026-12-16T08:15:00.000Z");
  });

  it("leaves the time out when the message states none", () => {
    expect(parser.parse("0590000004 قام بتحويل 20 ILS إلى حسابك. رصيدك: 100")?.occurredAt).toBeNull();
  });
});

// A prefix is replaced only with exactly nine digits after it: 00970590000000 has 5 + 9 = 14
// digits and becomes 0590000000.
describe("normalizePhone", () => {
  it.each([
    ["970590000000", "0590000000"],
    ["972590000000", "0590000000"],
    ["00970590000000", "0590000000"],
    ["00972590000000", "0590000000"],
    ["+970 59-000-0000", "0590000000"],
    ["0590000000", "0590000000"],
    ["97059000000", "97059000000"], // eight digits after the code
    ["9705900000000", "9705900000000"], // ten digits after the code
    ["0097259000000", "0097259000000"],
    ["abc", ""],
    ["", ""],
    ["٠٥٩", ""], // only ASCII digits count; the parser normalises first
  ])("%j gives %j", (text, expected) => {
    expect(normalizePhone(text)).toBe(expected);
  });
});

// Texts built from the pieces the patterns look for, so that many of them parse.
const piece = fc.constantFrom(
  "تم دفع",
  "تم تحويل",
  "استلمت",
  "قام بتحويل",
  "قامت بتحويل",
  "تمت حركة تحويل الأموال",
  "تمت حركة دفع للتاجر",
  "تمت حركة شحن البطاقة",
  "رقم",
  "لمبلغ",
  "للمشترك",
  "بمبلغ",
  "بنجاح",
  "مبلغ",
  "إلى حسابك",
  "لحسابك",
  "بتاريخ",
  "16-12-2026",
  "31-02-2026",
  "10:15",
  "12:05:09",
  "AM",
  "pm",
  "إلى",
  "ل",
  "لـ",
  "من",
  "رصيدك الحالي:",
  "رصيدك",
  "الرصيد المتوفر",
  "ILS",
  "ils",
  "1,250.50",
  "25",
  "٢٥٫٥",
  "0",
  "+970 59-000-0000",
  "0590000000",
  "مخبز النور",
  ".",
  "!",
  ":",
  "-",
  " ",
  "\n",
  "\u00a0",
  "\u200f",
  "\u0640",
  "\u0085",
  "\ufeff",
);
/**
 * Listing `piece` three times makes about three parts in four a known piece and the rest short
 * random strings.
 */
const messageLike = fc
  .array(fc.oneof(piece, piece, piece, fc.string({ maxLength: 4 })), { maxLength: 40 })
  .map((parts) => parts.join(" "));

// Well-formed messages of every kind with varied figures, parties and spellings, then perturbed.
const figure = fc.oneof(
  fc.nat({ max: 10_000_000 }).map(String),
  fc.constantFrom("1,250.50", "0.5", "12.05", "٢٥٫٥", "١٬٠٠٠", "99999999999999999", "1.234"),
);
const ils = fc.constantFrom("ILS", "ils", "Ils", "");
/**
 * Without a unit the space stays, giving " 25" or "25 ".
 */
const amountText = fc
  .tuple(fc.boolean(), ils, figure)
  .map(([before, unit, f]) => (before ? `${unit} ${f}` : `${f} ${unit}`));
const party = fc.oneof(
  fc.constantFrom(
    "مخبز النور",
    "سوبر ماركت أبو-علي",
    "+970 59-000-0000",
    "00972590000000",
    "12345678",
    "0590000000a",
  ),
  fc.string({ minLength: 1, maxLength: 12 }),
);
/**
 * Only the first date yields a time as it stands. February has no day 31, and 23:75 carries into 2
 * January.
 */
const stated = fc.constantFrom(
  "",
  " بتاريخ 16-12-2026 10:15 AM",
  " بتاريخ 31-02-2026 3:00 pm",
  " بتاريخ 1-1-0099 23:75:10",
);
const balanceClause = fc
  .tuple(fc.constantFrom("رصيدك الحالي:", "الرصيد المتوفر", "رصيدك"), amountText)
  .map(([words, a]) => `${words} ${a}`);
/**
 * One shape for each of the seven patterns. Only the transfer in can state a time, so only it
 * draws from `stated`. Well formed does not mean readable: "1.234" or a lower-case unit in another
 * kind is refused.
 */
const wellFormed = fc.oneof(
  fc.tuple(amountText, party, balanceClause).map(([a, p, b]) => `تم دفع مبلغ ${a} ل${p}. ${b}`),
  fc.tuple(amountText, party, balanceClause).map(([a, p, b]) => `تم تحويل ${a} إلى ${p}. ${b}`),
  fc
    .tuple(party, amountText, stated, balanceClause)
    .map(([p, a, t, b]) => `${p} قام بتحويل ${a} إلى حسابك${t}. ${b}`),
  fc.tuple(amountText, party, balanceClause).map(([a, p, b]) => `استلمت ${a} من ${p}. ${b}`),
  fc
    .tuple(amountText, party, balanceClause)
    .map(([a, p, b]) => `تمت حركة تحويل الأموال لمبلغ: ${a} للمشترك: ${p} بنجاح. ${b}`),
  fc
    .tuple(party, amountText, balanceClause)
    .map(([p, a, b]) => `تمت حركة دفع للتاجر ${p} بمبلغ ${a} بنجاح! ${b}`),
  fc.tuple(amountText, balanceClause).map(([a, b]) => `تمت حركة شحن البطاقة رقم 1234 بمبلغ ${a} بنجاح. ${b}`),
);
/**
 * The modulus keeps each position inside the text, its end included: in a text of 10 units, 25 %
 * 11 = 3 inserts before index 3 and 10 % 11 = 10 appends.
 */
const perturbed = fc
  .tuple(wellFormed, fc.array(fc.tuple(fc.nat(), piece), { maxLength: 3 }))
  .map(([text, inserts]) =>
    inserts.reduce((t, [at, p]) => t.slice(0, at % (t.length + 1)) + p + t.slice(at % (t.length + 1)), text),
  );
const anyText = fc.oneof(
  wellFormed,
  perturbed,
  messageLike,
  fc.string({ maxLength: 200, unit: "binary" }),
  fc.constantFrom(...corpus.map((c) => c.text)),
);

describe("JawwalPayParser properties", () => {
  it("never throws, and every result is sound", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const r = parser.parse(text);
        if (r === null) return;
        // Ties the two methods together: whatever `parse` reads must also state a balance.
        expect(parser.looksLikeMoney(text)).toBe(true);
        expect(r.amount.agorot).toBeGreaterThanOrEqual(0);
        expect(r.balanceAfter.agorot).toBeGreaterThanOrEqual(0);
        expect(r.counterparty.name === null).not.toBe(r.counterparty.phone === null);
      }),
      { numRuns: 3000 },
    );
  });

  // `parse` normalises by itself, so the left side is normalised twice; this holds only if the
  // second pass changes nothing that matters.
  it("reads a text and its normalised form alike", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(plain(parser.parse(normalizeSmsText(text)))).toEqual(plain(parser.parse(text)));
      }),
      { numRuns: 3000 },
    );
  });

  // The soundness property passes at once on null, so it would prove nothing if few texts parsed.
  // The fixed seed draws the same samples on each run, and more than one in six must give a
  // result.
  it("finds results often enough for the properties to mean something", () => {
    const samples = fc.sample(anyText, { numRuns: 3000, seed: 7 });
    expect(samples.filter((t) => parser.parse(t) !== null).length).toBeGreaterThan(500);
  });

  // The patterns' lazy groups and digit runs must not backtrack out of bounds on long texts; the
  // test's time-out is the bound.
  it.each([
    ["a repeated payment opening", "تم دفع 1 ل".repeat(10_000)],
    ["repeated transfer-in verbs", "س قام بتحويل 1,1,1,1,1,1 ".repeat(4_000)],
    ["balance words without a figure", "رصيدك الحالي : ILS ".repeat(6_000)],
    ["a digit run with commas", `تم دفع ${"1,".repeat(50_000)} ل`],
    ["a long party before the balance", `تم دفع 1 ل${"ا ".repeat(50_000)}رصيدك`],
    ["spaces and marks", " \u200f\u0640\n".repeat(25_000)],
  ])("stays bounded on 100 KB of %s", (_what, text) => {
    // Keeps the inputs long enough to test anything: the first is 10 code units repeated 10,000
    // times, or 100,000.
    expect(text.length).toBeGreaterThanOrEqual(90_000);
    expect(() => parser.parse(text)).not.toThrow();
    expect(() => parser.looksLikeMoney(text)).not.toThrow();
  });

  it("stays bounded on random long texts", () => {
    fc.assert(
      fc.property(
        fc.array(piece, { minLength: 1, maxLength: 30 }),
        fc.integer({ min: 1000, max: 5000 }),
        (parts, times) => {
          // The repeats join without a space, so the last piece of one run touches the first of
          // the next; the cut caps the length.
          const text = parts.join(" ").repeat(times).slice(0, 100_000);
          parser.parse(text);
          parser.looksLikeMoney(text);
        },
      ),
      { numRuns: 20 },
    );
  });
});
