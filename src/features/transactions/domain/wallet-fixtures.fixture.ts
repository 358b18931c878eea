/*
 * Builds a WalletTransaction from plain numbers, wrapping them in Money and Date, and fills each
 * omitted field with a default so that a test states just what it is about.
 */
import { Money } from "../../../core/money";
import { Counterparty } from "./counterparty";
import { TimeSource } from "./time-source";
import { TransactionKind } from "./transaction-kind";
import { WalletTransaction } from "./wallet-transaction";

/** A wallet transaction for tests; amounts in agorot, times in milliseconds. */
export function walletTx(fields: {
  id: number;
  kind?: TransactionKind;
  amount: number;
  balanceAfter: number;
  at: number;
  source?: TimeSource;
  receivedAt?: number;
  /**
   * Falls back to `id`, so rows with equal times still sort in id order.
   */
  smsId?: number;
  /**
   * A null counts as omitted: without a phone the name becomes `party 7` for id 7, with one it
   * stays null.
   */
  name?: string | null;
  phone?: string | null;
}): WalletTransaction {
  const phone = fields.phone ?? null;
  return new WalletTransaction({
    id: fields.id,
    smsId: fields.smsId ?? fields.id,
    kind: fields.kind ?? TransactionKind.transferIn,
    amount: new Money(fields.amount),
    counterparty: new Counterparty(fields.name ?? (phone === null ? `party ${fields.id}` : null), phone),
    balanceAfter: new Money(fields.balanceAfter),
    occurredAt: new Date(fields.at),
    timeSource: fields.source ?? TimeSource.message,
    receivedAt: new Date(fields.receivedAt ?? fields.at),
    body: "",
    checkedAt: null,
    note: null,
  });
}
