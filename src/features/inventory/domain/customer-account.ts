import { Money } from "../../../core/money";
import { normalizePhone } from "../../parser/jawwal-pay-parser";
import { PaymentMethod } from "./sale";

/**
 * Who a credit sale or a collection belongs to: a phone of nine digits or more decides alone
 * (read in the system's one phone form, so "+970 59…" and "059…" are one customer); else the
 * trimmed name, letter case included.
 */
export function customerKeyOf(name: string | null, phone: string | null): string {
  const digits = phone === null ? "" : normalizePhone(phone);
  if (digits.length >= 9) return `p:${digits}`;
  return `n:${name?.trim() ?? ""}`;
}

export interface CustomerAccountFields {
  key: string;
  /** The first name met among the customer's rows, as stored. */
  name: string | null;
  phone: string | null;
  onCredit: Money;
  collected: Money;
  saleCount: number;
  lastSaleAt: Date | null;
}

/** A customer's credit sales and collections, grouped by key. */
export class CustomerAccount implements CustomerAccountFields {
  readonly key: string;
  readonly name: string | null;
  readonly phone: string | null;
  readonly onCredit: Money;
  readonly collected: Money;
  readonly saleCount: number;
  readonly lastSaleAt: Date | null;

  constructor(fields: CustomerAccountFields) {
    this.key = fields.key;
    this.name = fields.name;
    this.phone = fields.phone;
    this.onCredit = fields.onCredit;
    this.collected = fields.collected;
    this.saleCount = fields.saleCount;
    this.lastSaleAt = fields.lastSaleAt;
  }

  get owed(): Money {
    return this.onCredit.agorot > this.collected.agorot ? this.onCredit.minus(this.collected) : Money.zero;
  }

  /** Paid in advance. */
  get inCredit(): Money {
    return this.collected.agorot > this.onCredit.agorot ? this.collected.minus(this.onCredit) : Money.zero;
  }

  get isSettled(): boolean {
    return this.owed.agorot === 0;
  }

  get displayName(): string {
    const name = this.name?.trim() ?? "";
    if (name !== "") return name;
    const phone = this.phone?.trim() ?? "";
    return phone !== "" ? phone : "زبون";
  }
}

/** Money received from a customer. */
export class Collection {
  constructor(
    readonly id: number,
    readonly amount: Money,
    readonly method: PaymentMethod,
    readonly note: string | null,
    readonly occurredAt: Date,
  ) {}
}
