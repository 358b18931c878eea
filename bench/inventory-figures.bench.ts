/*
 * Times the shop's summary, low-stock list, payment matching and live updates against the plain
 * queries or array work beneath them. Setups fill the module's shared variables and the timed
 * functions read them; shop() replaces db and repo, so a case has to close its database before the
 * next one fills another. Seeded generators repeat the same quantities, totals and times on every
 * run. The last case goes through a provider container: it sends one change notice and waits until
 * all five watched providers have answered.
 */
import { appDatabaseProvider } from "../src/app/providers/core-providers";
import {
  allSalesProvider,
  lowStockProvider,
  productsProvider,
  shopSummaryProvider,
  todaysSalesProvider,
} from "../src/app/providers/inventory-providers";
import type { AppDatabase } from "../src/core/database/app-database";
import { Money } from "../src/core/money";
import { newUuid } from "../src/core/uuid";
import { InventoryRepository } from "../src/features/inventory/data/inventory-repository";
import { candidatesFor } from "../src/features/inventory/domain/matching";
import type { Product } from "../src/features/inventory/domain/product";
import { walletTx } from "../src/features/transactions/domain/wallet-fixtures.fixture";
import { TransactionKind } from "../src/features/transactions/domain/transaction-kind";
import type { WalletTransaction } from "../src/features/transactions/domain/wallet-transaction";
import { AsyncValue, createContainer, type Container, type ProviderBase } from "../src/platform/registry";
import { openDatabaseFile } from "../src/platform/sqlite/node";
import { random, type BenchCase } from "./harness";

/**
 * Local time, with months counted from zero: 5 January 2025, 08:00. Sales follow every 30 seconds
 * and stock moves every 15, so 100,000 sales and 200,000 moves both span about 35 days.
 */
const START = new Date(2025, 0, 5, 8, 0).getTime();

let db: AppDatabase;
let repo: InventoryRepository;

async function shop(sales: number, movements: number, products: number): Promise<void> {
  db = await openDatabaseFile(":memory:");
  repo = new InventoryRepository(db);
  const next = random(11);
  // Quantities are in thousandths, from -2000 to 17000 in whole units. Even-numbered products have
  // a limit of 5000, so 8 of their 20 possible quantities count as low; the others have none and
  // are low only at zero or below, 3 of 20.
  await db.database.batch(
    Array.from({ length: products }, (_, i) => ({
      sql:
        "INSERT INTO products (uuid, updated_at, name, unit, quantity, low_stock_at, created_at) " +
        "VALUES (?, ?, ?, 'piece', ?, ?, ?)",
      params: [
        newUuid(),
        START,
        `منتج ${i}`,
        Math.floor(next() * 20) * 1000 - 2000,
        i % 2 === 0 ? 5000 : null,
        START,
      ],
    })),
  );
  const payments = ["cash", "credit", "jawwal", "card"];
  await db.database.batch(
    Array.from({ length: sales }, (_, i) => ({
      sql: "INSERT INTO sales (uuid, updated_at, total, payment, occurred_at) VALUES (?, ?, ?, ?, ?)",
      params: [newUuid(), START, 100 + Math.floor(next() * 9000), payments[i % 4]!, START + i * 30_000],
    })),
  );
  // Sale stands twice, so two moves in five are sales.
  const kinds = ["sale", "sale", "restock", "refund", "waste"];
  // Product ids run from 1 in a fresh table, hence the + 1; Math.max avoids a remainder by zero,
  // which would be NaN. Every third move has no unit cost, so the profit sums have rows to leave
  // out.
  await db.database.batch(
    Array.from({ length: movements }, (_, i) => ({
      sql:
        "INSERT INTO stock_movements (uuid, updated_at, product_id, kind, change, balance_after, total, unit_cost, " +
        "occurred_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)",
      params: [
        newUuid(),
        START,
        (i % Math.max(products, 1)) + 1,
        kinds[i % 5]!,
        -1500,
        500 + (i % 700),
        i % 3 === 0 ? null : 333,
        START + i * 15_000,
      ],
    })),
  );
}

async function close(): Promise<void> {
  await db.database.close();
}

/**
 * Yields fifty turns of the event loop, so that queries already started can finish and hand on
 * their values.
 */
