/*
 * Runs the inventory providers against a real test database: rows go in, and the derived values
 * are read back through a provider container. Each test gets its own database and container, held
 * in t and container. A test usually inserts rows, starts a provider with watching, then calls the
 * returned reader once flush has let queries and watchers settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Money } from "../../core/money";
import { Quantity } from "../../core/quantity";
import { ProductUnit } from "../../features/inventory/domain/product";
import { PaymentMethod } from "../../features/inventory/domain/sale";
import { ShopSummary } from "../../features/inventory/domain/shop-summary";
import { openTestDatabase, type TestDatabase } from "../../features/transactions/data/test-database.fixture";
import { createContainer, type Container, type ProviderBase } from "../../platform/registry";
import { appDatabaseProvider } from "./core-providers";
import {
  customerAccountsProvider,
  customerCollectionsProvider,
  customerRepositoryProvider,
  inventoryRepositoryProvider,
  lowStockProvider,
  shopSummaryProvider,
  todaysSalesProvider,
} from "./inventory-providers";

let t: TestDatabase;
let container: Container;

beforeEach(async () => {
  t = await openTestDatabase();
  // appDatabaseProvider throws unless overridden, so it is bound before any repository is read.
  container = createContainer({ overrides: [appDatabaseProvider.overrideWithValue(t.db)] });
});

afterEach(async () => {
  // Disposal comes before the real timers return, so LocalDay clears its pending timeout through
  // the same fake clock that set it.
  container.dispose();
  vi.useRealTimers();
  await t.close();
});

/** Lets the database answer and the watchers run, without moving any clock. */
async function flush(): Promise<void> {
  // Only promise callbacks run here, and the tests leave those real, so this also works under fake
  // timers. A chain longer than 200 turns would still be unfinished.
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/**
 * The returned function reads the container on each call, so a test sees later values rather than
 * a snapshot.
 */
async function watching<T>(provider: ProviderBase<T>): Promise<() => T> {
  container.listen(provider, () => {});
  container.read(provider);
  await flush();
  return () => container.read(provider);
}

const repo = () => container.read(inventoryRepositoryProvider);

const figures = (s: ShopSummary) => [
  s.salesTotal.agorot,
  s.saleCount,
  s.creditTotal.agorot,
  s.restockSpent.agorot,
  s.profit.agorot,
  s.costedRevenue.agorot,
];

describe("shopSummaryProvider", () => {
  const start = new Date(2025, 0, 1).getTime();

  async function manyRows() {
    const { lastInsertRowid: product } = await t.db.database.run(
      "INSERT INTO products (uuid, name, unit, created_at) VALUES ('p', 'p', 'piece', 0)",
    );
    const payments = ["cash", "credit", "jawwal", "card", "bogus"];
    const kinds = ["sale", "restock", "refund", "count", "waste", "sale", "gift"];
    // Undone sales fall on multiples of 41: 127 of the 5200, which leaves 5073, still above the
    // lists' 5000.
    const sales = Array.from({ length: 5200 }, (_, i) => ({
      sql: "INSERT INTO sales (uuid, total, payment, occurred_at, undone_at) VALUES (?, ?, ?, ?, ?)",
      params: [`s${i}`, 100 + (i % 977), payments[i % 5]!, start + i * 60_000, i % 41 === 0 ? 1 : null],
    }));
    // Row 1 moves 750 thousandths at a unit cost of 102, which gives 76.5 agorot; row 9 moves 2750
    // at -110, which gives -302.5.
    const movements = Array.from({ length: 5200 }, (_, i) => ({
      sql:
        "INSERT INTO stock_movements (uuid, product_id, kind, change, balance_after, total, unit_cost, occurred_at, undone_at) " +
        "VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)",
      params: [
        `m${i}`,
        product,
        kinds[i % 7]!,
        // Odd thousandths at odd costs, so halves of an agora turn up, on both signs of the cost.
        (i % 2 === 0 ? -1 : 1) * (500 + (i % 13) * 250),
        i % 11 === 0 ? null : 300 + (i % 501),
        i % 5 === 0 ? null : (i % 9 === 0 ? -1 : 1) * (101 + (i % 333)),
        start + i * 60_000,
        i % 37 === 0 ? 1 : null,
      ],
    }));
    await t.db.database.batch([...sales, ...movements]);
  }

  it.each([
    ["all time", null],
    ["a start inside the rows", new Date(start + 2000 * 60_000)],
  ])(
    "gives exactly the figures of ShopSummary.of over every row, past 5000, for %s",
    async (_name, since) => {
      await manyRows();
      const summary = await watching(shopSummaryProvider(since));
      const expected = ShopSummary.of(await repo().sales(null), await repo().movements(1_000_000), since);
      expect(figures(summary())).toEqual(figures(expected));
      // Guards the fixture: leaving out undone sales, 5073 remain for all time and 3122 from row
      // 2000 on, so the figures cannot agree merely because the list was short.
      expect(expected.saleCount).toBeGreaterThan(since === null ? 5000 : 3000);
    },
  );

  it("is all zero while loading and when its query fails", async () => {
    await manyRows();
    // Set before the first read, so the first check sees the loading state and the second the
    // failed one; toBe holds because both give the one ShopSummary.zero.
    t.faults.failOn = (sql) => sql.includes("FROM sales");
    expect(container.read(shopSummaryProvider(null))).toBe(ShopSummary.zero);
    await flush();
    expect(container.read(shopSummaryProvider(null))).toBe(ShopSummary.zero);
  });
});

describe("lowStockProvider", () => {
  it("keeps what is out or at its threshold, emptiest first, archived never", async () => {
    const add = async (name: string, stock: number, lowStockAt: number | null) => {
      const product = await repo().addProduct({
        name,
        unit: ProductUnit.piece,
        barcode: null,
        price: null,
        lowStockAt: lowStockAt === null ? null : Quantity.of(lowStockAt),
        packings: [],
      });
      // Stock is written straight to the row in thousandths, so 5 becomes 5000.
      await t.db.database.run("UPDATE products SET quantity = ? WHERE id = ?", [stock * 1000, product.id]);
      return product.id;
    };
    await add("0 without threshold", 0, null);
    await add("5 at 5", 5, 5);
    await add("6 at 5", 6, 5);
    await add("1 without threshold", 1, null);
    await add("negative", -2, null);
    // Zero stock would pass the low-stock filter, so its absence from the result shows that
    // archived products are dropped earlier, in productsProvider.
    const archived = await add("archived", 0, 3);
    await repo().archiveProduct(archived);
    const low = await watching(lowStockProvider);
    expect(low().map((p) => p.name)).toEqual(["negative", "0 without threshold", "5 at 5"]);
  });
});

describe("todaysSalesProvider", () => {
  async function sellAt(at: Date) {
    await t.db.database.run(
      "INSERT INTO sales (uuid, total, payment, occurred_at) VALUES (?, 100, 'cash', ?)",
      [`s${at.getTime()}${Math.random()}`, at.getTime()],
    );
    // The insert bypasses the repository, so the watchers of sales are told by hand.
    t.db.notify(["sales"]);
    await flush();
  }

  it("counts every sale of the day, however many", async () => {
    // Faked before the provider is first read, so LocalDay takes both its date and its timer from
    // this clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(new Date(2025, 2, 10, 18, 0));
    await t.db.database.batch(
      Array.from({ length: 151 }, (_, i) => ({
        sql: "INSERT INTO sales (uuid, total, payment, occurred_at) VALUES (?, 100, 'cash', ?)",
        // One from yesterday evening; 150 today.
        params: [
          `s${i}`,
          i === 0 ? new Date(2025, 2, 9, 23, 59).getTime() : new Date(2025, 2, 10, 8, i).getTime(),
        ],
      })),
    );
    const today = await watching(todaysSalesProvider);
    const value = today();
    expect(value.status === "data" ? value.value.length : -1).toBe(150);
  });

  // Each later time is chosen to catch a day counted as a fixed 24 hours. After a 23-hour day such
  // a timer would fire at 01:00, too late for the check at 00:00:30; in a 25-hour day it would
  // fire at 23:00, before the check at 23:30. This bites only where the local time zone changes
  // its clocks on those dates; elsewhere they are ordinary days.
  it.each([
    ["an ordinary night", new Date(2025, 2, 10, 12, 0), new Date(2025, 2, 11, 0, 0, 30)],
    ["after a 23-hour day", new Date(2025, 3, 12, 12, 0), new Date(2025, 3, 13, 0, 0, 30)],
    ["inside a 25-hour day", new Date(2025, 9, 25, 12, 0), new Date(2025, 9, 25, 23, 30)],
  ])("starts over at local midnight: %s", async (_name, noon, later) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(noon);
    const today = await watching(todaysSalesProvider);
    await sellAt(new Date(noon.getTime() + 60_000));
    const length = () => {
      const value = today();
      return value.status === "data" ? value.value.length : -1;
    };
    expect(length()).toBe(1);
    await vi.advanceTimersByTimeAsync(later.getTime() - noon.getTime());
    await flush();
    const sameDay = later.getDate() === noon.getDate();
    expect(length()).toBe(sameDay ? 1 : 0);
    if (!sameDay) {
      // A sale after midnight must show up, which proves the list follows the new day and was not
      // just emptied.
      await sellAt(later);
      expect(length()).toBe(1);
    }
  });
});

describe("a customer's collections", () => {
  it("are read again when the accounts change", async () => {
    await t.db.database.run(
      "INSERT INTO sales (uuid, total, payment, customer_name, occurred_at) VALUES ('s', 500, 'credit', 'علي', 0)",
    );
    const collections = await watching(customerCollectionsProvider("n:علي"));
    await watching(customerAccountsProvider);
    const length = () => {
      const value = collections();
      return value.status === "data" ? value.value.length : -1;
    };
    expect(length()).toBe(0);
    const customers = container.read(customerRepositoryProvider);
    // The credit sale of 500 is what gives this customer an account, hence the non-null assertion.
    // Collecting 100 changes the accounts, and that makes the collections, a one-time read rather
    // than a stream, load again.
    await customers.collect(new Money(100), (await customers.account("n:علي"))!, PaymentMethod.cash);
    await flush();
    expect(length()).toBe(1);
  });
});
