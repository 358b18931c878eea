/*
 * Runs `matching` and `matchingNamesFirst` over one small shelf and checks which products come
 * back and in what order. The shelf array is shared by the cases and left unchanged, so its index,
 * cached per array, is built by the first query that folds to something and reused by later ones.
 */
import { describe, expect, it } from "vitest";
import { matchingNamesFirst, matching } from "./product-search";
import { productOf } from "./test-products.fixture";

// In the order the products list comes in: by name.
const shelf = [
  productOf({ name: "أرز مصري", barcode: "6291000123456" }),
  productOf({ name: "بسكويت الشاي" }),
  productOf({ name: "حليب ١ لتر" }),
  productOf({ name: "سكّر أبيض" }),
  productOf({ name: "سكر ناعم" }),
  productOf({ name: "شامبو مدرسة", barcode: "SHAMP-39A" }),
];

const names = (list: readonly { name: string }[]) => list.map((p) => p.name);

describe("matching", () => {
  it.each([
    ["alef with hamza typed plain", "ارز", ["أرز مصري"]],
    ["plain alef in the name, hamza typed", "مصرى", ["أرز مصري"]],
    ["harakat in the name ignored", "سكر", ["سكّر أبيض", "سكر ناعم"]],
    ["harakat typed ignored", "سُكَّر", ["سكّر أبيض", "سكر ناعم"]],
    ["Arabic-Indic digits in the name found by ASCII digits", "1 لتر", ["حليب ١ لتر"]],
    ["Arabic-Indic digits typed find ASCII digits of a barcode", "١٢٣٤", ["أرز مصري"]],
    ["a part of a barcode", "000123", ["أرز مصري"]],
    ["a Code 39 barcode with capitals, typed in small letters", "shamp-39a", ["شامبو مدرسة"]],
    ["the same barcode typed in capitals", "SHAMP", ["شامبو مدرسة"]],
    ["nothing like it", "قهوة", []],
  ])("%s", (_case, query, expected) => {
    expect(names(matching(shelf, query))).toEqual(expected);
  });

  it.each(["", "   "])("gives the whole list, in its order, for %j", (query) => {
    // `toBe` asks for the very same array, not an equal copy: a blank query returns before an
    // index or a new list is made.
    expect(matching(shelf, query)).toBe(shelf);
    expect(matchingNamesFirst(shelf, query)).toBe(shelf);
  });

  it("keeps the list's order, a name that begins with the query no earlier", () => {
    expect(names(matching(shelf, "شا"))).toEqual(["بسكويت الشاي", "شامبو مدرسة"]);
  });

  it("reads a new list afresh rather than an earlier list's names", () => {
    // `map` makes a new array, and the index is keyed by the array itself, so this list gets its
    // own folded names while the shelf keeps its cached ones.
    const renamed = shelf.map((p) => (p.name === "سكر ناعم" ? productOf({ name: "ملح" }) : p));
    expect(names(matching(shelf, "ملح"))).toEqual([]);
    expect(names(matching(renamed, "ملح"))).toEqual(["ملح"]);
  });
});

describe("matchingNamesFirst", () => {
  it.each([
    ["سك", ["سكر ناعم", "سكّر أبيض", "بسكويت الشاي"]],
    ["شا", ["شامبو مدرسة", "بسكويت الشاي"]],
    ["39", ["شامبو مدرسة"]],
  ])("orders %s: names beginning with it first, each side by the stored name", (query, expected) => {
    expect(names(matchingNamesFirst(shelf, query))).toEqual(expected);
  });

  it("orders each side by code unit, not by the folded name or letter case", () => {
    const list = [
      productOf({ name: "Tea" }),
      productOf({ name: "tea bags" }),
      productOf({ name: "TEA box" }),
    ];
    // By code unit "E" (69) comes before "e" (101), which puts "TEA box" ahead of "Tea", and "T"
    // (84) before "t" (116), which puts "tea bags" last.
    expect(names(matchingNamesFirst(list, "tea"))).toEqual(["TEA box", "Tea", "tea bags"]);
  });
});
