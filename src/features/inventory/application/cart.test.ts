/*
 * Drives the open sale through its notifier and reads the resulting state back from the container.
 * A fresh container before every test means the cart starts empty. Edits go through `cart`, while
 * assertions read `cartProvider`, mostly flattened to plain arrays so that a failure shows ids,
 * quantities and own prices. Merging on add, edits by index, line keys and totals are checked in
 * turn.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cartProvider } from "../../../app/providers/inventory-providers";
import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { createContainer, type Container } from "../../../platform/registry";
import { Product, ProductUnit } from "../domain/product";
import type { CartNotifier } from "./cart";

let container: Container;
let cart: CartNotifier;

beforeEach(() => {
  container = createContainer();
  cart = container.read(cartProvider.notifier);
});

afterEach(() => container.dispose());

/**
 * The default price of 500 agorot keeps a line without an own price priced. Only an explicit null
 * makes an unpriced product, since undefined would bring the default back.
 */
function product(id: number, price: number | null = 500): Product {
  return new Product({
    id,
    name: `p${id}`,
    barcode: null,
    unit: ProductUnit.kilogram,
    stock: Quantity.zero,
    price: price === null ? null : new Money(price),
    cost: null,
    lowStockAt: null,
    packings: [],
    archivedAt: null,
    createdAt: new Date(0),
  });
}

const q = (units: number) => Quantity.of(units);
/**
 * Shows the line's own price, not the one it sells at: the 500-agorot product added without a
 * price reads as null here.
 */
const lines = () =>
  container
    .read(cartProvider)
    .map((line) => [line.product.id, line.quantity.toString(), line.unitPrice?.agorot ?? null]);

describe("adding to the cart", () => {
  it.each([
    [
      "the same product twice without a price merges",
      [
        [1, 1, null],
        [1, 1, null],
      ],
      [[1, "2", null]],
    ],
    [
      "an explicit price never merges with none",
      [
        [1, 1, null],
        [1, 1, 500],
      ],
      [
        [1, "1", null],
        [1, "1", 500],
      ],
    ],
    [
      "different prices stay apart; a repeat of one merges into it",
      [
        [1, 1, 500],
        [1, 1, 450],
        [1, 0.5, 450],
      ],
      [
        [1, "1", 500],
        [1, "1.5", 450],
      ],
    ],
    [
      "other products keep their places",
      [
        [1, 1, null],
        [2, 1, null],
        [1, 2, null],
      ],
      [
        [1, "3", null],
        [2, "1", null],
      ],
    ],
  ])("%s", (_name, adds, expected) => {
    for (const [id, units, price] of adds as [number, number, number | null][]) {
      cart.add(product(id), q(units), price === null ? null : new Money(price));
    }
    expect(lines()).toEqual(expected);
  });

  it("keeps the product of the first line when merging, and the line's key", () => {
    cart.add(product(1, 500), q(1));
    const first = container.read(cartProvider)[0]!;
    cart.add(product(1, 900), q(1));
    const merged = container.read(cartProvider)[0]!;
    expect([merged.product.price?.agorot, merged.key]).toEqual([500, first.key]);
  });

  it.each([0, -1])("adding %d thousandths keeps the same state object", (thousandths) => {
    cart.add(product(1), q(1));
    const before = container.read(cartProvider);
    // `add` returns before setting a list when the quantity is not positive, so identity is
    // asserted: a rebuilt list with equal lines would fail.
    cart.add(product(1), new Quantity(thousandths));
    expect(container.read(cartProvider)).toBe(before);
  });
});

describe("editing lines", () => {
  beforeEach(() => {
    cart.add(product(1), q(1));
    cart.add(product(2), q(2));
  });

  it.each([
    ["0 removes the line", 0, [[2, "2", null]]],
    [
      "one thousandth keeps it",
      0.001,
      [
        [1, "0.001", null],
        [2, "2", null],
      ],
    ],
  ])("setting the quantity to %s", (_name, units, expected) => {
    // 0.001 is one thousandth, the least a line may hold, so it passes the `< 1` check that sends
    // 0 on to `removeAt`.
    cart.setQuantity(0, q(units));
    expect(lines()).toEqual(expected);
  });

  it("keeps every line's key through its edits", () => {
    const keys = container.read(cartProvider).map((line) => line.key);
    cart.setQuantity(1, q(5));
    cart.setUnitPrice(1, new Money(300));
    cart.setUnitPrice(0, null);
    expect(container.read(cartProvider).map((line) => line.key)).toEqual(keys);
    cart.removeAt(0);
    expect(container.read(cartProvider).map((line) => line.key)).toEqual([keys[1]]);
    expect(new Set(keys).size).toBe(2);
  });

  // Setting 0 at index -1 ends in `removeAt`, whose filter then matches no position. That path
  // still sets a new list, so the rows compare contents rather than identity.
  it.each([
    ["setQuantity", () => cart.setQuantity(5, q(1))],
    ["setQuantity to 0", () => cart.setQuantity(-1, q(0))],
    ["setUnitPrice", () => cart.setUnitPrice(2, new Money(1))],
    ["removeAt", () => cart.removeAt(-1)],
  ])("%s outside the list changes no line", (_name, edit) => {
    edit();
    expect(lines()).toEqual([
      [1, "1", null],
      [2, "2", null],
    ]);
  });

  it("sums a product over its lines at every price, and empties on clear", () => {
    // The own price 100 does not match the first line's null, so product 1 now has two lines, and
    // their sum is 1 + 0.5 = 1.5.
    cart.add(product(1), q(0.5), new Money(100));
    expect(cart.quantityOf(1).toString()).toBe("1.5");
    expect(cart.quantityOf(9).thousandths).toBe(0);
    cart.clear();
    expect(container.read(cartProvider)).toEqual([]);
  });
});

describe("a line's total", () => {
  // Totals come out in whole agorot: 0.75 × 1250 = 937.5 gives 938, and 1.5 × 333 = 499.5 gives
  // 500.
  it.each([
    ["0.75 kg at the product's 1250", 1250, null, 0.75, 938, true],
    ["its own price over the product's", 1250, 1000, 2, 2000, true],
    ["no price anywhere", null, null, 1, null, false],
    ["its own price on a product without one", null, 333, 1.5, 500, true],
  ])("%s", (_name, productPrice, own, units, total, priced) => {
    cart.add(product(1, productPrice), q(units), own === null ? null : new Money(own));
    const [line] = container.read(cartProvider);
    expect([line!.total?.agorot ?? null, line!.isPriced]).toEqual([total, priced]);
  });
});
