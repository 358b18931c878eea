/*
 * Builds `Product` values for tests from plain numbers, filling in defaults and wrapping the
 * numbers in the domain's types.
 */
import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { Packing } from "../domain/packing";
import { Product, ProductUnit, type ProductFields } from "../domain/product";

export interface ProductSketch extends Partial<
  Omit<ProductFields, "stock" | "price" | "lowStockAt" | "packings">
> {
  /** Units. */
  stock?: number;
  /** Agorot. */
  price?: number | null;
  /** Units. */
  lowStockAt?: number | null;
  packings?: readonly [string, number][];
}

/**
 * Shared by the whole module, so products differ in id unless a sketch sets one.
 */
let nextId = 1;

/** A product value as the repository would read it, with only what a test cares about given. */
export function productOf(sketch: ProductSketch = {}): Product {
  // The four fields taken out need wrapping; the rest override the defaults as they are. A price
  // of 0 becomes `Money` of zero, while a missing one becomes null.
  const { stock, price, lowStockAt, packings, ...rest } = sketch;
  return new Product({
    id: nextId++,
    name: "سكر",
    barcode: null,
    unit: ProductUnit.piece,
    cost: null,
    archivedAt: null,
    createdAt: new Date(2026, 0, 1),
    ...rest,
    stock: Quantity.of(stock ?? 0),
    price: price === undefined || price === null ? null : new Money(price),
    lowStockAt: lowStockAt === undefined || lowStockAt === null ? null : Quantity.of(lowStockAt),
    packings: (packings ?? []).map(([name, per]) => new Packing(name, per)),
  });
}
