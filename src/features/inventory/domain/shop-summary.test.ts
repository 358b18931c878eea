/*
 * Feeds hand-made sales and stock movements to the summary and compares all its figures as plain
 * numbers. Sales drive the totals, the count and the credit share, while movements drive the
 * restock spending and the profit, so most cases need both lists. The remaining cases pin the
 * rounding of the margin and the inclusive start time.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { PaymentMethod, Sale } from "./sale";
import { ShopSummary } from "./shop-summary";
import { MovementKind, StockMovement } from "./stock-movement";

/**
 * Local midnight in milliseconds, so cases can shift it by plain arithmetic.
 */
const day = new Date(2025, 2, 10).getTime();

function sale(total: number, at: number, payment = PaymentMethod.cash): Sale {
  return new Sale({
    id: 1,
    total: new Money(total),
    payment,
    customerName: null,
    customerPhone: null,
    note: null,
    occurredAt: new Date(at),
    collectedAt: null,
    transactionId: null,
  });
}

/**
 * The change is in thousandths, negative for goods going out; the money arguments are in agorot.
 */
function movement(
  kind: MovementKind,
  change: number,
  total: number | null,
  unitCost: number | null,
  at = day,
) {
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
    occurredAt: new Date(at),
  });
}

/**
 * Reads the computed margin and hasProfit along with the stored fields, so one comparison covers
 * them all.
 */
const figures = (s: ShopSummary) => ({
  sales: s.salesTotal.agorot,
  count: s.saleCount,
  credit: s.creditTotal.agorot,
  spent: s.restockSpent.agorot,
  profit: s.profit.agorot,
  costed: s.costedRevenue.agorot,
  margin: s.margin,
  hasProfit: s.hasProfit,
});

describe("ShopSummary.of", () => {
  it("is all zero without rows", () => {
    expect(figures(ShopSummary.of([], [], null))).toEqual(figures(ShopSummary.zero));
    expect([ShopSummary.zero.margin, ShopSummary.zero.hasProfit]).toEqual([0, false]);
  });

  // Only the first sale row has both a total and a cost: 1000 - 600 = 400 profit on 1000, a margin
  // of 40. The sale without a cost stays out of both figures, and the refund takes nothing back.
  // The unpriced restock adds 0 to the 1600 spent.
  it("counts profit only where the cost is known, returns not subtracted, credit in both totals", () => {
    const summary = ShopSummary.of(
      [sale(1000, day), sale(500, day, PaymentMethod.credit)],
      [
        movement(MovementKind.sale, -1000, 1000, 600),
        movement(MovementKind.sale, -1000, 500, null),
        movement(MovementKind.refund, 1000, 1000, 600),
        movement(MovementKind.restock, 2000, 1600, null),
        movement(MovementKind.restock, 2000, null, null),
        movement(MovementKind.waste, -1000, null, null),
      ],
      null,
    );
    expect(figures(summary)).toEqual({
      sales: 1500,
      count: 2,
      credit: 500,
      spent: 1600,
      profit: 400,
      costed: 1000,
      margin: 40,
      hasProfit: true,
    });
  });

  // Halves round away from zero on both sides: 1 on 200 is 0.5 percent and gives 1, -1 on 200
  // gives -1.
  it.each([
    [1, 3, 33],
    [-1, 2, -50],
    [1, 200, 1],
    [-1, 200, -1],
  ])("a profit of %i on %i is a margin of %i", (profit, costed, margin) => {
    // The spread copies only the stored fields; margin is a getter on the class and is worked out
    // anew from the two replaced amounts.
    const summary = new ShopSummary({
      ...ShopSummary.zero,
      profit: new Money(profit),
      costedRevenue: new Money(costed),
    });
    expect(summary.margin).toBe(margin);
  });

  it.each([
    ["23:59 the day before", day - 60_000, 0],
    ["midnight", day, 1],
  ])("from midnight on, a sale at %s counts %i", (_name, at, count) => {
    // Sale and restock share one instant, so the start time is checked in both loops: at midnight
    // they give 1 and 70, a minute earlier 0 and 0.
    const summary = ShopSummary.of(
      [sale(100, at)],
      [movement(MovementKind.restock, 1000, 70, null, at)],
      new Date(day),
    );
    expect([summary.saleCount, summary.restockSpent.agorot]).toEqual([count, count * 70]);
  });
});
