/*
 * Builds the dashboard's Arabic notice sentences from plain counts, with no access to providers.
 */
import type { Product } from "../../inventory/domain/product";
import type { LedgerGap } from "../domain/ledger-gap";

const WEEK_MS = 604_800_000;

/** The gap notice's text, or null when no gap lies within the last seven days. */
export function gapNoticeText(gaps: Iterable<LedgerGap>, now: Date): string | null {
  const from = now.getTime() - WEEK_MS;
  let total = 0;
  let recent = 0;
  for (const gap of gaps) {
    total++;
    // Strictly later: a gap exactly seven days old is not recent.
    if (gap.after.occurredAt.getTime() > from) recent++;
  }
  if (recent === 0) return null;
  // With 2 recent gaps out of 5 the longer text below adds the total; when all are recent the
  // total would say nothing new.
  if (recent === total) return `في ${recent} موضع لا يتطابق الرصيد مع الرسائل — قد تكون رسائل لم تصل.`;
  return `في ${recent} موضع هذا الأسبوع لا يتطابق الرصيد مع الرسائل — قد تكون رسائل لم تصل. (${total} في كل السجل)`;
}

export function lowStockText(products: readonly Pick<Product, "isOutOfStock">[]): string {
  const out = products.filter((product) => product.isOutOfStock).length;
  const low = products.length - out;
  // Five products with two out of stock read as 2 out and 3 low.
  if (out > 0 && low > 0) return `نفد ${out} صنف وأوشك ${low} على النفاد`;
  if (out > 0) return `نفد: ${out} صنف`;
  return `أوشك على النفاد: ${low} صنف`;
}

export function unrecognizedText(count: number): string {
  return `${count} رسالة من جوال باي بصيغة لم يتعرف عليها التطبيق.`;
}
