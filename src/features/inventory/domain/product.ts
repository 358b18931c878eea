import type { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { AppException } from "../../../platform/errors";
import { Counting, type Packing } from "./packing";
import { ProductUnit } from "./product-unit";

export { ProductUnit } from "./product-unit";

const MAX_FACTOR = BigInt(Number.MAX_SAFE_INTEGER) / 1000n;

export interface ProductFields {
  id: number;
  name: string;
  barcode: string | null;
  unit: ProductUnit;
  stock: Quantity;
  price: Money | null;
  cost: Money | null;
  lowStockAt: Quantity | null;
  packings: readonly Packing[];
  archivedAt: Date | null;
  createdAt: Date;
}

/** One stock item of the shop. */
export class Product implements ProductFields {
  readonly id: number;
  readonly name: string;
  readonly barcode: string | null;
  readonly unit: ProductUnit;
  readonly stock: Quantity;
  readonly price: Money | null;
  /** The weighted average purchase cost of one unit; none until the first priced delivery. */
  readonly cost: Money | null;
  readonly lowStockAt: Quantity | null;
  /** Smallest first. */
  readonly packings: readonly Packing[];
  readonly archivedAt: Date | null;
  readonly createdAt: Date;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.barcode = fields.barcode;
    this.unit = fields.unit;
    this.stock = fields.stock;
    this.price = fields.price;
    this.cost = fields.cost;
    this.lowStockAt = fields.lowStockAt;
    this.packings = Object.freeze([...fields.packings]);
    this.archivedAt = fields.archivedAt;
    this.createdAt = fields.createdAt;
  }

  /** Running low, but not out: an empty shelf counts as out of stock instead. */
  get isLow(): boolean {
    return (
      this.lowStockAt !== null &&
      this.stock.thousandths >= 1 &&
      this.stock.thousandths <= this.lowStockAt.thousandths
    );
  }

  get isOutOfStock(): boolean {
    return this.stock.thousandths < 1;
  }

  get hasBarcode(): boolean {
    return this.barcode !== null && this.barcode !== "";
  }

  /**
   * The unit, then each packing with the running product of the counts. A level whose factor in
   * thousandths would no longer be exact ends the list, so no stored packings make reading throw.
   */
  get countings(): readonly Counting[] {
    const countings = [new Counting(this.unit.label, 1)];
    let factor = 1n;
    for (const packing of this.packings) {
      factor *= BigInt(packing.per);
      if (factor > MAX_FACTOR) break;
      countings.push(new Counting(packing.name, Number(factor)));
    }
    return Object.freeze(countings);
  }

  /** The stock as a whole number of the largest packing that holds it exactly, or null. */
  get asLargestWhole(): { counting: Counting; quantity: Quantity } | null {
    const countings = this.countings;
    const stock = this.stock.thousandths;
    for (let i = countings.length - 1; i > 0; i--) {
      const counting = countings[i]!;
      const size = counting.factor * 1000;
      const n = Math.trunc(stock / size);
      if (n !== 0 && stock % size === 0) return { counting, quantity: new Quantity(n * 1000) };
    }
    return null;
  }
}

/** The barcode wanted for a product is already held by another one (archived included). */
export class BarcodeAlreadyUsed extends AppException {
  override name = "BarcodeAlreadyUsed";
  readonly barcode: string;
  readonly product: Product;

  constructor(barcode: string, product: Product) {
    super(`BarcodeAlreadyUsed(${barcode} by ${product.name})`);
    this.barcode = barcode;
    this.product = product;
  }

  override toString(): string {
    return this.message;
  }
}
