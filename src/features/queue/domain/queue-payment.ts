export type QueuePaymentName = "jawwal" | "cash" | "palpay" | "bank" | "card" | "credit";

/** How an order or a hand-entered money movement was paid; stored by member name. */
export class QueuePayment {
  /** A wallet transfer: every wallet turn; never taken at the window. */
  static readonly jawwal = new QueuePayment("jawwal", "جوال باي");
  static readonly cash = new QueuePayment("cash", "نقداً");
  static readonly palpay = new QueuePayment("palpay", "PalPay");
  static readonly bank = new QueuePayment("bank", "تحويل بنكي");
  static readonly card = new QueuePayment("card", "بطاقة");
  /** A window sale on credit needs a payer name. */
  static readonly credit = new QueuePayment("credit", "دين");
  static readonly values: readonly QueuePayment[] = [
    QueuePayment.jawwal,
    QueuePayment.cash,
    QueuePayment.palpay,
    QueuePayment.bank,
    QueuePayment.card,
    QueuePayment.credit,
  ];

  private constructor(
    readonly name: QueuePaymentName,
    readonly label: string,
  ) {}

  /** Rows written by older builds or pulled from the server may hold anything; they read as cash. */
  static fromName(name: unknown): QueuePayment {
    return QueuePayment.values.find((payment) => payment.name === name) ?? QueuePayment.cash;
  }

  toString(): string {
    return `QueuePayment.${this.name}`;
  }
}
