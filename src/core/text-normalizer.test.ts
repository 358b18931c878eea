/*
 * Checks the normaliser, the trimmer and the Arabic folding with tables of chosen inputs, and
 * checks the normaliser again with random text against a slower two-step version. The two
 * character lists feed the per-character cases, the two-step version and the random generator
 * alike, so a code point added to a list is tested in all three places. They name code points one
 * by one where the implementation uses ranges, so a range that is too wide or too narrow shows up
 * as a disagreement.
 */
import fc from "fast-check";
import { foldArabic, normalizeSmsText, trimWhiteSpace } from "./text-normalizer";

const DROPPED = [
  0x061c, 0x0640, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069,
  0xfeff,
];
/**
 * U+0085 must stay out of this list: it is trimmed at the ends but kept inside a text, so the case
 * that expects "a b" from a doubled character would fail for it.
 */
const WHITE_SPACE = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
  0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000,
];
const hex = (c: number) => `U+${c.toString(16).toUpperCase().padStart(4, "0")}`;

/** The two passes written plainly, code point by code point, to check the single pass against. */
function reference(text: string): string {
  // Array.from splits by code point, so a surrogate pair stays one element, while a lone surrogate
  // is an element of its own and comes through unchanged.
  const first = Array.from(text)
    .map((ch) => {
      const c = ch.codePointAt(0) ?? 0;
      if (DROPPED.includes(c)) return "";
      if (c >= 0x0660 && c <= 0x0669) return String(c - 0x0660);
      if (c >= 0x06f0 && c <= 0x06f9) return String(c - 0x06f0);
      if (c === 0x066b) return ".";
      if (c === 0x066c) return ",";
      return ch;
    })
    .join("");
  // None of these characters is special inside a character class, so they go in unescaped. The
  // pattern is built with RegExp because a literal cannot hold the line breaks among them.
  const ws = WHITE_SPACE.map((c) => String.fromCharCode(c)).join("");
  return first
    .replace(new RegExp(`[${ws}]+`, "g"), " ")
    .replace(new RegExp(`^[${ws}\u0085]+|[${ws}\u0085]+$`, "g"), "");
}

describe("normalizeSmsText", () => {
  it.each([
    [
      "a message with a mark, a tatweel, Arabic digits and a line break",
      "\u200fمحمـــد\nدفع ١٢٫٥٠",
      "محمد دفع 12.50",
    ],
    ["only white space and direction marks", " \u200f\t\u202b\u2067 \ufeff\n", ""],
    ["empty", "", ""],
    ["plain ASCII untouched", "Paid 12.50 ILS", "Paid 12.50 ILS"],
    [
      "Eastern Arabic-Indic digits",
      "\u06f0\u06f1\u06f2\u06f3\u06f4\u06f5\u06f6\u06f7\u06f8\u06f9",
      "0123456789",
    ],
    ["Arabic-Indic digits", "\u0660\u0661\u0662\u0663\u0664\u0665\u0666\u0667\u0668\u0669", "0123456789"],
    ["Arabic separators", "\u0661\u066c\u0662\u0663\u0664\u066b\u0665", "1,234.5"],
    ["a mark between two spaces leaves one space", "a \u200f b", "a b"],
    ["a mark between words joins them", "ab\u200fcd", "abcd"],
    ["mixed white space runs", "a\t \u00a0\u3000b\r\n\u2028c", "a b c"],
    ["U+0085 at both ends", "\u0085 \u0085a b\u0085\u0085 ", "a b"],
    ["U+0085 inside stays", "a\u0085b", "a\u0085b"],
    ["U+0085 inside splits a run of spaces", "a \u0085 b", "a \u0085 b"],
    ["U+0085 behind a mark at the end", "a\u0085\u200f", "a"],
    ["surrogate pairs kept whole", " \u{1f600}\u0640\u{1d7d0} ", "\u{1f600}\u{1d7d0}"],
    ["a lone surrogate kept", "a\ud800b", "a\ud800b"],
    ["a zero-width space is not white space", "a\u200bb", "a\u200bb"],
    ["a mapped digit right after leading space", "  \u0661", "1"],
    ["a mapped digit after inner space", "x  \u0661", "x 1"],
  ])("%s", (_label, text, expected) => {
    expect(normalizeSmsText(text)).toBe(expected);
  });

  it.each(DROPPED.map((c) => [hex(c), c]))("drops %s", (_label, c) => {
    expect(normalizeSmsText(`1${String.fromCharCode(c)}2`)).toBe("12");
  });

  // One input covers the start, a doubled run inside and the end.
  it.each(WHITE_SPACE.map((c) => [hex(c), c]))("treats %s as white space", (_label, c) => {
    const s = String.fromCharCode(c);
    expect(normalizeSmsText(`${s}a${s}${s}b${s}`)).toBe("a b");
  });

  it("agrees with the plain two-pass form on any text", () => {
    // A small alphabet makes runs and awkward neighbours frequent, which text drawn from all of
    // Unicode would seldom contain. The two lone surrogates can also land side by side and form a
    // real pair, which both versions must keep.
    const special = fc.constantFrom(
      ...[...DROPPED, ...WHITE_SPACE, 0x85, 0x0661, 0x06f5, 0x066b, 0x066c, 0xd800, 0xdc00].map((c) =>
        String.fromCharCode(c),
      ),
      "a",
      "م",
      "\u{1f600}",
    );
    const text = fc.oneof(
      fc.string({ unit: special, maxLength: 30 }),
      fc.string({ unit: "binary", maxLength: 30 }),
    );
    fc.assert(
      fc.property(text, (t) => {
        const out = normalizeSmsText(t);
        expect(out).toBe(reference(t));
        expect(normalizeSmsText(out)).toBe(out);
      }),
      { numRuns: 2000 },
    );
  });
});

describe("trimWhiteSpace", () => {
  // Inner white space and direction marks stay, unlike in normalizeSmsText.
  it.each([
    [" \t12\n", "12"],
    ["\u008512\u0085", "12"],
    ["1 2", "1 2"],
    ["\u200f12", "\u200f12"],
    ["   ", ""],
  ])("%j becomes %j", (text, expected) => {
    expect(trimWhiteSpace(text)).toBe(expected);
  });
});

describe("foldArabic", () => {
  // The last case needs every step: the mark and the tatweel are dropped, two spaces become one
  // and the digit turns ASCII before the harakat are removed.
  it.each([
    ["alef with hamza above", "أحمد", "احمد"],
    ["alef with hamza below", "إسلام", "اسلام"],
    ["alef with madda", "آمال", "امال"],
    ["alef wasla", "\u0671لله", "الله"],
    ["final teh marbuta", "مدرسة", "مدرسه"],
    ["harakat", "مُحَمَّدٌ", "محمد"],
    ["sukun and tanween", "مِنْ كِتَابًا", "من كتابا"],
    ["waw with hamza", "مؤمن", "مومن"],
    ["yeh with hamza and alef maksura", "مسئول على", "مسيول علي"],
    ["Latin capitals", "Coca COLA", "coca cola"],
    ["normalised first", "\u200fسُكّـر  ١ كغ", "سكر 1 كغ"],
  ])("%s", (_label, text, expected) => {
    expect(foldArabic(text)).toBe(expected);
  });

  it("folds every variant spelling of a word to the plain one", () => {
    // The expected side is folded as well, since two spellings count as the same when their folded
    // forms are equal.
    const plain = foldArabic("اسامه");
    for (const variant of ["أسامة", "أُسَامَة", "إسامه", "آسامة", "اسامة"])
      expect(foldArabic(variant)).toBe(plain);
  });
});
