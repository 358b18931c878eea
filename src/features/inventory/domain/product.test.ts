/*
 * Pins the arithmetic and the tolerant reading behind products: money for a quantity, conversion
 * between units and packings, the stored packings text, and the stock flags. Amounts are checked
 * as whole agorot and quantities as whole thousandths, so each expected value is exact. The
 * packing tests run from one stored element up to the whole column, and the product tests then
 * build on packings to check the countings derived from them.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../../../core/money";
import { moneyForQuantity, Quantity } from "../../../core/quantity";
import { Counting, Packing, Packings } from "./packing";
import { BarcodeAlreadyUsed, Product, ProductUnit } from "./product";

/**
 * Takes fractions too: `units(2.5)` holds 2500 thousandths.
 */
const units = (n: number) => Quantity.of(n);

/**
 * The given fields are spread last, so they replace the defaults, an explicit null included.
 */
function product(fields: Partial<ConstructorParameters<typeof Product>[0]> = {}): Product {
  return new Product({
    id: 1,
    name: "سكر",
    barcode: null,
    unit: ProductUnit.piece,
    stock: Quantity.zero,
    price: null,
    cost: null,
    lowStockAt: null,
    packings: [],
    archivedAt: null,
    createdAt: new Date(0),
    ...fields,
  });
}

describe("money for a quantity", () => {
  // The first four rows land on a half: 1.5 × 333 is 499.5 and gives 500, and with -333 it gives
  // -500. In the last row the product before dividing by 1000 is about 8.5 × 10^17, beyond what a
  // number holds exactly, though the result fits.
  it.each([
    ["1.5 at 333", 1500, 333, 500],
    ["0.75 at 1250", 750, 1250, 938],
    ["2.5 at 1999", 2500, 1999, 4998],
    ["a negative half rounds away from zero", 1500, -333, -500],
    ["one thousandth back at 500", -1, 500, -1],
    ["past 2^53 in between, exact", 940_127_549_046, 904_423, 850_272_978_290_830],
  ])("%s", (_name, thousandths, agorot, expected) => {
    expect(moneyForQuantity(new Quantity(thousandths), new Money(agorot)).agorot).toBe(expected);
  });
});

describe("Counting", () => {
  const box = new Counting("علبة", 6);
  // Prices round while quantities truncate: 1000 / 6 is 166.67 and gives 167, but 13 pieces make 2
  // whole boxes and -13 make -2, not -3. Each row holds a function, so the computation runs inside
  // its own test.
  it.each([
    ["perBase of 1000 per box of 6", () => box.perBase(new Money(1000)).agorot, 167],
    ["perBase of a negative half", () => new Counting("x", 2).perBase(new Money(-5)).agorot, -3],
    ["fromBase of 13 pieces", () => box.fromBase(units(13)).thousandths, 2000],
    ["fromBase truncates toward zero", () => box.fromBase(units(-13)).thousandths, -2000],
    ["fromBaseMoney of 150 a piece", () => box.fromBaseMoney(new Money(150)).agorot, 900],
    ["toBase of 2.5 boxes", () => box.toBase(units(2.5)).thousandths, 15000],
  ])("%s", (_name, compute, expected) => {
    expect(compute()).toBe(expected);
  });

  it("is equal by label and factor", () => {
    expect(box.equals(new Counting("علبة", 6))).toBe(true);
    expect(box.equals(new Counting("علبة", 7))).toBe(false);
  });
});

describe("Packing", () => {
  it("prints its name, the sign and the count with nothing between", () => {
    expect(new Packing(" علبة ", 24).toString()).toBe("علبة×24");
  });

  // Numbers are truncated before the check, but text must be all digits with an optional sign, so
  // 6.9 reads as 6 while "12.5" is refused. `JSON.parse("1e400")` yields Infinity, which fails the
  // safe-integer check just as 2^63 does, whether that comes as a number or as digits in text.
  it.each([
    ["-5", -5, null],
    ["1", 1, null],
    ["1.9 (truncated to 1)", 1.9, null],
    ["6.9 (truncated to 6)", 6.9, 6],
    ['"12"', "12", 12],
    ['"+12"', "+12", 12],
    ['" 12"', " 12", null],
    ['"12abc"', "12abc", null],
    ['"12.5"', "12.5", null],
    ["1e400", JSON.parse("1e400") as number, null],
    ["2^63", 2 ** 63, null],
    ['"9223372036854775808"', "9223372036854775808", null],
    ["true", true, null],
  ])("per %s", (_name, per, expected) => {
    expect(Packing.fromJson({ name: "علبة", per })?.per ?? null).toBe(expected);
  });

  it("reads 2^63 and 1e400 written in the stored text as no packing", () => {
    expect(Packings.decode('[{"name":"a","per":9223372036854775808},{"name":"b","per":1e400}]')).toEqual([]);
  });

  // The second entry falls because a packing must hold more than 1, the third because a missing
  // name reads as empty; neither takes its neighbours with it.
  it("keeps the two valid entries of four, in order", () => {
    const stored = JSON.stringify([
      { name: "  علبة  ", per: "12" },
      { name: "حبة", per: 1 },
      { per: 6 },
      { name: "كرتونة", per: 6.9 },
    ]);
    expect(Packings.decode(stored).map(String)).toEqual(["علبة×12", "كرتونة×6"]);
  });

  // The rows stop at different points: null and blank text before parsing, broken text in the
  // catch, an object or number at the array check, and the last row element by element.
  it.each([
    ["NULL", null],
    ["an empty text", "  "],
    ["a JSON object", '{"name":"علبة","per":12}'],
    ["a JSON number", "12"],
    ["not JSON", "[{"],
    ["an array of non-objects", '[1, "a", null, [2]]'],
  ])("decodes %s to no packings", (_name, stored) => {
    expect(Packings.decode(stored)).toEqual([]);
  });

  // The text is compared as a whole, so a change in key order, spacing or letter escaping fails
  // here.
  it("encodes byte for byte, and no packings as NULL", () => {
    expect(Packings.encode([new Packing("علبة", 24), new Packing("كرتونة", 12)])).toBe(
      '[{"name":"علبة","per":24},{"name":"كرتونة","per":12}]',
    );
    expect(Packings.encode([new Packing("box", 6)])).toBe('[{"name":"box","per":6}]');
    expect(Packings.encode([])).toBeNull();
  });
});

