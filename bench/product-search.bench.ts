/*
 * Times product search and the sorted picker over 10,000 products against a plain substring filter
 * on lower-cased names. All cases share one setup, which fills products and the matching array of
 * lowered names. Two cases replay the same ten keystrokes and add up the hits; the third copies
 * the list, so that it counts as new in every run.
 */
import { Quantity } from "../src/core/quantity";
import { Product, ProductUnit } from "../src/features/inventory/domain/product";
import { matchingNamesFirst, matching } from "../src/features/inventory/presentation/product-search";
import { random, type BenchCase } from "./harness";

const WORDS = [
  "سكر",
  "أرز",
  "شاي",
  "قهوة",
  "حليب",
  "زيت",
  "بسكويت",
  "شامبو",
  "صابون",
  "عدس",
  "طحين",
  "معكرونة",
];
const BRANDS = ["الغزالين", "الجنيدي", "نستله", "الريّان", "كرستال", "الأمل", "سنيورة", "هنتز"];
// The seller typing "سكر" and a part of a barcode, one key at a time, then correcting.
const KEYSTROKES = ["س", "سك", "سكر", "سكر ", "سكر ا", "سك", "6", "62", "629", "6291"];

let products: Product[] = [];
let lowered: string[] = [];

/**
 * The fixed seed gives every case the same names and barcodes.
 */
function setup(): void {
  const next = random(7);
  // The index at the end makes each name unique, so the comparison needs no case for equal names.
  products = Array.from({ length: 10_000 }, (_, i) => {
    const word = WORDS[Math.floor(next() * WORDS.length)]!;
    const brand = BRANDS[Math.floor(next() * BRANDS.length)]!;
    // Two products in three have a 13-digit barcode, padded to keep its length when the random
    // part is short. All begin with 629, so the first three digit keys match every barcode and
    // 6291 about one in ten.
    return new Product({
      id: i + 1,
      name: `${word} ${brand} ${i}`,
      barcode: i % 3 === 0 ? null : `629${String(Math.floor(next() * 1e10)).padStart(10, "0")}`,
      unit: ProductUnit.piece,
      stock: Quantity.of(i % 40),
      price: null,
      cost: null,
      lowStockAt: null,
      packings: [],
      archivedAt: null,
      createdAt: new Date(2026, 0, 1),
    });
  }).sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : 1));
  // Lowered in setup, so the shared baseline pays only for the substring tests.
  lowered = products.map((p) => p.name.toLowerCase());
}

/**
 * Looks at names alone: a digit key finds the number at the end of a name, never a barcode, so its
 * count can differ from the search's.
 */
const baseline = () => {
  let shown = 0;
  for (const key of KEYSTROKES) shown += lowered.filter((name) => name.includes(key)).length;
  return shown;
};

export const benches: BenchCase[] = [
  {
    name: "product search: 10 keystrokes over 10k products",
    baselineName: "includes over lower-cased names",
    setup,
    // The list on screen was indexed when it arrived; each keystroke only filters.
    system: () => {
      let shown = 0;
      for (const key of KEYSTROKES) shown += matching(products, key).length;
      return shown;
    },
    baseline,
    rounds: 9,
  },
  {
    name: "product picker: the same keystrokes, sorted",
    baselineName: "includes over lower-cased names",
    setup,
    // The baseline does not sort, so putting name matches first is charged to the picker.
    system: () => {
      let shown = 0;
      for (const key of KEYSTROKES) shown += matchingNamesFirst(products, key).length;
      return shown;
    },
    baseline,
    rounds: 9,
  },
  {
    name: "product search: a new list's first keystroke",
    baselineName: "lower-casing the names, then includes",
    setup,
    // After a database change the list is new: its names are folded once, in the first keystroke.
    system: () => matching([...products], "سكر").length,
    // Lower-cases inside the run, unlike the shared baseline, because a new list has to be folded
    // too.
    baseline: () => products.map((p) => p.name.toLowerCase()).filter((name) => name.includes("سكر")).length,
    rounds: 9,
  },
];
