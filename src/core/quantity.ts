import {
  checkedFromBigInt,
  checkedInteger,
  divideRoundingHalfAwayFromZero,
  Money,
  parseScaledDecimal,
} from "./money";
import { normalizeSmsText } from "./text-normalizer";

/** An amount of goods: a whole number of thousandths of the product's unit, signed. */
export class Quantity {
  static readonly zero = new Quantity(0);

  readonly thousandths: number;

  constructor(thousandths: number) {
    this.thousandths = checkedInteger(thousandths, "Quantity");
  }

  /**
   * A number of units, rounded to thousandths with halves away from zero. The rounding works on the
   * number's shortest decimal form, so 2.0005 gives 2001 although 2.0005 × 1000 is 2000.4999… in binary.
   */
  static of(units: number): Quantity {
    if (!Number.isFinite(units)) throw new RangeError(`Quantity of a non-finite number: ${units}`);
    const [mantissa = "", exponentText] = Math.abs(units).toString().split("e");
    const [intPart = "", fracPart = ""] = mantissa.split(".");
    // units = digits × 10^(exponent), with the thousandths scale folded into the exponent.
    const digits = BigInt(intPart + fracPart);
    const exponent = Number(exponentText ?? "0") - fracPart.length + 3;
    let scaled: bigint;
    if (exponent >= 0) {
      if (digits !== 0n && exponent > 20)
        throw new RangeError(`Quantity out of the exact integer range: ${units}`);
      scaled = digits * 10n ** BigInt(exponent);
    } else if (-exponent > 40) {
      scaled = 0n; // far below half a thousandth
    } else {
      scaled = divideRoundingHalfAwayFromZero(digits, 10n ** BigInt(-exponent));
    }
    return new Quantity(checkedFromBigInt(units < 0 ? -scaled : scaled, "Quantity"));
  }

  plus(other: Quantity): Quantity {
    return new Quantity(this.thousandths + other.thousandths);
  }

  minus(other: Quantity): Quantity {
    return new Quantity(this.thousandths - other.thousandths);
  }

  negate(): Quantity {
    return new Quantity(-this.thousandths);
  }

  abs(): Quantity {
    return this.thousandths < 0 ? new Quantity(-this.thousandths) : this;
  }

  compareTo(other: Quantity): number {
    return this.thousandths < other.thousandths ? -1 : this.thousandths > other.thousandths ? 1 : 0;
  }

  /** Equal only to a Quantity of the same amount; a Money with the same integer is not equal. */
  equals(other: unknown): boolean {
    return other instanceof Quantity && other.thousandths === this.thousandths;
  }

  /**
   * Reads typed quantities after `normalizeSmsText`, so Arabic-Indic digits and the Arabic decimal
   * separator are accepted; up to three decimals, no sign, no grouping.
   */
  static tryParse(text: string): Quantity | null {
    const thousandths = parseScaledDecimal(normalizeSmsText(text), 3);
    return thousandths === null ? null : new Quantity(thousandths);
  }

  /** The editable form: "-", whole units, and the thousandths without trailing zeros when not zero. */
  toString(): string {
    const t = Math.abs(this.thousandths);
    const part = t % 1000;
    const sign = this.thousandths < 0 ? "-" : "";
    const whole = (t - part) / 1000;
    if (part === 0) return `${sign}${whole}`;
    return `${sign}${whole}.${String(part).padStart(3, "0").replace(/0+$/, "")}`;
  }
}

/**
 * The money value of a quantity at a unit price: agorot × thousandths ÷ 1000, computed exactly and
 * rounded to the agora with halves away from zero. Every line total goes through here.
 */
export function moneyForQuantity(quantity: Quantity, unitPrice: Money): Money {
  const exact = unitPrice.agorot * quantity.thousandths;
  if (Number.isSafeInteger(exact)) {
    // A safe product divides by 1000 exactly enough in floating point: no quotient rounds across an integer.
    const magnitude = Math.abs(exact);
    let whole = Math.floor(magnitude / 1000);
    if ((magnitude - whole * 1000) * 2 >= 1000) whole += 1;
    return new Money(exact < 0 ? -whole : whole);
  }
  const product = BigInt(unitPrice.agorot) * BigInt(quantity.thousandths);
  return new Money(checkedFromBigInt(divideRoundingHalfAwayFromZero(product, 1000n), "Money"));
}
