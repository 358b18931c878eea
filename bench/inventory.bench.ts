/*
 * Times three inventory repository operations against the bare SQL for the same job: restocking,
 * listing products and looking up a barcode. Each case fills a new in-memory database first and
 * closes it afterwards, so nothing written by one case reaches the next. The filling also chooses
 * the products to restock and their barcodes, and both sides of a case then walk the same
 * module-level lists. The handles and lists hold nothing useful until the filling has finished.
 */
import type { AppDatabase } from "../src/core/database/app-database";
import { writtenNow } from "../src/core/database/write-clock";
import { Money } from "../src/core/money";
import { Quantity } from "../src/core/quantity";
import { newUuid } from "../src/core/uuid";
import { InventoryRepository } from "../src/features/inventory/data/inventory-repository";
import { openDatabaseFile } from "../src/platform/sqlite/node";
import { random, type BenchCase } from "./harness";

const PRODUCTS = 10_000;
const MOVEMENTS = 200_000;
const RESTOCKS = 1_000;
const START = new Date(2025, 0, 5, 8, 0).getTime();

let db: AppDatabase;
let repo: InventoryRepository;
let targets: number[] = [];
let barcodes: string[] = [];

async function fill(): Promise<void> {
  db = await openDatabaseFile(":memory:");
  repo = new InventoryRepository(db);
  // Product names and restock targets draw from this one sequence in turn, so an extra draw while
  // building the products also changes which ones are restocked.
  const next = random(17);
  await db.database.batch(
    Array.from({ length: PRODUCTS }, (_, i) => ({
      sql:
        "INSERT INTO products (uuid, updated_at, name, barcode, unit, quantity, price, cost, packings, created_at) " +
        "VALUES (?, ?, ?, ?, 'piece', ?, ?, ?, ?, ?)",
      params: [
        newUuid(),
        START,
        `منتج ${Math.floor(next() * 1e6)}`,
        `729${String(i).padStart(10, "0")}`,
        1_000_000,
        500 + (i % 90) * 10,
        400,
        i % 3 === 0 ? '[{"name":"علبة","per":12},{"name":"كرتونة","per":6}]' : null,
        START,
      ],
    })),
  );
  // The modulo deals the movements out evenly, 20 to each product, with occurrence times one
  // second apart. Movement 10,000 comes back to product 1. The product ids are assumed to run from
  // 1 in insertion order, which holds for a newly created table.
  await db.database.batch(
    Array.from({ length: MOVEMENTS }, (_, i) => ({
      sql:
        "INSERT INTO stock_movements (uuid, updated_at, product_id, kind, change, balance_after, occurred_at) " +
        "VALUES (?, ?, ?, 'restock', 5000, 1000000, ?)",
      params: [newUuid(), START, (i % PRODUCTS) + 1, START + i * 1000],
    })),
  );
  // Drawn with replacement from 1 to 10,000, so a product may be restocked more than once in a
  // run.
  targets = Array.from({ length: RESTOCKS }, () => 1 + Math.floor(next() * PRODUCTS));
  // Barcodes were made from the zero-based index, hence id - 1: product 1 has 7290000000000.
  barcodes = targets.map((id) => `729${String(id - 1).padStart(10, "0")}`);
}

async function close(): Promise<void> {
  await db.database.close();
}

const price = new Money(830);
const quantity = Quantity.of(2.5);

export const benches: BenchCase[] = [
  {
    name: "restock: 1k deliveries on 10k products, 200k movements",
    baselineName: "the same read, insert and update raw",
    setup: fill,
    system: async () => {
      for (const id of targets) await repo.restock(id, quantity, price);
    },
    baseline: async () => {
      for (const id of targets) {
        // One transaction per delivery keeps the quantity read and the quantity written together.
        // Repeated ids work because each delivery is awaited before the next one reads.
        await db.database.transaction(async (tx) => {
          const [row] = await tx.query<{ quantity: number }>("SELECT * FROM products WHERE id = ? LIMIT 1", [
            id,
          ]);
          // Both numbers are in thousandths: a first delivery of 2.5 takes 1,000,000 to 1,002,500.
          // The 2075 stored below is 2.5 times the price of 830.
          const after = row!.quantity + quantity.thousandths;
          await tx.run(
            "INSERT INTO stock_movements (uuid, updated_at, product_id, kind, change, balance_after, unit_price, " +
              "total, purchase_id, note, occurred_at) VALUES (?, ?, ?, 'restock', ?, ?, ?, ?, NULL, NULL, ?)",
            [newUuid(), writtenNow(), id, quantity.thousandths, after, price.agorot, 2075, Date.now()],
          );
          await tx.run("UPDATE products SET quantity = ?, cost = ?, updated_at = ? WHERE id = ?", [
            after,
            430,
            writtenNow(),
            id,
          ]);
        });
      }
    },
    teardown: close,
  },
  {
    name: "products: 10k",
    baselineName: "the bare SELECT",
    setup: fill,
    system: async () => (await repo.products()).length,
    baseline: async () =>
      (
        await db.database.query(
          "SELECT * FROM products WHERE archived_at IS NULL ORDER BY name COLLATE NOCASE",
        )
      ).length,
    teardown: close,
  },
  {
    name: "byBarcode: 1k look-ups at 10k products",
    baselineName: "the bare SELECT",
    setup: fill,
    system: async () => {
      for (const code of barcodes) await repo.byBarcode(code);
    },
    baseline: async () => {
      for (const code of barcodes)
        await db.database.query("SELECT * FROM products WHERE barcode = ? LIMIT 1", [code]);
    },
    teardown: close,
  },
];
