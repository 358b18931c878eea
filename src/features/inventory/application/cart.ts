import type { Money } from "../../../core/money";
import { moneyForQuantity, Quantity } from "../../../core/quantity";
import { Notifier } from "../../../platform/registry";
import type { Product } from "../domain/product";

let lastKey = 0;

/** One line of the open sale. */
export class SaleLine {
  /** The product as it was when the line was made; later edits of the product do not reach it. */
  readonly product: Product;
  /** At least one thousandth. */
  readonly quantity: Quantity;
  /** A price for this line only; null means the product's price. */
  readonly unitPrice: Money | null;
  /** Stays the same through the line's edits, so a list can key its rows by it. */
  readonly key: number;

  constructor(product: Product, quantity: Quantity, unitPrice: Money | null = null, key?: number) {
    this.product = product;
    this.quantity = quantity;
    this.unitPrice = unitPrice;
    this.key = key ?? ++lastKey;
  }

  get isPriced(): boolean {
    return this.unitPrice !== null || this.product.price !== null;
  }

  get total(): Money | null {
    const price = this.unitPrice ?? this.product.price;
    return price === null ? null : moneyForQuantity(this.quantity, price);
  }

  withQuantity(quantity: Quantity): SaleLine {
    return new SaleLine(this.product, quantity, this.unitPrice, this.key);
  }

  withUnitPrice(unitPrice: Money | null): SaleLine {
    return new SaleLine(this.product, this.quantity, unitPrice, this.key);
  }
}

function samePrice(a: Money | null, b: Money | null): boolean {
  return a === null || b === null ? a === b : a.agorot === b.agorot;
}

/** The open sale, in memory only: every edit sets a new list, in the order the lines were made. */
export class CartNotifier extends Notifier<readonly SaleLine[]> {
  build(): readonly SaleLine[] {
    return Object.freeze([]);
  }

  /** Merges into the line of the same product at the same own price, else appends one. */
  add(product: Product, quantity: Quantity, unitPrice: Money | null = null): void {
    if (quantity.thousandths <= 0) return;
    const lines = this.state;
    const at = lines.findIndex(
      (line) => line.product.id === product.id && samePrice(line.unitPrice, unitPrice),
    );
    if (at < 0) {
      this.#set([...lines, new SaleLine(product, quantity, unitPrice)]);
      return;
    }
    const line = lines[at]!;
    this.#replace(at, line.withQuantity(line.quantity.plus(quantity)));
  }

  /** Below one thousandth removes the line. */
  setQuantity(index: number, quantity: Quantity): void {
    if (quantity.thousandths < 1) {
      this.removeAt(index);
      return;
    }
    const line = this.state[index];
    if (line !== undefined) this.#replace(index, line.withQuantity(quantity));
  }

  setUnitPrice(index: number, price: Money | null): void {
    const line = this.state[index];
    if (line !== undefined) this.#replace(index, line.withUnitPrice(price));
  }

  removeAt(index: number): void {
    this.#set(this.state.filter((_, i) => i !== index));
  }

  /** How much of the product every line holds together, whatever their prices. */
  quantityOf(productId: number): Quantity {
    let thousandths = 0;
    for (const line of this.state) {
      if (line.product.id === productId) thousandths += line.quantity.thousandths;
    }
    return new Quantity(thousandths);
  }

  clear(): void {
    this.#set([]);
  }

  #replace(index: number, line: SaleLine): void {
    this.#set(this.state.map((old, i) => (i === index ? line : old)));
  }

  #set(lines: SaleLine[]): void {
    this.state = Object.freeze(lines);
  }
}
