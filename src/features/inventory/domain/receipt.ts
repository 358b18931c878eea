import { Money } from "../../../core/money";
import type { Quantity } from "../../../core/quantity";
import { formatDateTime, formatMoney, formatQuantity } from "../../../core/formatters";
import type { Sale } from "./sale";

/** One product line of a receipt, sold or returned. */
export interface ReceiptLine {
  readonly product: string;
  /** Positive. */
  readonly quantity: Quantity;
  readonly total: Money | null;
  /** The label of the product's unit. */
  readonly unit: string;
}

/** The application's title, for a receipt shared while signed out. */
export const signedOutTitle = "زمريك";

const RULE = "━".repeat(14);
const DASH = "—";

// Every line break Unicode knows: CR LF as one, then CR, LF, VT, FF, NEL, LS and PS.
const LINE_BREAK = /\r\n|[\r\n\v\f\u0085\u2028\u2029]/g;
// Bidi embeddings, overrides and isolates: one in a name would reorder what follows it ("99.00" as "00.99").
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/g;

/** A stored or pulled name on one line: no break can add a line, no bidi control can reorder the rest. */
export function oneLine(text: string): string {
  return text.replace(LINE_BREAK, " ").replace(BIDI_CONTROL, "");
}

/** A sale and its returns as plain text to share. */
export function buildReceipt(
  lines: readonly ReceiptLine[],
  returned: readonly ReceiptLine[],
  sale: Sale,
  title: string,
): string {
  const out: string[] = [oneLine(title), RULE, formatDateTime(sale.occurredAt)];
  const customer = oneLine(sale.customerName ?? "").trim();
  if (customer !== "") out.push(`الزبون: ${customer}`);
  out.push("");
  for (const line of lines) {
    const total = line.total === null ? DASH : formatMoney(line.total);
    out.push(`${oneLine(line.product)} × ${formatQuantity(line.quantity, line.unit)}   ${total}`);
  }
  out.push("", `الإجمالي: ${formatMoney(sale.total)}`, `الدفع: ${sale.payment.label}`);
  if (returned.length > 0) {
    let value = Money.zero;
    for (const line of returned) if (line.total !== null) value = value.plus(line.total);
    out.push("", `${DASH} رجع ${DASH}`);
    for (const line of returned)
      out.push(`${oneLine(line.product)} × ${formatQuantity(line.quantity, line.unit)}`);
    out.push(`قيمة المرتجع: ${formatMoney(value)}`, `الصافي: ${formatMoney(sale.total.minus(value))}`);
  }
  return out.join("\n").trimEnd();
}
