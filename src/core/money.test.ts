/*
 * Checks money as a whole number of agorot, from text to integer and back, through arithmetic, and
 * in the rounding division that quantities use too. Tables fix the chosen edge cases, while
 * property tests draw amounts from across the safe integer range. Two kinds of failure are kept
 * apart: text that cannot be read gives null, whereas a calculation or constructor argument that
 * cannot be held exactly throws a RangeError.
 */
import fc from "fast-check";
import { divideRoundingHalfAwayFromZero, Money } from "./money";
import { Quantity } from "./quantity";

/**
 * 2^53 - 1, the largest amount `Money` accepts; the same limit applies below zero.
 */
const MAX = Number.MAX_SAFE_INTEGER;

describe("Money.tryParse", () => {
  // Commas are removed before trimming and parsing, wherever they stand, so "1,,2,3" is read as
  // 123 shekels. A single decimal is padded: "12.5" has the fraction 5, which becomes 50, giving
  // 1250. Leading zeros do not count towards the limit of 15 significant whole digits.
  it.each([
    ["12", 1200],
    ["12.5", 1250],
    ["12.05", 1205],
    ["1,234.50", 123450],
    ["  7  ", 700],
    ["007.1", 710],
    ["0", 0],
    ["0.00", 0],
    ["1,,2,3", 12300],
    ["\t12\n", 1200],
    ["\u00a012.5\u3000", 1250],
    ["\u008512\u0085", 1200],
    ["000000000000000000000000000012", 1200],
    ["90071992547409.91", MAX],
  ])("reads %j as %i agorot", (text, agorot) => {
    // A refused text gives undefined here, which no row expects, so it fails as a mismatch.
    expect(Money.tryParse(text)?.agorot).toBe(agorot);
  });

  // The two oversized cases at the end stop at different checks. 90071992547409.92 has only 14
  // whole digits and fails once the scaled value turns out to be unsafe; the 17-digit number is
  // dropped at its sixteenth significant digit.
  it.each([
    ["empty", ""],
    ["only spaces", "   "],
    ["minus sign", "-5"],
    ["plus sign", "+5"],
    ["point without digits", "12."],
    ["leading point", ".5"],
    ["three decimals", "12.345"],
    ["inner space", "1 000"],
    ["two points", "1.2.3"],
    ["Arabic-Indic digits", "\u0661\u0662"],
    ["Eastern Arabic-Indic digits", "\u06f1\u06f2"],
    ["Arabic decimal separator", "12\u066b5"],
    ["U+0085 inside", "1\u00852"],
    ["right-to-left mark", "\u200f12"],
    ["left-to-right mark inside", "1\u200e2"],
    ["byte-order mark", "\ufeff12"],
    ["surrogate pair digit", "\u{1d7d0}"],
    ["surrogate pair after digits", "12\u{1f600}"],
    ["lone surrogate", "12\ud800"],
    ["fullwidth digits", "\uff11\uff12"],
    ["exponent", "1e3"],
    ["hexadecimal", "0x10"],
    ["currency sign", "12 \u20aa"],
    ["30 digits", "123456789012345678901234567890"],
    ["30 digits with a fraction", "123456789012345678901234567890.5"],
    ["one agora beyond the exact range", "90071992547409.92"],
    ["17 whole digits", "10000000000000000"],
  ])("refuses %s", (_label, text) => {
    expect(Money.tryParse(text)).toBeNull();
  });

  // The original text need not come back, only the amount: "007.1" is written as "7.10", and both
  // are 710 agorot.
  it("never throws, and whatever it accepts reads back from its own form", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 40 }), (text) => {
        const m = Money.tryParse(text);
        if (m !== null) expect(Money.tryParse(m.toString())).toEqual(m);
      }),
    );
  });

  // The editable form is one-way for negative amounts: -5 is written "-0.05", and the parser takes
  // no sign.
  it("reads back toString for every non-negative amount and refuses it for every negative one", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: MAX }), (a) => {
        expect(Money.tryParse(new Money(a).toString())?.agorot).toBe(a);
      }),
    );
    fc.assert(
      fc.property(fc.integer({ min: -MAX, max: -1 }), (a) => {
        expect(Money.tryParse(new Money(a).toString())).toBeNull();
      }),
    );
  });

  // The nines are refused at the sixteenth digit, without reading the rest. Leading zeros are
  // skipped without adding to the number, so the second text is still 1.5.
  it("copes with a million-digit text", () => {
    expect(Money.tryParse("9".repeat(1_000_000))).toBeNull();
    expect(Money.tryParse("0".repeat(1_000_000) + "1.5")?.agorot).toBe(150);
  });
});

describe("Money.toString", () => {
  // 1005 splits into 10 and 5, and the 5 needs its padding zero to avoid reading as 10.5. The sign
  // comes from the amount and not from the whole part, which for -5 is 0 and would lose it.
  it.each([
    [0, "0.00"],
    [5, "0.05"],
    [1250, "12.50"],
    [1500, "15.00"],
    [2000, "20.00"],
    [1005, "10.05"],
    [123456, "1234.56"],
    [-250, "-2.50"],
    [-5, "-0.05"],
    [MAX, "90071992547409.91"],
    [-MAX, "-90071992547409.91"],
  ])("%i agorot is %j", (agorot, text) => {
    expect(new Money(agorot).toString()).toBe(text);
  });
});

