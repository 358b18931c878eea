import type { Money } from "../../core/money";
import type { Counterparty } from "../transactions/domain/counterparty";
import type { TransactionKind } from "../transactions/domain/transaction-kind";

/** What one wallet message says happened. */
export class ParsedTransaction {
  constructor(
    readonly kind: TransactionKind,
    /** Never negative. */
    readonly amount: Money,
    readonly counterparty: Counterparty,
    readonly balanceAfter: Money,
    /** The time the message text states, when it states a valid one. */
    readonly occurredAt: Date | null = null,
  ) {}
}
