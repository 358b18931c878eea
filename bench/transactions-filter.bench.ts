/*
 * Times the transaction list's two heavy steps on 21,000 rows: filtering and totalling on each
 * search keystroke, and rebuilding the rows from their sources. `setup` generates the wallet and
 * hand-made entries, builds the rows from them, and derives the plain baseline rows from those, so
 * both sides work on the same texts. The cases share these module variables and `teardown` empties
 * them, so each case needs its own `setup` first. Seeded generators repeat the same amounts, names
 * and gaps in every run, while the times hang on the moment of loading.
 */
import type { BenchCase } from "./harness";
import { Money } from "../src/core/money";
import { Counterparty } from "../src/features/transactions/domain/counterparty";
import { EntryDirection } from "../src/features/transactions/domain/entry-direction";
import { MoneyEntry } from "../src/features/transactions/domain/money-entry";
import { TimeSource } from "../src/features/transactions/domain/time-source";
import { TransactionKind } from "../src/features/transactions/domain/transaction-kind";
import { WalletTransaction } from "../src/features/transactions/domain/wallet-transaction";
import { WhenFilter } from "../src/features/transactions/domain/when-filter";
import { QueuePayment } from "../src/features/queue/domain/queue-payment";
import {
  buildRows,
  Filter,
  keepRows,
  prepareSearch,
  Totals,
  type Row,
} from "../src/features/transactions/presentation/transaction-rows";

const LEDGER_ROWS = 20_000;
const ENTRIES = 1_000;
/** What a seller types into the search, one keystroke at a time. */
const KEYSTROKES = ["0", "05", "059", "0599", "50", "أحمد"];

function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 for any 32-bit `s` (about 7.1e15 against 9.0e15), so it is
    // exact in a double. A much larger multiplier would lose the low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const names = ["أحمد", "سامي", "ليلى", "مخبز النور", "أبو خالد", "هدى", null];

/**
 * Rows run oldest first, three minutes apart, from about 41.7 days ago up to three minutes ago.
 * The order of the `random()` calls is part of the data: adding or moving one changes every value
 * after it.
 */
function ledger(now: number): WalletTransaction[] {
  const random = generator(7);
  const kinds = TransactionKind.values;
  return Array.from({ length: LEDGER_ROWS }, (_, i) => {
    const name = names[Math.floor(random() * names.length)] ?? null;
    // A row without a name always gets a phone, so there is something to search by; a named one
    // gets it about three times in ten. Padding keeps ten digits, as 1234 becomes 0590001234.
    const phone =
      name === null || random() < 0.3 ? `059${String(Math.floor(random() * 1e7)).padStart(7, "0")}` : null;
    const at = new Date(now - (LEDGER_ROWS - i) * 180_000);
    return new WalletTransaction({
      id: i + 1,
      smsId: i + 1,
      kind: kinds[Math.floor(random() * kinds.length)]!,
      amount: new Money(Math.floor(random() * 100_000)),
      counterparty: new Counterparty(name, phone),
      balanceAfter: new Money(Math.floor(random() * 1_000_000)),
      occurredAt: at,
      timeSource: TimeSource.message,
      receivedAt: at,
      body: "",
      checkedAt: null,
      note: random() < 0.1 ? "يستلم أخوه" : null,
    });
  });
}

/**
 * The times are scattered over the same span as the ledger and come unsorted, so `buildRows` has
 * to fit these entries in between the wallet rows.
 */
function entries(now: number): MoneyEntry[] {
  const random = generator(11);
  return Array.from(
    { length: ENTRIES },
    (_, i) =>
      new MoneyEntry({
        id: i + 1,
        direction: random() < 0.5 ? EntryDirection.incoming : EntryDirection.outgoing,
        amount: new Money(Math.floor(random() * 50_000)),
        method: QueuePayment.cash,
        occurredAt: new Date(now - Math.floor(random() * LEDGER_ROWS * 180_000)),
        partyName: random() < 0.5 ? "زبون" : null,
        partyPhone: null,
        note: null,
      }),
  );
}

interface PlainRow {
  name: string;
  phone: string | null;
  amount: string;
  note: string | null;
  time: number;
}

let rows: Row[] = [];
let plain: PlainRow[] = [];
let wallet: WalletTransaction[] = [];
let byHand: MoneyEntry[] = [];
const now = new Date();

function setup() {
  wallet = ledger(now.getTime());
  byHand = entries(now.getTime());
  rows = buildRows(wallet, byHand);
  // Name and note are taken already lowercased, so the baseline has no case folding to do.
  plain = rows.map((row) => ({
    name: row.nameLower,
    phone: row.phone,
    amount: row.amountText,
    note: row.noteLower,
    time: row.time,
  }));
}

function teardown() {
  rows = [];
  plain = [];
  wallet = [];
  byHand = [];
}

export const benches: BenchCase[] = [
  {
    name: "transactions list: a search keystroke over 21k rows",
    baselineName: "plain array filter, same rows",
    setup,
    // Each keystroke re-runs the time, kind and search tests and the totals, as the screen does.
    system: () => {
      let shown = 0;
      for (const key of KEYSTROKES) {
        // Time and kind are left at `all` and nothing lingers, so the search text decides what is
        // kept. Six keys over 21,000 rows make 126,000 row tests a run.
        const kept = keepRows(rows, {
          when: WhenFilter.all,
          day: null,
          kind: Filter.all,
          search: prepareSearch(key),
          lingering: new Set(),
          now,
        });
        shown += Totals.of(kept).count;
      }
      return shown;
    },
    baseline: () => {
      let shown = 0;
      for (const key of KEYSTROKES) {
        shown += plain.filter(
          (r) => r.name.includes(key) || (r.phone?.includes(key) ?? false) || r.amount.startsWith(key),
        ).length;
      }
      return shown;
    },
    teardown,
    rounds: 9,
  },
  {
    name: "transactions list: rows rebuilt after a ledger change",
    baselineName: "copy and sort a plain array by time",
    setup,
    system: () => buildRows(wallet, byHand).length,
    // Sorts a copy, because `sort` works in place and would change the array the other rounds
    // read.
    baseline: () => [...plain].sort((a, b) => b.time - a.time).length,
    teardown,
  },
];
