import { formatMoney, formatQuantity } from "../../../core/formatters";
import type { QueueEntry } from "../domain/queue-entry";

/** What a turn receives: its reserved units and the small change taken as goods; empty when neither. */
export function orderText(entry: QueueEntry, unitName: string): string {
  const parts: string[] = [];
  if (entry.units.thousandths !== 0) parts.push(formatQuantity(entry.units, unitName));
  if (entry.remainder.agorot !== 0) parts.push("بـ " + formatMoney(entry.remainder));
  return parts.join(" + ");
}