describe("Money values", () => {
  it("are equal by amount and never equal to a Quantity", () => {
    expect(new Money(1250).equals(new Money(1250))).toBe(true);
    expect(new Money(1250).equals(new Money(1251))).toBe(false);
    expect(new Money(1250).equals(new Quantity(1250))).toBe(false);
    expect(new Money(1250).equals(1250)).toBe(false);
    expect(new Money(-0).equals(Money.zero)).toBe(true);
    // `equals` compares with ===, which treats -0 and 0 alike, so only Object.is shows that the
    // constructor stored a plain zero.
    expect(Object.is(new Money(-0).agorot, 0)).toBe(true);
  });

  // MAX + 1 is still an exact double, but it is refused because 2^53 and 2^53 + 1 can no longer be
  // told apart.
  it.each([
    ["fraction", 1.5],
    ["NaN", Number.NaN],
    ["infinity", Number.POSITIVE_INFINITY],
    ["beyond the exact range", MAX + 1],
    ["below the exact range", -MAX - 1],
  ])("refuse to hold a %s", (_label, value) => {
    expect(() => new Money(value)).toThrow(RangeError);
  });

  // Results exactly on either limit are allowed; the next table goes one step past them.
  it.each([
    ["plus", 1250, 250, 1500],
    ["minus", 1250, 1500, -250],
    ["plus", MAX - 1, 1, MAX],
    ["minus", -MAX + 1, 1, -MAX],
  ] as const)("%s: %i and %i give %i", (op, a, b, result) => {
    expect(new Money(a)[op](new Money(b)).agorot).toBe(result);
  });

  // The operands are added as plain numbers and the constructor checks the result. That is enough,
  // since a sum of two safe integers that leaves the range cannot round back into it.
  it.each([
    ["plus", MAX, 1],
    ["plus", MAX, MAX],
    ["minus", -MAX, 1],
    ["minus", MAX, -MAX],
  ] as const)("%s of %i and %i leaving the exact range throws instead of rounding", (op, a, b) => {
    expect(() => new Money(a)[op](new Money(b))).toThrow(RangeError);
  });

  it("negate, abs and compareTo", () => {
    expect(new Money(250).negate().agorot).toBe(-250);
    // The range is symmetric, so negating a valid amount cannot overflow.
    expect(new Money(-MAX).negate().agorot).toBe(MAX);
    expect(new Money(-250).abs().agorot).toBe(250);
    expect(new Money(250).abs().agorot).toBe(250);
    expect(new Money(1).compareTo(new Money(2))).toBeLessThan(0);
    expect(new Money(2).compareTo(new Money(2))).toBe(0);
    expect(new Money(-1).compareTo(new Money(-2))).toBeGreaterThan(0);
  });
});

describe("Money.divideInto", () => {
  // For -2750 into 1000 the % operator gives -750, so the count is -2000 / 1000 = -2 and the
  // remainder is -750 + 1000 = 250.
  it.each([
    [2750, 1000, 2, 750],
    [999, 1000, 0, 999],
    [1000, 1000, 1, 0],
    [0, 1000, 0, 0],
    [MAX, 1, MAX, 0],
    [MAX, 3, 3002399751580330, 1],
    // Callers pass only non-negative amounts; a negative one truncates the count and keeps the remainder non-negative.
    [-2750, 1000, -2, 250],
    [2750, -1000, -2, 750],
  ])("%i into %i is %i with %i left", (amount, price, count, remainder) => {
    const result = new Money(amount).divideInto(new Money(price));
    expect(result.count).toBe(count);
    expect(result.remainder.agorot).toBe(remainder);
  });

  // On plain numbers % 0 gives NaN instead of throwing, hence the explicit check in `divideInto`.
  it("fails on a zero price", () => {
    expect(() => new Money(100).divideInto(Money.zero)).toThrow(RangeError);
  });

  // BigInt keeps the check itself exact: a wrong count could push the product past the safe range,
  // where plain numbers would round it.
  it("gives count × price + remainder = amount exactly, up to the top of the range", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: MAX }), fc.integer({ min: 1, max: MAX }), (a, p) => {
        const { count, remainder } = new Money(a).divideInto(new Money(p));
        expect(Number.isSafeInteger(count)).toBe(true);
        expect(remainder.agorot).toBeGreaterThanOrEqual(0);
        expect(remainder.agorot).toBeLessThan(p);
        expect(BigInt(count) * BigInt(p) + BigInt(remainder.agorot)).toBe(BigInt(a));
      }),
    );
  });
});

describe("divideRoundingHalfAwayFromZero", () => {
  // Magnitudes are divided first and the sign is put back last, which makes halves symmetric. 25 /
  // 10 leaves 5, and 5 × 2 reaches 10, so 2 becomes 3; 24 / 10 leaves 4, and 8 falls short.
  it.each([
    [25n, 10n, 3n],
    [-25n, 10n, -3n],
    [25n, -10n, -3n],
    [-25n, -10n, 3n],
    [24n, 10n, 2n],
    [-24n, 10n, -2n],
    [26n, 10n, 3n],
    [4011n, 4n, 1003n], // 1002.75
    [0n, 7n, 0n],
  ])("%s ÷ %s is %s", (n, d, q) => {
    expect(divideRoundingHalfAwayFromZero(n, d)).toBe(q);
  });

  it("fails on a zero divisor", () => {
    expect(() => divideRoundingHalfAwayFromZero(1n, 0n)).toThrow(RangeError);
  });
});
