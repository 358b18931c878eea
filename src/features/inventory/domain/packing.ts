import {
  checkedFromBigInt,
  checkedInteger,
  divideRoundingHalfAwayFromZero,
  Money,
} from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { trimWhiteSpace } from "../../../core/text-normalizer";

/** One packing level: how many of the level below (the unit, or the previous packing) it holds. */
export class Packing {
  readonly name: string;
  readonly per: number;

  constructor(name: string, per: number) {
    const trimmed = trimWhiteSpace(name);
    if (trimmed === "") throw new RangeError('Invalid argument "name": a packing needs a name');
    if (!Number.isSafeInteger(per) || per <= 1) {
      throw new RangeError(`Invalid argument "per": a packing holds a whole number above 1, not ${per}`);
    }
    this.name = trimmed;
    this.per = per;
  }

  /** One stored element; null when it is not a packing (the column is read tolerantly). */
  static fromJson(element: unknown): Packing | null {
    if (typeof element !== "object" || element === null || Array.isArray(element)) return null;
    const fields = element as Record<string, unknown>;
    const name = trimWhiteSpace(asText(fields.name));
    const per = wholeNumberIn(fields.per);
    return name !== "" && per > 1 ? new Packing(name, per) : null;
  }

  equals(other: unknown): boolean {
    return other instanceof Packing && other.name === this.name && other.per === this.per;
  }

  toString(): string {
    return `${this.name}×${this.per}`;
  }
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/** A count of `per`: 0 for anything that is not a whole number a number can hold exactly. */
function wholeNumberIn(value: unknown): number {
  let n: number;
  if (typeof value === "number") {
    n = Math.trunc(value);
  } else if (typeof value === "string" && WHOLE_NUMBER.test(value)) {
    n = Number(value);
  } else {
    return 0;
  }
  return Number.isSafeInteger(n) ? n : 0;
}

/** The JSON text of the `packings` column. */
export const Packings = {
  /** NULL for no packings; else compact JSON, keys in the order name, per, letters unescaped. */
  encode(packings: readonly Packing[]): string | null {
    if (packings.length === 0) return null;
    return JSON.stringify(packings.map((p) => ({ name: p.name, per: p.per })));
  },

  /** Whatever is stored: what cannot be read is no packing, and one bad entry drops alone. */
  decode(value: unknown): Packing[] {
    if (typeof value !== "string" || value.trim() === "") return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const packings: Packing[] = [];
    for (const element of parsed) {
      const packing = Packing.fromJson(element);
      if (packing !== null) packings.push(packing);
    }
    return packings;
  },
};

/** A way to count a product: its unit (factor 1) or one of its packings. */
export class Counting {
  readonly label: string;
  /** Base units in one of this counting. */
  readonly factor: number;

  constructor(label: string, factor: number) {
    this.label = label;
    this.factor = checkedInteger(factor, "Counting factor");
    if (factor < 1) throw new RangeError(`Invalid argument "factor": ${factor}`);
  }

  /** A quantity counted this way to base units. */
  toBase(quantity: Quantity): Quantity {
    return new Quantity(checkedFromBigInt(BigInt(quantity.thousandths) * BigInt(this.factor), "Quantity"));
  }

  /** Base units to whole ones of this counting, truncated toward zero. */
  fromBase(quantity: Quantity): Quantity {
    const whole = BigInt(quantity.thousandths) / (BigInt(this.factor) * 1000n);
    return new Quantity(checkedFromBigInt(whole * 1000n, "Quantity"));
  }

  /** The price of one of this counting to the price of one base unit, to the nearest agora. */
  perBase(price: Money): Money {
    return new Money(
      checkedFromBigInt(divideRoundingHalfAwayFromZero(BigInt(price.agorot), BigInt(this.factor)), "Money"),
    );
  }

  /** The price of one base unit to the price of one of this counting. */
  fromBaseMoney(price: Money): Money {
    return new Money(checkedFromBigInt(BigInt(price.agorot) * BigInt(this.factor), "Money"));
  }

  equals(other: unknown): boolean {
    return other instanceof Counting && other.label === this.label && other.factor === this.factor;
  }

  toString(): string {
    return `${this.label}×${this.factor}`;
  }
}