describe("Product", () => {
  // Each count refers to the level below: a carton is 4 boxes of 6, so 24 pieces.
  const boxAndCarton = [new Packing("box", 6), new Packing("carton", 4)];

  it("counts in the unit and each packing with the running product", () => {
    expect(product({ packings: boxAndCarton }).countings.map(String)).toEqual([
      "قطعة×1",
      "box×6",
      "carton×24",
    ]);
    expect(
      product({ packings: [new Packing("علبة", 24), new Packing("كرتونة", 12)] }).countings.map(
        (c) => c.factor,
      ),
    ).toEqual([1, 24, 288]);
  });

  // The second factor of a million gives 10^12, whose thousandths, 10^15, still fit under 2^53; a
  // third would give 10^18, so counting ends there.
  it("stops counting before a factor whose thousandths are no longer exact", () => {
    const huge = [new Packing("a", 1_000_000), new Packing("b", 1_000_000), new Packing("c", 1_000_000)];
    const p = product({ packings: huge, stock: units(5) });
    expect(p.countings.map((c) => c.factor)).toEqual([1, 1_000_000, 1_000_000_000_000]);
    expect(p.asLargestWhole).toBeNull();
  });

  // The largest packing that divides the stock with nothing left wins: 30 is no multiple of 24 but
  // makes 5 boxes, and -12 makes -2 boxes. Zero and 7 give null.
  it.each([
    [24, "carton", 1],
    [30, "box", 5],
    [48, "carton", 2],
    [-12, "box", -2],
    [7, null, null],
    [0.5, null, null],
    [0, null, null],
  ])("shows %d pieces as the largest whole packing", (stock, label, n) => {
    const whole = product({ packings: boxAndCarton, stock: units(stock) }).asLargestWhole;
    expect(whole === null ? null : [whole.counting.label, whole.quantity.thousandths / 1000]).toEqual(
      label === null ? null : [label, n],
    );
  });

  // The plain unit does not count as a packing, so even a whole 24 gives null.
  it("has no largest whole without packings", () => {
    expect(product({ stock: units(24) }).asLargestWhole).toBeNull();
  });

  // Low needs stock above zero and at or below the threshold, so no row is both low and out.
  it.each([
    ["0 under a threshold", 0, 5, false, true],
    ["-2 under a threshold", -2, 5, false, true],
    ["one thousandth", 0.001, 5, true, false],
    ["at the threshold", 5, 5, true, false],
    ["above it", 6, 5, false, false],
    ["without a threshold", 1, null, false, false],
  ])("stock %s: low and out", (_name, stock, threshold, low, out) => {
    const p = product({ stock: units(stock), lowStockAt: threshold === null ? null : units(threshold) });
    expect([p.isLow, p.isOutOfStock]).toEqual([low, out]);
  });

  it.each([
    [null, false],
    ["", false],
    ["123", true],
  ])("barcode %j has a barcode: %s", (barcode, has) => {
    expect(product({ barcode }).hasBarcode).toBe(has);
  });

  // `toBe` checks identity, which holds because units are shared static instances and the fallback
  // returns the same one.
  it("reads an unknown unit as piece", () => {
    expect(ProductUnit.fromName("dozen")).toBe(ProductUnit.piece);
    expect(ProductUnit.fromName("litre").label).toBe("لتر");
  });

  it("names the holder of a barcode in the error's text", () => {
    expect(String(new BarcodeAlreadyUsed("729", product({ name: "شاي" })))).toBe(
      "BarcodeAlreadyUsed(729 by شاي)",
    );
  });
});
