import { Money } from "../../../core/money";
import type { Counterparty } from "./counterparty";
import { PartyTotal } from "./party-total";
import type { WalletTransaction } from "./wallet-transaction";

/** One phone is one party whatever names it comes with; without a phone, the name is the party. */
function partyKey(party: Counterparty): string | null {
  return party.phone ?? party.name;
}

/** The wallet's totals since a start time, with one total per party. */
export class LedgerSummary {
  constructor(
    readonly totalIn: Money,
    /** A positive sum. */
    readonly totalOut: Money,
    readonly count: number,
    /** Greatest volume first. */
    readonly parties: readonly PartyTotal[],
  ) {}

  get net(): Money {
    return this.totalIn.minus(this.totalOut);
  }

  /** `since` null takes every transaction; one exactly at `since` is included. */
  static of(transactions: readonly WalletTransaction[], since: Date | null): LedgerSummary {
    let totalIn = Money.zero;
    let totalOut = Money.zero;
    let count = 0;
    const parties = new Map<string | null, PartyTotal>();
    const from = since?.getTime() ?? null;
    for (const t of transactions) {
      if (from !== null && t.occurredAt.getTime() < from) continue;
      const incoming = t.isIncoming;
      if (incoming) totalIn = totalIn.plus(t.amount);
      else totalOut = totalOut.plus(t.amount);
      const key = partyKey(t.counterparty);
      const previous = parties.get(key);
      parties.set(
        key,
        new PartyTotal(
          previous !== undefined && previous.counterparty.name !== null
            ? previous.counterparty
            : t.counterparty,
          incoming ? (previous?.incoming ?? Money.zero).plus(t.amount) : (previous?.incoming ?? Money.zero),
          incoming ? (previous?.outgoing ?? Money.zero) : (previous?.outgoing ?? Money.zero).plus(t.amount),
          (previous?.count ?? 0) + 1,
          previous === undefined || previous.lastAt.getTime() < t.occurredAt.getTime()
            ? t.occurredAt
            : previous.lastAt,
        ),
      );
      count++;
    }
    // A stable sort: parties of equal volume keep the order in which they first appeared.
    const ranked = [...parties.values()].sort((a, b) => b.volume.compareTo(a.volume));
    return new LedgerSummary(totalIn, totalOut, count, ranked);
  }
}
