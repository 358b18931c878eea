/*
 * Checks quantities as whole thousandths of a unit: reading typed text, writing it back,
 * converting plain numbers and pricing a quantity in agorot. Unlike money, the text is normalized
 * first, so Arabic digits and the Arabic decimal separator are accepted. Rounding goes to the
 * nearest integer with halves away from zero, and the tables pick values where binary floating
 * point would tip the result the wrong way. Results outside the safe range throw, while unreadable
 * text gives null.
 */
import fc from "fast-check";
import { Money } from "./money";
import { moneyForQuantity, Quantity } from "./quantity";

/**
 * Counted in thousandths, this limit is 9007199254740.991 units.
 */
const MAX = Number.MAX_SAFE_INTEGER;

describe("Quantity.tryParse", () => {
  // The fraction is padded to three places: "1.5" has the fraction 5, which becomes 500, giving
  // 1500 thousandths.
  it.each([
    ["2", 2000],
    ["1.5", 1500],
    ["0.125", 125],
    ["0", 0],
    ["007.25", 7250],
    ["\u0661\u066b\u0665", 1500],
    ["\u06f2\u066b\u06f2\u06f5", 2250],
    ["\u200f3\u200e", 3000],
    ["1\u06405", 15000], // a tatweel inside is dropped
    ["  4\n", 4000],
    ["\u00854\u0085", 4000],
    ["000000000000000000000000000001", 1000],
    ["9007199254740.991", MAX],
  ])("reads %j as %i thousandths", (text, thousandths) => {
    expect(Quantity.tryParse(text)?.thousandths).toBe(thousandths);
  });

  // Commas are not dropped here as they are for money, so "1,5" is refused and never read as 15.
  // The last row scales to exactly 2^53, one past the limit.
  it.each([
    ["empty", ""],
    ["a comma as decimal point", "1,5"],
    ["the Arabic thousands separator", "1\u066c5"],
    ["four decimals", "1.2345"],
    ["minus sign", "-1"],
    ["plus sign", "+1"],
    ["point without digits", "1."],
    ["leading point", ".5"],
    ["inner space", "1 000"],
    ["U+0085 inside", "1\u00855"],
    ["surrogate pair digit", "\u{1d7d0}"],
    ["emoji after the digits", "2\u{1f600}"],
    ["lone surrogate", "\udc002"],
    ["30 digits", "123456789012345678901234567890"],
    ["one thousandth beyond the exact range", "9007199254740.992"],
  ])("refuses %s", (_label, text) => {
    expect(Quantity.tryParse(text)).toBeNull();
  });

  // Accepted text may be written differently afterwards, such as "007.25" as "7.25", so the values
  // are compared and not the strings.
  it("never throws, and whatever it accepts reads back from its own form", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 40 }), (text) => {
        const q = Quantity.tryParse(text);
        if (q !== null) expect(Quantity.tryParse(q.toString())).toEqual(q);
      }),
    );
  });

  // Negative quantities are left out because their form starts with a hyphen, which the parser
  // refuses.
  it("reads back toString for every non-negative quantity", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: MAX }), (t) => {
        expect(Quantity.tryParse(new Quantity(t).toString())?.thousandths).toBe(t);
      }),
    );
  });
});

describe("Quantity.toString", () => {
  // The thousandths are padded to three digits before trailing zeros are cut: 5 becomes "005", so
  // 1005 reads 1.005 and not 1.5, while 250 shortens to 25.
  it.each([
    [0, "0"],
    [5, "0.005"],
    [1250, "1.25"],
    [1500, "1.5"],
    [2000, "2"],
    [1005, "1.005"],
    [123456, "123.456"],
    [-250, "-0.25"],
    [-2000, "-2"],
    [MAX, "9007199254740.991"],
  ])("%i thousandths is %j", (thousandths, text) => {
    expect(new Quantity(thousandths).toString()).toBe(text);
  });
});

