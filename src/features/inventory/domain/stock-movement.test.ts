/*
 * Pins what can be read off a single stock movement: its profit, its direction and its kind. A
 * small builder fills the fields these checks don't depend on, so each table row holds just the
 * kind, the change and the money that decide the result. The shortage error is checked through its
 * text, which needs a full product.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { Product, ProductUnit } from "./product";
import { MovementKind, NotEnoughStock, StockMovement } from "./stock-movement";

/**
 * The change is in thousandths and signed; both amounts are in agorot.
 */
function movement(kind: MovementKind, change: number, total: number | null, unitCost: number | null) {
  return new StockMovement({
    id: 1,
    productId: 1,
    kind,
    change: new Quantity(change),
    balanceAfter: Quantity.zero,
    unitPrice: null,
    unitCost: unitCost === null ? null : new Money(unitCost),
    total: total === null ? null : new Money(total),
    saleId: null,
    purchaseId: null,
    note: null,
    occurredAt: new Date(0),
  });
}

describe("StockMovement", () => {
  // The first row takes the size of the change without its sign: 1.5 × 333 = 499.5, rounded to
  // 500, leaves 1000 - 500 = 500. The refund and the restock carry both figures, yet give null
  // because of their kind.
  it.each([
    ["a sale of 1.5 at cost 333 for 1000", MovementKind.sale, -1500, 1000, 333, 500],
    ["a sale without a cost", MovementKind.sale, -1000, 1000, null, null],
    ["a sale without a total", MovementKind.sale, -1000, null, 300, null],
    ["a refund", MovementKind.refund, 1000, 1000, 300, null],
    ["a restock", MovementKind.restock, 1000, 1000, 300, null],
  ])("profit of %s", (_name, kind, change, total, cost, profit) => {
    expect(movement(kind, change, total, cost).profit?.agorot ?? null).toBe(profit);
  });

  // Zero counts as incoming, so a stock count that changes nothing falls on that side.
  it.each([
    [0, true],
    [1, true],
    [-1, false],
  ])("a change of %d is incoming: %s", (change, incoming) => {
    expect(movement(MovementKind.count, change, null, null).isIncoming).toBe(incoming);
  });

  it("reads an unknown kind as a count", () => {
    expect(MovementKind.fromName("gift")).toBe(MovementKind.count);
    expect(MovementKind.values.map((k) => k.label)).toEqual(["توريد", "بيع", "جرد", "تالف", "إرجاع"]);
  });

  it("tells the stock before and the quantity wanted in plain figures", () => {
    const product = new Product({
      id: 1,
      name: "أرز",
      barcode: null,
      unit: ProductUnit.kilogram,
      stock: new Quantity(2500),
      price: null,
      cost: null,
      lowStockAt: null,
      packings: [],
      archivedAt: null,
      createdAt: new Date(0),
    });
    // Quantities print in units without trailing zeros: 2500 thousandths as 2.5 and 3000 as 3.
    expect(String(new NotEnoughStock(product, new Quantity(3000)))).toBe("NotEnoughStock(أرز: 2.5 < 3)");
  });
});
