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

/** Whole digits (leading zeros dropped) and an optional fraction, or null when the text is not of that form. */
const MONEY_PATTERN = /^([0-9]+)(?:\.([0-9]{1,2}))?$/;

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
    const match = MONEY_PATTERN.exec(trimWhiteSpace(text.replaceAll(",", "")));
    if (match === null) return null;
    const whole = (match[1] ?? "").replace(/^0+/, "");
    // More whole digits than a safe integer of agorot can hold: refuse before building a BigInt.
    if (whole.length > 16) return null;
    const fraction = (match[2] ?? "0").padEnd(2, "0");
    const agorot = BigInt(whole === "" ? "0" : whole) * 100n + BigInt(fraction);
    return agorot > MAX ? null : new Money(Number(agorot));
  }

  /** The editable form: "-", whole shekels, a point and exactly two digits of agorot. */
  toString(): string {
    const a = Math.abs(this.agorot);
    const cents = a % 100;
    return `${this.agorot < 0 ? "-" : ""}${(a - cents) / 100}.${cents < 10 ? "0" : ""}${cents}`;
  }
}
