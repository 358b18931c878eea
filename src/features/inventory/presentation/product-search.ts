import { foldArabic } from "../../../core/text-normalizer";
import type { Product } from "../domain/product";

/** The searchable forms of one list: names folded, barcodes lower-cased (Code 39/128 carry capitals). */
interface SearchIndex {
  readonly names: readonly string[];
  readonly barcodes: readonly (string | null)[];
  /** Positions in the order of the stored names, code unit by code unit; made when first asked. */
  byStoredName: readonly number[] | null;
}

// Each list from the database is a new array: folding is done once per list, not once per keystroke.
const indexes = new WeakMap<readonly Product[], SearchIndex>();

function indexOf(products: readonly Product[]): SearchIndex {
  let index = indexes.get(products);
  if (index === undefined) {
    index = {
      names: products.map((p) => foldArabic(p.name)),
      barcodes: products.map((p) => (p.barcode === null ? null : p.barcode.toLowerCase())),
      byStoredName: null,
    };
    indexes.set(products, index);
  }
  return index;
}

/**
 * The products whose folded name or whose barcode holds the folded query, in the list's order; the
 * whole list for a query that folds to nothing (empty, or spaces only).
 */
export function matching(products: readonly Product[], query: string): readonly Product[] {
  const folded = foldArabic(query);
  if (folded === "") return products;
  const { names, barcodes } = indexOf(products);
  const kept: Product[] = [];
  for (let i = 0; i < products.length; i++) {
    if (names[i]!.includes(folded) || (barcodes[i]?.includes(folded) ?? false)) kept.push(products[i]!);
  }
  return kept;
}

/**
 * As `matching`, then the names that begin with the query first; each side by the names as
 * stored, code unit by code unit.
 */
export function matchingNamesFirst(products: readonly Product[], query: string): readonly Product[] {
  const folded = foldArabic(query);
  if (folded === "") return products;
  const index = indexOf(products);
  const { names, barcodes } = index;
  index.byStoredName ??= products
    .map((_, i) => i)
    .sort((a, b) => {
      const x = products[a]!.name;
      const y = products[b]!.name;
      return x < y ? -1 : x > y ? 1 : 0;
    });
  // Walking the list in that order keeps each side sorted, so a keystroke sorts nothing.
  const starting: Product[] = [];
  const others: Product[] = [];
  for (const i of index.byStoredName) {
    const name = names[i]!;
    if (name.startsWith(folded)) starting.push(products[i]!);
    else if (name.includes(folded) || (barcodes[i]?.includes(folded) ?? false)) others.push(products[i]!);
  }
  for (const p of others) starting.push(p);
  return starting;
}
