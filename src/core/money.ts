import { trimWhiteSpace } from "./text-normalizer";

const MAX = BigInt(Number.MAX_SAFE_INTEGER);

/** A safe integer, or a RangeError: a value that cannot be held exactly is never rounded quietly. */
export function checkedInteger(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} out of the exact integer range: ${value}`);
  return value === 0 ? 0 : value; // no negative zero
}

/** A BigInt result back to a number, or a RangeError when it is beyond the safe range. */
export function checkedFromBigInt(value: bigint, what: string): number {
  if (value > MAX || value < -MAX) throw new RangeError(`${what} out of the exact integer range: ${value}`);
  return Number(value);
}

/** numerator ÷ denominator, rounded to the nearest integer with halves away from zero, exactly. */
export function divideRoundingHalfAwayFromZero(numerator: bigint, denominator: bigint): bigint {
  if (denominator === 0n) throw new RangeError("Division by zero");
  const negative = numerator < 0n !== denominator < 0n;
  const n = numerator < 0n ? -numerator : numerator;
  const d = denominator < 0n ? -denominator : denominator;
  let q = n / d;
  if ((n % d) * 2n >= d) q += 1n;
  return negative ? -q : q;
}

/**
 * Reads "digits, optionally a point and 1 to `decimals` digits" (ASCII only, leading zeros allowed)
 * as an integer count of 1 / 10^decimals; null for any other text or a value beyond the safe range.
 */
export function parseScaledDecimal(text: string, decimals: number): number | null {
  const n = text.length;
  let i = 0;
  let whole = 0;
  let significant = 0;
  for (; i < n; i++) {
    const d = text.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) break;
    if (whole !== 0 || d !== 0) {
      // Sixteen whole digits times any scale is already beyond the safe range.
      if (++significant > 15) return null;
      whole = whole * 10 + d;
    }
  }
  if (i === 0) return null;
  let fraction = 0;
  let places = 0;
  if (i < n) {
    if (text.charCodeAt(i) !== 0x2e) return null;
    for (i++; i < n; i++) {
      const d = text.charCodeAt(i) - 0x30;
      if (d < 0 || d > 9 || ++places > decimals) return null;
      fraction = fraction * 10 + d;
    }
    if (places === 0) return null;
  }
  for (; places < decimals; places++) fraction *= 10;
  // whole < 10^15 is exact; a product beyond the safe range cannot round back into it.
  const value = whole * 10 ** decimals + fraction;
  return Number.isSafeInteger(value) ? value : null;
}

/** An amount of money: a whole number of agorot (hundredths of a shekel), signed. */
export class Money {
  static readonly zero = new Money(0);

  readonly agorot: number;

  constructor(agorot: number) {
    this.agorot = checkedInteger(agorot, "Money");
  }

  plus(other: Money): Money {
    return new Money(this.agorot + other.agorot);
  }

  minus(other: Money): Money {
    return new Money(this.agorot - other.agorot);
  }

  negate(): Money {
    return new Money(-this.agorot);
  }

  abs(): Money {
    return this.agorot < 0 ? new Money(-this.agorot) : this;
  }

  compareTo(other: Money): number {
    return this.agorot < other.agorot ? -1 : this.agorot > other.agorot ? 1 : 0;
  }

  /** Equal only to a Money of the same amount; a Quantity with the same integer is not equal. */
  equals(other: unknown): boolean {
    return other instanceof Money && other.agorot === this.agorot;
  }

  /**
   * How many whole prices the amount holds (truncated toward zero) and what is left over, the
   * remainder taken non-negative.
   */
  divideInto(price: Money): { count: number; remainder: Money } {
    if (price.agorot === 0) throw new RangeError("Integer division by zero");
    // % is exact on integers, and amount minus its remainder divides exactly.
    const rest = this.agorot % price.agorot;
    const count = (this.agorot - rest) / price.agorot;
    const remainder = rest < 0 ? rest + Math.abs(price.agorot) : rest;
    return { count: count === 0 ? 0 : count, remainder: new Money(remainder) };
  }

  /** Reads the editable form: digits, an optional point with one or two digits, commas ignored. */
  static tryParse(text: string): Money | null {
    const agorot = parseScaledDecimal(
      trimWhiteSpace(text.includes(",") ? text.replaceAll(",", "") : text),
      2,
    );
    return agorot === null ? null : new Money(agorot);
  }

  /** The editable form: "-", whole shekels, a point and exactly two digits of agorot. */
  toString(): string {
    const a = Math.abs(this.agorot);
    const cents = a % 100;
    return `${this.agorot < 0 ? "-" : ""}${(a - cents) / 100}.${cents < 10 ? "0" : ""}${cents}`;
  }
}
