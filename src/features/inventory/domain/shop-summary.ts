import { checkedFromBigInt, divideRoundingHalfAwayFromZero, Money } from "../../../core/money";
import { PaymentMethod, type Sale } from "./sale";
import { MovementKind, UNDO_DELIVERY_NOTE, type StockMovement } from "./stock-movement";

export interface ShopSummaryFields {
  salesTotal: Money;
  saleCount: number;
  /** The credit sales whose customer's payments do not cover them yet. */
  creditTotal: Money;
  /** Delivery lines not taken back; one without a price adds 0. */
  restockSpent: Money;
  profit: Money;
  /** The revenue whose cost of goods is known. */
  costedRevenue: Money;
}

/** The shop's figures since a start time. Returns are not subtracted. */
export class ShopSummary implements ShopSummaryFields {
  /** Also what stands for figures that have not arrived yet. */
  static readonly zero = new ShopSummary({
    salesTotal: Money.zero,
    saleCount: 0,
    creditTotal: Money.zero,
    restockSpent: Money.zero,
    profit: Money.zero,
    costedRevenue: Money.zero,
  });

  readonly salesTotal: Money;
  readonly saleCount: number;
  readonly creditTotal: Money;
  readonly restockSpent: Money;
  readonly profit: Money;
  readonly costedRevenue: Money;

  constructor(fields: ShopSummaryFields) {
    this.salesTotal = fields.salesTotal;
    this.saleCount = fields.saleCount;
    this.creditTotal = fields.creditTotal;
    this.restockSpent = fields.restockSpent;
    this.profit = fields.profit;
    this.costedRevenue = fields.costedRevenue;
  }

  /** The sales and movements at or after `since`, or all of them. */
  static of(sales: readonly Sale[], movements: readonly StockMovement[], since: Date | null): ShopSummary {
    const from = since?.getTime() ?? null;
    let salesTotal = Money.zero;
    let saleCount = 0;
    let creditTotal = Money.zero;
    for (const sale of sales) {
      if (from !== null && sale.occurredAt.getTime() < from) continue;
      salesTotal = salesTotal.plus(sale.total);
      saleCount++;
      if (sale.payment === PaymentMethod.credit && sale.collectedAt === null) {
        creditTotal = creditTotal.plus(sale.total);
      }
    }
    let restockSpent = Money.zero;
    let profit = Money.zero;
    let costedRevenue = Money.zero;
    for (const movement of movements) {
      if (from !== null && movement.occurredAt.getTime() < from) continue;
      if (movement.kind === MovementKind.restock) {
        const undone = movement.note === UNDO_DELIVERY_NOTE;
        if (movement.total !== null && !undone) restockSpent = restockSpent.plus(movement.total);
        continue;
      }
      const earned = movement.profit;
      if (earned === null) continue;
      profit = profit.plus(earned);
      costedRevenue = costedRevenue.plus(movement.total!);
    }
    return new ShopSummary({ salesTotal, saleCount, creditTotal, restockSpent, profit, costedRevenue });
  }

  /** Whole percent of profit over the costed revenue; 0 without any. */
  get margin(): number {
    if (this.costedRevenue.agorot === 0) return 0;
    const percent = divideRoundingHalfAwayFromZero(
      BigInt(this.profit.agorot) * 100n,
      BigInt(this.costedRevenue.agorot),
    );
    return checkedFromBigInt(percent, "Margin");
  }

  get hasProfit(): boolean {
    return this.costedRevenue.agorot !== 0;
  }
}
