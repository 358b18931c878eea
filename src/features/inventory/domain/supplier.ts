import { Money } from "../../../core/money";

export class Supplier {
  constructor(
    readonly id: number,
    /** Trimmed; unique. */
    readonly name: string,
    readonly phone: string | null,
  ) {}
}

export type PurchasePaymentName = "cash" | "jawwal" | "bank" | "cheque" | "credit";

/** How a delivery invoice was paid; stored by member name. */
export class PurchasePayment {
  static readonly cash = new PurchasePayment("cash", "نقداً");
  static readonly jawwal = new PurchasePayment("jawwal", "جوال باي");
  static readonly bank = new PurchasePayment("bank", "تحويل بنكي");
  static readonly cheque = new PurchasePayment("cheque", "شيك");
  /** On the supplier's account: the only invoices that count as owed. */
  static readonly credit = new PurchasePayment("credit", "على الحساب");
  static readonly values: readonly PurchasePayment[] = [
    PurchasePayment.cash,
    PurchasePayment.jawwal,
    PurchasePayment.bank,
    PurchasePayment.cheque,
    PurchasePayment.credit,
  ];

  private constructor(
    readonly name: PurchasePaymentName,
    readonly label: string,
  ) {}

  /** A missing or unknown stored name reads as cash. */
  static fromName(name: unknown): PurchasePayment {
    return PurchasePayment.values.find((payment) => payment.name === name) ?? PurchasePayment.cash;
  }

  toString(): string {
    return `PurchasePayment.${this.name}`;
  }
}

export interface PurchaseFields {
  id: number;
  supplierName: string | null;
  /** The sum of the totals of the deliveries that carry this invoice. */
  total: Money;
  payment: PurchasePayment;
  reference: string | null;
  occurredAt: Date;
  /** When the invoice counts as paid; null while one on account is open. */
  settledAt: Date | null;
}

/** A supplier's delivery invoice. */
export class Purchase implements PurchaseFields {
  readonly id: number;
  readonly supplierName: string | null;
  readonly total: Money;
  readonly payment: PurchasePayment;
  readonly reference: string | null;
  readonly occurredAt: Date;
  readonly settledAt: Date | null;

  constructor(fields: PurchaseFields) {
    this.id = fields.id;
    this.supplierName = fields.supplierName;
    this.total = fields.total;
    this.payment = fields.payment;
    this.reference = fields.reference;
    this.occurredAt = fields.occurredAt;
    this.settledAt = fields.settledAt;
  }

  get onAccount(): boolean {
    return this.payment === PurchasePayment.credit;
  }
}

export class SupplierPayment {
  constructor(readonly id: number) {}
}

/** What the shop owes a supplier, from the invoices on account and every payment. */
export class SupplierAccount {
  constructor(
    readonly supplier: Supplier,
    /** Invoices on account, settled or not. */
    readonly billed: Money,
    readonly paid: Money,
    /** The latest invoice of any payment. */
    readonly lastDeliveryAt: Date | null,
  ) {}

  get owed(): Money {
    return this.billed.agorot > this.paid.agorot ? this.billed.minus(this.paid) : Money.zero;
  }

  get inAdvance(): Money {
    return this.paid.agorot > this.billed.agorot ? this.paid.minus(this.billed) : Money.zero;
  }

  get isSettled(): boolean {
    return this.owed.agorot === 0;
  }
}
