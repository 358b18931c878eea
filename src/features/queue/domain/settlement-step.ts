import { Money } from "../../../core/money";
import type { QueueEntry } from "./queue-entry";
import type { Settlement } from "./settlement";
import { SettlementRecord } from "./settlement-record";

/**
 * The record after one settling step of `amount` on `entry`: the step is capped at what is still
 * outstanding and added to the total so far; kind and time become the step's. Null when the step
 * settles nothing, so the caller writes nothing (a zero step must not rewrite the last kind or time).
 */
export function settlementAfterStep(
  entry: QueueEntry,
  kind: Settlement,
  amount: Money,
  at: Date,
): SettlementRecord | null {
  if (amount.agorot <= 0) return null;
  const outstanding = entry.outstanding;
  const step = amount.compareTo(outstanding) > 0 ? outstanding : amount;
  if (step.agorot <= 0) return null;
  const before = entry.ticket.settlement?.amount ?? Money.zero;
  return new SettlementRecord(kind, before.plus(step), at);
}