describe("Quantity.of", () => {
  // 0.0125 becomes the digits 125 with exponent -4 + 3 = -1, so 125 / 10 = 12.5 rounds to 13. For
  // 1e-300 the exponent is so low that zero is returned without building the huge power of ten.
  it.each([
    [2, 2000],
    [1.25, 1250],
    [0.0125, 13],
    [-0.0125, -13],
    [0.0005, 1],
    [0.0004999, 0],
    [-0.0005, -1],
    // 2.0005 × 1000 is 2000.4999… in binary; the number means 2.0005, whose half rounds up.
    [2.0005, 2001],
    [1.005, 1005],
    [1e-7, 0],
    [1e-300, 0],
    [1e12, 1e15],
    [0, 0],
    [-0, 0],
  ])("%d units are %i thousandths", (units, thousandths) => {
    const q = Quantity.of(units);
    expect(q.thousandths).toBe(thousandths);
    expect(Object.is(q.thousandths, -0)).toBe(false);
  });

  // NaN and the infinities are stopped first. 1e16 scales to 10^19 and fails the range check,
  // while 1e300 is refused by its exponent before any large power is computed.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 1e16, -1e16, 1e300])(
    "refuses %d",
    (units) => {
      expect(() => Quantity.of(units)).toThrow(RangeError);
    },
  );
});

describe("Quantity values", () => {
  it("are equal by amount and never equal to a Money", () => {
    expect(new Quantity(1250).equals(new Quantity(1250))).toBe(true);
    expect(new Quantity(1250).equals(new Money(1250))).toBe(false);
    expect(Quantity.zero.equals(new Quantity(-0))).toBe(true);
  });

  it("do arithmetic and compare", () => {
    expect(new Quantity(1500).plus(new Quantity(250)).thousandths).toBe(1750);
    expect(new Quantity(1500).minus(new Quantity(2000)).thousandths).toBe(-500);
    expect(new Quantity(-500).negate().thousandths).toBe(500);
    expect(new Quantity(-500).abs().thousandths).toBe(500);
    expect(new Quantity(1).compareTo(new Quantity(2))).toBeLessThan(0);
    expect(new Quantity(2).compareTo(new Quantity(2))).toBe(0);
  });

  it.each([
    ["plus", MAX, 1],
    ["minus", -MAX, 1],
  ] as const)("throw when %s leaves the exact range", (op, a, b) => {
    expect(() => new Quantity(a)[op](new Quantity(b))).toThrow(RangeError);
  });

  // The constructor never rounds; turning fractional units into thousandths is left to
  // `Quantity.of`.
  it("refuse a fraction of a thousandth", () => {
    expect(() => new Quantity(0.5)).toThrow(RangeError);
  });
});

describe("moneyForQuantity", () => {
  // 3333 × 300 is 999900, which leaves 900 after 999 whole agorot and so rounds up to 1000. Safe
  // products like this use plain numbers; the last row's product, 9034220852597499, is past 2^53
  // and takes the BigInt path.
  it.each([
    [3333, 300, 1000], // 999.9
    [1500, 333, 500], // 499.5
    [750, 1250, 938], // 937.5
    [2500, 1999, 4998], // 4997.5
    [2000, 1250, 2500],
    [1, 499, 0], // 0.499
    [1, 500, 1], // 0.5
    [0, 1250, 0],
    // Halves of negative values go away from zero too (Math.round would give -499 and -1).
    [-1500, 333, -500],
    [1500, -333, -500],
    [-1, 500, -1],
    // The product is beyond 2^53 and ends in ...499: in floating point it becomes ...500 and rounds up.
    [1003, 9007199254833, 9034220852597],
  ])("%i thousandths at %i agorot cost %i", (thousandths, agorot, total) => {
    expect(moneyForQuantity(new Quantity(thousandths), new Money(agorot)).agorot).toBe(total);
  });

  // Twice MAX is caught while still a BigInt, before it could be rounded into a number.
  it("throws when the total leaves the exact range", () => {
    expect(() => moneyForQuantity(new Quantity(2000), new Money(MAX))).toThrow(RangeError);
  });
});
