import { Money } from "../../../core/money";
import type { Quantity } from "../../../core/quantity";
import { AppException } from "../../../platform/errors";
import type { SaleLine } from "../application/cart";

export type PaymentMethodName = "cash" | "jawwal" | "card" | "credit";

/** How a sale or a collection was paid; stored by member name. */
export class PaymentMethod {
  static readonly cash = new PaymentMethod("cash", "نقداً");
  static readonly jawwal = new PaymentMethod("jawwal", "جوال باي");
  static readonly card = new PaymentMethod("card", "بطاقة");
  /** The only method that leaves a sale open until it is collected. */
  static readonly credit = new PaymentMethod("credit", "دين");
  static readonly values: readonly PaymentMethod[] = [
    PaymentMethod.cash,
    PaymentMethod.jawwal,
    PaymentMethod.card,
    PaymentMethod.credit,
  ];

  private constructor(
    readonly name: PaymentMethodName,
    readonly label: string,
  ) {}

  /** A missing or unknown stored name reads as cash. */
  static fromName(name: unknown): PaymentMethod {
    return PaymentMethod.values.find((method) => method.name === name) ?? PaymentMethod.cash;
  }

  toString(): string {
    return `PaymentMethod.${this.name}`;
  }
}

export interface SaleFields {
  id: number;
  /** The line totals at the time of the sale; returns never change it. */
  total: Money;
  payment: PaymentMethod;
  customerName: string | null;
  /** As typed, not normalised. */
  customerPhone: string | null;
  note: string | null;
  occurredAt: Date;
  /** When the money counts as received; null while a credit sale is open. */
  collectedAt: Date | null;
  /** The incoming wallet transfer that paid it. */
  transactionId: number | null;
}

/** One checkout. */
export class Sale implements SaleFields {
  readonly id: number;
  readonly total: Money;
  readonly payment: PaymentMethod;
  readonly customerName: string | null;
  readonly customerPhone: string | null;
  readonly note: string | null;
  readonly occurredAt: Date;
  readonly collectedAt: Date | null;
  readonly transactionId: number | null;

  constructor(fields: SaleFields) {
    this.id = fields.id;
    this.total = fields.total;
    this.payment = fields.payment;
    this.customerName = fields.customerName;
    this.customerPhone = fields.customerPhone;
    this.note = fields.note;
    this.occurredAt = fields.occurredAt;
    this.collectedAt = fields.collectedAt;
    this.transactionId = fields.transactionId;
  }
}

/** Totals over the lines of a cart. */
export const SaleLines = {
  /** A line without any price counts as 0. */
  total(lines: readonly SaleLine[]): Money {
    let total = Money.zero;
    for (const line of lines) {
      const lineTotal = line.total;
      if (lineTotal !== null) total = total.plus(lineTotal);
    }
    return total;
  },

  /** The lines that have no price of their own nor from their product, in cart order. */
  unpriced(lines: readonly SaleLine[]): SaleLine[] {
    return lines.filter((line) => !line.isPriced);
  },
};

/** A return asks for more of a sale line than is still out. */
export class TooMuchToReturn extends AppException {
  override name = "TooMuchToReturn";
  readonly sold: Quantity;
  readonly returnedSoFar: Quantity;

  constructor(sold: Quantity, returnedSoFar: Quantity) {
    super(
      `TooMuchToReturn(sold ${sold.toString()}, returned ${returnedSoFar.toString()}, ` +
        `left ${sold.minus(returnedSoFar).toString()})`,
    );
    this.sold = sold;
    this.returnedSoFar = returnedSoFar;
  }

  get left(): Quantity {
    return this.sold.minus(this.returnedSoFar);
  }

  override toString(): string {
    return this.message;
  }
}
