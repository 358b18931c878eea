import type { Money } from "../../../core/money";
import { moneyForQuantity, type Quantity } from "../../../core/quantity";
import { AppException } from "../../../platform/errors";
import type { Product } from "./product";

/**
 * The note of the write-off that takes a delivery line back off the shelf, and of the delivery line
 * it took back: an undone line counts in no figure of the shop summary.
 */
export const UNDO_DELIVERY_NOTE = "تراجع عن توريد";

export type MovementKindName = "restock" | "sale" | "count" | "waste" | "refund";

/** Why stock moved; stored by member name. */
export class MovementKind {
  static readonly restock = new MovementKind("restock", "توريد");
  static readonly sale = new MovementKind("sale", "بيع");
  static readonly count = new MovementKind("count", "جرد");
  static readonly waste = new MovementKind("waste", "تالف");
  static readonly refund = new MovementKind("refund", "إرجاع");
  static readonly values: readonly MovementKind[] = [
    MovementKind.restock,
    MovementKind.sale,
    MovementKind.count,
    MovementKind.waste,
    MovementKind.refund,
  ];

  private constructor(
    readonly name: MovementKindName,
    readonly label: string,
  ) {}

  /** An unknown stored name reads as a count: it sets stock without claiming a sale or a delivery. */
  static fromName(name: unknown): MovementKind {
    return MovementKind.values.find((kind) => kind.name === name) ?? MovementKind.count;
  }

  toString(): string {
    return `MovementKind.${this.name}`;
  }
}

export interface StockMovementFields {
  id: number;
  productId: number;
  kind: MovementKind;
  /** Signed, in thousandths of the product's unit. */
  change: Quantity;
  balanceAfter: Quantity;
  unitPrice: Money | null;
  /** The average cost when sold (sale and refund rows only). */
  unitCost: Money | null;
  total: Money | null;
  saleId: number | null;
  purchaseId: number | null;
  note: string | null;
  occurredAt: Date;
}

/** One recorded change of a product's stock. */
export class StockMovement implements StockMovementFields {
  readonly id: number;
  readonly productId: number;
  readonly kind: MovementKind;
  readonly change: Quantity;
  readonly balanceAfter: Quantity;
  readonly unitPrice: Money | null;
  readonly unitCost: Money | null;
  readonly total: Money | null;
  readonly saleId: number | null;
  readonly purchaseId: number | null;
  readonly note: string | null;
  readonly occurredAt: Date;

  constructor(fields: StockMovementFields) {
    this.id = fields.id;
    this.productId = fields.productId;
    this.kind = fields.kind;
    this.change = fields.change;
    this.balanceAfter = fields.balanceAfter;
    this.unitPrice = fields.unitPrice;
    this.unitCost = fields.unitCost;
    this.total = fields.total;
    this.saleId = fields.saleId;
    this.purchaseId = fields.purchaseId;
    this.note = fields.note;
    this.occurredAt = fields.occurredAt;
  }

  get isIncoming(): boolean {
    return this.change.thousandths >= 0;
  }

  /** What a sale row earned over the cost of its goods; null for other rows or without the figures. */
  get profit(): Money | null {
    if (this.kind !== MovementKind.sale || this.total === null || this.unitCost === null) return null;
    return this.total.minus(moneyForQuantity(this.change.abs(), this.unitCost));
  }
}

/** A move would take more than the shelf holds. */
export class NotEnoughStock extends AppException {
  override name = "NotEnoughStock";
  /** As read at the start of the move: its stock is the stock before it. */
  readonly product: Product;
  readonly wanted: Quantity;

  constructor(product: Product, wanted: Quantity) {
    super(`NotEnoughStock(${product.name}: ${product.stock.toString()} < ${wanted.toString()})`);
    this.product = product;
    this.wanted = wanted;
  }

  override toString(): string {
    return this.message;
  }
}
