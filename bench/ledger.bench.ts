import { Money } from "../src/core/money";
import { Counterparty } from "../src/features/transactions/domain/counterparty";
import { findGaps, orderLedger } from "../src/features/transactions/domain/ledger";
import { TimeSource } from "../src/features/transactions/domain/time-source";
import { TransactionKind } from "../src/features/transactions/domain/transaction-kind";
import { WalletTransaction } from "../src/features/transactions/domain/wallet-transaction";
import { random, type BenchCase } from "./harness";

const COUNT = 100_000;

/**
 * A busy wallet: balances that chain, times that bunch into the same second or arrive late, a
 * message missing now and then, and neighbours stamped out of order.
 */
export function busyLedger(): WalletTransaction[] {
  const next = random(7);
  const party = new Counterparty(null, "0590000000");
  let balance = 500_000;
  let at = Date.UTC(2026, 0, 1);
  const list: WalletTransaction[] = [];
  for (let id = 1; id <= COUNT; id++) {
    const incoming = next() < 0.6 || balance < 10_000;
    const amount = 100 * (1 + Math.floor(next() * 200));
    balance += incoming ? amount : -amount;
    if (next() < 0.01) balance += 1000; // a message that never arrived
    const r = next();
    at += r < 0.3 ? Math.floor(next() * 900) : r < 0.7 ? 20_000 + Math.floor(next() * 60_000) : 600_000;
    const received = next() < 0.5;
    list.push(
      new WalletTransaction({
        id,
        smsId: id,
        kind: incoming ? TransactionKind.transferIn : TransactionKind.payment,
        amount: new Money(amount),
        counterparty: party,
        balanceAfter: new Money(balance),
        occurredAt: new Date(at),
        timeSource: received ? TimeSource.received : TimeSource.message,
        receivedAt: new Date(at + Math.floor(next() * 3000)),
        body: "",
        checkedAt: null,
        note: null,
      }),
    );
  }
  // The store hands them over in id order, not time order; shuffle a little to make the sort work.
  for (let k = 0; k + 1 < list.length; k += 7) {
    const a = list[k] as WalletTransaction;
    list[k] = list[k + 1] as WalletTransaction;
    list[k + 1] = a;
  }
  return list;
}

let ledger: WalletTransaction[] = [];

export const benches: BenchCase[] = [
  {
    name: "orderLedger + findGaps over 100k transactions",
    baselineName: "sort by the three keys + one chain pass on numbers",
    setup: () => {
      ledger = busyLedger();
    },
    system: () => findGaps(orderLedger(ledger)).length,
    // What any ordering must do at the least: sort by the three keys, then walk the result once,
    // comparing each balance before (worked out on plain numbers) with the one before it.
    baseline: () => {
      const sorted = [...ledger].sort(
        (a, b) =>
          a.occurredAt.getTime() - b.occurredAt.getTime() ||
          a.receivedAt.getTime() - b.receivedAt.getTime() ||
          a.smsId - b.smsId,
      );
      let breaks = 0;
      for (let i = 1; i < sorted.length; i++) {
        const t = sorted[i]!;
        const before = t.balanceAfter.agorot - (t.isIncoming ? t.amount.agorot : -t.amount.agorot);
        if (before !== sorted[i - 1]!.balanceAfter.agorot) breaks++;
      }
      return breaks;
    },
    goal: 1.5,
    // Short enough to repeat often, which steadies the median on a busy machine.
    rounds: 15,
  },
];
