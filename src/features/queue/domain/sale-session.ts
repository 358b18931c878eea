import { Money } from "../../../core/money";
import { moneyForQuantity, Quantity } from "../../../core/quantity";
import { ZeroUnitPrice } from "./zero-unit-price";

const THOUSANDTHS_PER_UNIT = 1000n;

export interface SaleSessionFields {
  id: number;
  unitName: string;
  unitPrice: Money;
  /** Whole units on offer; null for no limit. */
  stock: number | null;
  /** Whole units above which one payment is flagged; null for no flag. */
  mostPerPerson: number | null;
  startedAt: Date;
  endedAt: Date | null;
  divisible: boolean;
  /** Earliest transfer time taken in; null means from the start. */
  coversFrom: Date | null;
}

/** One stretch of selling one kind of unit at one price. Open while `endedAt` is null. */
export class SaleSession {
  readonly id: number;
  readonly unitName: string;
  readonly unitPrice: Money;
  readonly stock: number | null;
  readonly mostPerPerson: number | null;
  readonly startedAt: Date;
  readonly endedAt: Date | null;
  readonly divisible: boolean;
  readonly coversFrom: Date | null;

  constructor(fields: SaleSessionFields) {
    this.id = fields.id;
    this.unitName = fields.unitName;
    this.unitPrice = fields.unitPrice;
    this.stock = fields.stock;
    this.mostPerPerson = fields.mostPerPerson;
    this.startedAt = fields.startedAt;
    this.endedAt = fields.endedAt;
    this.divisible = fields.divisible;
    this.coversFrom = fields.coversFrom;
  }

  get isOpen(): boolean {
    return this.endedAt === null;
  }

  /** Throws `ZeroUnitPrice` unless the price can turn money into units. */
  assertPriced(): void {
    if (this.unitPrice.agorot <= 0) throw new ZeroUnitPrice(this.id);
  }

  /** The units `amount` buys: any thousandth when divisible, else whole units only. */
  unitsFor(amount: Money): Quantity {
    this.assertPriced();
    if (this.divisible) {
      const units = floorDiv(BigInt(amount.agorot) * THOUSANDTHS_PER_UNIT, BigInt(this.unitPrice.agorot));
      return new Quantity(toSafe(units));
    }
    const { count } = amount.divideInto(this.unitPrice);
    // A product beyond the safe range is refused by Quantity; below it, it is exact.
    return new Quantity(count * 1000);
  }

  /** What `quantity` costs, to the nearest agora. */
  priceOf(quantity: Quantity): Money {
    return moneyForQuantity(quantity, this.unitPrice);
  }

  /** Whether one payment of `amount` buys more than the per-person limit (exactly the limit is not over). */
  isOverTheLine(amount: Money): boolean {
    if (this.mostPerPerson === null) return false;
    return this.unitsFor(amount).thousandths > this.mostPerPerson * 1000;
  }

  /** How much of `amount` lies above the per-person limit. */
  overTheLine(amount: Money): Money {
    if (this.mostPerPerson === null) return Money.zero;
    const over = amount.minus(this.priceOf(new Quantity(this.mostPerPerson * 1000)));
    return over.agorot < 0 ? Money.zero : over;
  }

  /** The per-person limit takes no part: it only flags payments and shares the plan. */
  equals(other: unknown): boolean {
    return (
      other instanceof SaleSession &&
      other.id === this.id &&
      other.unitName === this.unitName &&
      other.unitPrice.agorot === this.unitPrice.agorot &&
      other.stock === this.stock &&
      other.divisible === this.divisible &&
      sameTime(other.startedAt, this.startedAt) &&
      sameTime(other.endedAt, this.endedAt) &&
      sameTime(other.coversFrom, this.coversFrom)
    );
  }

  hashCode(): number {
    const key = [
      this.id,
      this.unitName,
      this.unitPrice.agorot,
      this.stock,
      this.divisible,
      this.startedAt.getTime(),
      this.endedAt?.getTime() ?? null,
      this.coversFrom?.getTime() ?? null,
    ].join("\u0000");
    let hash = 0x811c9dc5;
    for (let i = 0; i < key.length; i++) {
      hash ^= key.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193);
    }
    return hash >>> 0;
  }
}

function sameTime(a: Date | null, b: Date | null): boolean {
  return a === null || b === null ? a === b : a.getTime() === b.getTime();
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

function toSafe(value: bigint): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`${value} thousandths is outside the safe integer range`);
  }
  return Number(value);
}