const flush = async () => {
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** Resolves once every provider has delivered a new value. */
function delivered(container: Container, providers: readonly ProviderBase<unknown>[]): Promise<void> {
  // Listeners are in place when this returns, so call it before causing the change. An empty
  // provider list would never resolve, since only a delivery lowers the count.
  return new Promise((resolve) => {
    let left = providers.length;
    const stops: (() => void)[] = [];
    for (const provider of providers) {
      let done = false;
      stops.push(
        container.listen(provider, () => {
          // A provider may deliver more than once; only its first delivery counts, or one provider
          // could stand in for another that is still working.
          if (done) return;
          done = true;
          if (--left === 0) {
            for (const stop of stops) stop();
            resolve();
          }
        }),
      );
    }
  });
}

/**
 * Cost is unit_cost times thousandths, rounded to the nearest whole by adding 500 before the
 * integer division. A move of -1500 at 333 gives (499500 + 500) / 1000 = 500, so a total of 500
 * leaves a profit of 0.
 */
const BARE_SUMMARY = [
  "SELECT COUNT(*), SUM(total), SUM(CASE WHEN payment = 'credit' THEN total ELSE 0 END) FROM sales WHERE undone_at IS NULL",
  "SELECT SUM(CASE WHEN kind = 'restock' THEN total ELSE 0 END), " +
    "SUM(CASE WHEN kind = 'sale' AND unit_cost IS NOT NULL THEN total - (unit_cost * ABS(change) + 500) / 1000 ELSE 0 END), " +
    "SUM(CASE WHEN kind = 'sale' AND unit_cost IS NOT NULL THEN total ELSE 0 END) FROM stock_movements WHERE undone_at IS NULL",
];

let products: Product[] = [];
let ledger: WalletTransaction[] = [];
let container: Container;
const watched = [
  productsProvider,
  allSalesProvider,
  todaysSalesProvider,
  shopSummaryProvider(null),
  lowStockProvider,
] as ProviderBase<unknown>[];

export const benches: BenchCase[] = [
  {
    name: "shopSummaryProvider query, all time: 100k sales, 200k moves",
    baselineName: "the bare aggregate queries",
    setup: () => shop(100_000, 200_000, 10),
    system: () => repo.shopSummary(null),
    baseline: async () => {
      for (const sql of BARE_SUMMARY) await db.database.query(sql);
    },
    teardown: close,
  },
  {
    name: "lowStockProvider: 10k products",
    baselineName: "one filter and sort of the array",
    setup: async () => {
      await shop(0, 0, 10_000);
      products = await repo.products();
    },
    // A new container each run, so no low-stock result held by an earlier one is reused; the
    // products are handed in, so no query is counted.
    system: () =>
      createContainer({ overrides: [productsProvider.overrideWithValue(AsyncValue.data(products))] }).read(
        lowStockProvider,
      ).length,
    // Low means nothing left, or stock at or below the limit: 5000 against a limit of 5000 counts,
    // 3000 without a limit does not. The filter returns a new array, so the sort leaves products
    // in its order.
    baseline: () =>
      products
        .filter(
          (p) =>
            p.stock.thousandths <= 0 ||
            (p.lowStockAt !== null && p.lowStockAt.thousandths >= p.stock.thousandths),
        )
        .sort((a, b) => a.stock.thousandths - b.stock.thousandths).length,
    teardown: close,
  },
  {
    name: "candidatesFor: 50k-row ledger",
    baselineName: "sorting it by time",
    // Amounts are multiples of 100 from 0 to 4900, so about 1,000 of the 50,000 rows equal the
    // 1500 searched for. Times fall at random over 90 days, so the list is not in time order.
    setup: () => {
      const next = random(3);
      ledger = Array.from({ length: 50_000 }, (_, i) =>
        walletTx({
          id: i + 1,
          amount: 100 * Math.floor(next() * 50),
          balanceAfter: 0,
          at: START + Math.floor(next() * 90 * 86_400_000),
          kind: i % 4 === 0 ? TransactionKind.payment : TransactionKind.transferIn,
        }),
      );
    },
    // Day 40 of the 90 leaves rows on both sides of the moment asked about.
    system: () =>
      candidatesFor(new Set([5, 9, 13]), new Money(1500), ledger, new Date(START + 40 * 86_400_000)).length,
    // Sorts a copy; sorting in place would hand later runs an ordered ledger.
    baseline: () => [...ledger].sort((a, b) => a.occurredAt.getTime() - b.occurredAt.getTime()).length,
  },
  {
    name: "one stock notification: the shop's five providers",
    baselineName: "their queries run once directly",
    rounds: 7,
    setup: async () => {
      await shop(20_000, 40_000, 2_000);
      container = createContainer({ overrides: [appDatabaseProvider.overrideWithValue(db)] });
      for (const provider of watched) {
        container.listen(provider, () => {});
        container.read(provider);
      }
      // The first values must arrive before timing starts, or delivered() would take them for
      // answers to the notice.
      await flush();
    },
    system: async () => {
      const done = delivered(container, watched);
      // Nothing is written: the notice alone makes the providers work again, over unchanged rows.
      db.notify(["stock_movements"]);
      await done;
    },
    // Four calls cover five providers, because the low-stock list is derived from the products.
    baseline: async () => {
      // The 20,000 sales end about a week after START, so on later days this query matches no
      // rows.
      const midnight = new Date();
      midnight.setHours(0, 0, 0, 0);
      await Promise.all([
        repo.products(),
        repo.sales(5000),
        repo.sales(null, midnight),
        repo.shopSummary(null),
      ]);
    },
    // The container goes first, so no provider is left using a closed database.
    teardown: async () => {
      container.dispose();
      await close();
    },
  },
];
