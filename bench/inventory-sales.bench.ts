/*
 * Times the shop's writes and account lists against the bare SQL for the same work: recording
 * sales of several sizes, collecting from a customer, paying a supplier and listing both kinds of
 * account. `withProducts` prepares the sale cases and `withDebts` the others, each in a new
 * in-memory database held in module variables until `close`. Both sides of a case write to that
 * one database and nothing is undone between rounds, so the tables grow a little as a case runs.
 */
import type { AppDatabase } from "../src/core/database/app-database";
import { writtenNow } from "../src/core/database/write-clock";
import { Money } from "../src/core/money";
import { moneyForQuantity, Quantity } from "../src/core/quantity";
import { newUuid } from "../src/core/uuid";
import { SaleLine } from "../src/features/inventory/application/cart";
import { CustomerRepository } from "../src/features/inventory/data/customer-repository";
import { InventoryRepository } from "../src/features/inventory/data/inventory-repository";
import { SupplierRepository } from "../src/features/inventory/data/supplier-repository";
import type { CustomerAccount } from "../src/features/inventory/domain/customer-account";
import type { Product } from "../src/features/inventory/domain/product";
import { PaymentMethod } from "../src/features/inventory/domain/sale";
import { openDatabaseFile } from "../src/platform/sqlite/node";
import { random, type BenchCase } from "./harness";

const START = new Date(2025, 0, 5, 8, 0).getTime();
/**
 * The size of each bulk insert in `withDebts`. Purchases get two of them, so they come to 40,000.
 */
const ROWS = 20_000;

let db: AppDatabase;
let inventory: InventoryRepository;
let suppliers: SupplierRepository;
let customers: CustomerRepository;
let products: Product[] = [];
let account: CustomerAccount;

async function open(): Promise<void> {
  db = await openDatabaseFile(":memory:");
  // The supplier repository is given the inventory one, so that has to exist first. All three
  // share one database.
  inventory = new InventoryRepository(db);
  suppliers = new SupplierRepository(db, inventory);
  customers = new CustomerRepository(db);
}

async function close(): Promise<void> {
  await db.database.close();
}

async function withProducts(): Promise<void> {
  await open();
  // The stock is 1,000,000 pieces in thousandths, far more than the rounds can sell: a 50-line
  // round takes 50 × 50 × 1.5 = 3,750 pieces, spread over 25 products. The cost is 300 throughout,
  // the figure `rawSale` writes as a literal.
  await db.database.batch(
    Array.from({ length: 100 }, (_, i) => ({
      sql:
        "INSERT INTO products (uuid, updated_at, name, unit, quantity, price, cost, created_at) " +
        "VALUES (?, ?, ?, 'piece', ?, ?, 300, ?)",
      params: [newUuid(), START, `منتج ${i}`, 1_000_000_000, 500 + i, START],
    })),
  );
  products = await inventory.products();
}

/** `n` lines over n/2 products, so half the lines share a product with another. */
function cart(n: number): SaleLine[] {
  return Array.from({ length: n }, (_, i) => new SaleLine(products[i % Math.ceil(n / 2)]!, Quantity.of(1.5)));
}

/**
 * Works in three passes inside one transaction: read the stock, write the sale with its movements,
 * then update the products. The split keeps the number of updates down to the number of different
 * products.
 */
async function rawSale(lines: readonly SaleLine[]): Promise<void> {
  await db.database.transaction(async (tx) => {
    // Running stock by product id, in thousandths.
    const after = new Map<number, number>();
    for (const line of lines) {
      // Read from the table and not from `line.product`, which was loaded in setup and does not
      // follow the sales made since.
      const [row] = await tx.query<{ quantity: number }>("SELECT * FROM products WHERE id = ? LIMIT 1", [
        line.product.id,
      ]);
      // A product's first line starts from the row and later ones from the running figure. Two
      // lines of 1500 on 1,000,000,000 leave 999,997,000; without the map the second would start
      // again from the table, which is not updated until the last pass.
      after.set(line.product.id, (after.get(line.product.id) ?? row!.quantity) - line.quantity.thousandths);
    }
    const now = Date.now();
    // The sale goes in ahead of its movements because they carry its id.
    const { lastInsertRowid: saleId } = await tx.run(
      "INSERT INTO sales (uuid, updated_at, total, payment, collected_at, occurred_at) VALUES (?, ?, 0, 'cash', ?, ?)",
      [newUuid(), writtenNow(), now, now],
    );
    for (const line of lines) {
      // A sale takes stock away, so a line of 1.5 pieces is stored as a change of -1500.
      await tx.run(
        "INSERT INTO stock_movements (uuid, updated_at, product_id, kind, change, balance_after, unit_price, " +
          "unit_cost, total, sale_id, occurred_at) VALUES (?, ?, ?, 'sale', ?, ?, ?, 300, ?, ?, ?)",
        [
          newUuid(),
          writtenNow(),
          line.product.id,
          -line.quantity.thousandths,
          after.get(line.product.id)!,
          line.product.price!.agorot,
          moneyForQuantity(line.quantity, line.product.price!).agorot,
          saleId,
          now,
        ],
      );
    }
    // Runs once per product and not per line: 25 updates for a cart of 50 lines.
    for (const [id, stock] of after) {
      await tx.run("UPDATE products SET quantity = ?, updated_at = ? WHERE id = ?", [
        stock,
        writtenNow(),
        id,
      ]);
    }
  });
}

/**
 * One timed call records 50 sales, so the printed milliseconds are for 50 and not for one. The
 * ratio is unaffected, as both sides do the same number.
 */
function saleBench(n: number): BenchCase {
  return {
    name: `recordSale: ${n} line${n === 1 ? "" : "s"}`,
    baselineName: "the same reads, inserts and updates raw",
    setup: withProducts,
    system: async () => {
      // The cart is built inside the timing on both sides, so its cost weighs on each alike.
      const lines = cart(n);
      for (let i = 0; i < 50; i++) await inventory.recordSale(null, null, lines, PaymentMethod.cash);
    },
    baseline: async () => {
      const lines = cart(n);
      for (let i = 0; i < 50; i++) await rawSale(lines);
    },
    teardown: close,
  };
}

/** 20k credit sales over 200 customers, 20k collections, 20k invoices over 200 suppliers with payments. */
async function withDebts(): Promise<void> {
  await open();
  // A fixed seed gives the same totals each time. The sales draw first and the purchases after
  // them, so changing ROWS shifts the purchase totals too.
  const next = random(5);
  // Suppliers are inserted before the purchases that name them. The purchases count on ids 1 to
  // 200, which a new database hands out in order.
  await db.database.batch(
    Array.from({ length: 200 }, (_, i) => ({
      sql: "INSERT INTO suppliers (uuid, name, created_at, updated_at) VALUES (?, ?, ?, ?)",
      params: [newUuid(), `مورد ${i}`, START, START],
    })),
  );
  // There are 100 sales per customer. As 200 is even, i and i % 200 are odd or even together, so a
  // customer has the phone on all of its sales or on none: number 2 always, number 1 never.
  await db.database.batch(
    Array.from({ length: ROWS }, (_, i) => ({
      sql:
        "INSERT INTO sales (uuid, updated_at, total, payment, customer_name, customer_phone, occurred_at) " +
        "VALUES (?, ?, ?, 'credit', ?, ?, ?)",
      params: [
        newUuid(),
        START,
        100 + Math.floor(next() * 5000),
        `زبون ${i % 200}`,
        i % 2 === 0 ? `0599${String(i % 200).padStart(6, "0")}` : null,
        START + i * 1000,
      ],
    })),
  );
  // Each customer gets 100 collections of 50, or 5,000 in all. Its 100 sales come to at least
  // 10,000, so there is still a debt for the timed collections to draw on.
  await db.database.batch(
    Array.from({ length: ROWS }, (_, i) => ({
      sql:
        "INSERT INTO customer_collections (uuid, customer_name, customer_phone, amount, method, occurred_at, updated_at) " +
        "VALUES (?, ?, ?, ?, 'cash', ?, ?)",
      params: [newUuid(), `زبون ${i % 200}`, null, 50, START + i * 1000, START],
    })),
  );
  // One purchase in three is paid in cash and the rest are on credit, 100 invoices per supplier.
  await db.database.batch(
    Array.from({ length: ROWS }, (_, i) => ({
      sql: "INSERT INTO purchases (uuid, supplier_id, total, payment, occurred_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
      params: [
        newUuid(),
        (i % 200) + 1,
        100 + Math.floor(next() * 5000),
        i % 3 === 0 ? "cash" : "credit",
        START + i,
        START,
      ],
    })),
  );
  // Every credit row of the first supplier and the first customer is counted on each payment.
  await db.database.batch(
    Array.from({ length: ROWS }, (_, i) => ({
      sql: "INSERT INTO purchases (uuid, supplier_id, total, payment, occurred_at, updated_at) VALUES (?, 1, 100, 'credit', ?, ?)",
      params: [newUuid(), START + ROWS + i, START],
    })),
  );
  // Customer 1 has no phone on its sales, and the key used here holds its name. The account is
  // read once and the same object is passed to every timed collection.
  account = (await customers.account("n:زبون 1"))!;
}

/**
 * Already collected sales are not filtered out, so all 20,000 rows come back however many have
 * been marked.
 */
const CREDIT_ROWS =
  "SELECT id, customer_name, customer_phone, total, collected_at FROM sales WHERE payment = 'credit' " +
  "AND undone_at IS NULL ORDER BY occurred_at, id";
const COLLECTION_ROWS = "SELECT customer_name, customer_phone, amount FROM customer_collections ORDER BY id";
/**
 * Returns 20,066 rows: the 20,000 added for supplier 1 alone, and the 66 credit invoices among its
 * 100 in the shared batch.
 */
const INVOICE_ROWS =
  "SELECT id, total, settled_at FROM purchases WHERE supplier_id = 1 AND payment = 'credit' ORDER BY occurred_at, id";

export const benches: BenchCase[] = [
  saleBench(1),
  saleBench(10),
  saleBench(50),
  {
    name: "collect: 20k credit sales, 20k collections",
    baselineName: "the bare SELECTs and one mark",
    setup: withDebts,
    system: () => customers.collect(new Money(100), account, PaymentMethod.cash),
    baseline: async () => {
      // The collection is written first, so the rows read in the transaction below include it.
      await db.database.run(
        "INSERT INTO customer_collections (uuid, customer_name, amount, method, occurred_at, updated_at) VALUES (?, ?, 100, 'cash', ?, ?)",
        [newUuid(), account.name, Date.now(), writtenNow()],
      );
      await db.database.transaction(async (tx) => {
        await tx.query(COLLECTION_ROWS);
        const rows = await tx.query<{ id: number }>(CREDIT_ROWS);
        // Marks the oldest credit sale, whichever customer it belongs to; what is wanted is the
        // cost of one update. The query does not leave out marked rows, so every round updates the
        // same one.
        await tx.run("UPDATE sales SET collected_at = ?, updated_at = ? WHERE id = ?", [
          Date.now(),
          writtenNow(),
          rows[0]!.id,
        ]);
      });
    },
    teardown: close,
  },
  {
    name: "paySupplier: 20k invoices on one account",
    baselineName: "the bare SELECT and one mark",
    setup: withDebts,
    system: () => suppliers.paySupplier(new Money(100), 1),
    baseline: async () => {
      await db.database.run(
        "INSERT INTO supplier_payments (uuid, supplier_id, amount, method, occurred_at, updated_at) VALUES (?, 1, 100, 'cash', ?, ?)",
        [newUuid(), Date.now(), writtenNow()],
      );
      // The payment above is already stored, so the sum read here takes it in, along with those of
      // earlier rounds.
      await db.database.transaction(async (tx) => {
        await tx.query(
          "SELECT COALESCE(SUM(amount), 0) AS paid FROM supplier_payments WHERE supplier_id = 1",
        );
        const rows = await tx.query<{ id: number }>(INVOICE_ROWS);
        await tx.run("UPDATE purchases SET settled_at = ?, updated_at = ? WHERE id = ?", [
          Date.now(),
          writtenNow(),
          rows[0]!.id,
        ]);
      });
    },
    teardown: close,
  },
  {
    name: "customer accounts: 20k credit sales, 20k collections",
    baselineName: "the bare rows of both",
    setup: withDebts,
    system: async () => (await customers.accounts()).length,
    // Two plain reads with no grouping, so the ratio shows what it costs to turn the rows into
    // accounts.
    baseline: async () => {
      await db.database.query(
        "SELECT customer_name, customer_phone, total, occurred_at FROM sales WHERE payment = 'credit' AND undone_at IS NULL ORDER BY id",
      );
      return (await db.database.query(COLLECTION_ROWS)).length;
    },
    teardown: close,
  },
  {
    name: "supplier accounts: 40k invoices",
    baselineName: "the bare grouping queries",
    setup: withDebts,
    system: async () => (await suppliers.accounts()).length,
    // Billed totals count credit purchases alone, while the latest date takes cash ones too, so
    // the two cannot share a WHERE clause. `withDebts` puts no row in supplier_payments, so the
    // last query returns none.
    baseline: async () => {
      await db.database.query("SELECT * FROM suppliers ORDER BY name");
      await db.database.query(
        "SELECT supplier_id, SUM(total) AS billed FROM purchases WHERE supplier_id IS NOT NULL AND payment = 'credit' GROUP BY supplier_id",
      );
      await db.database.query(
        "SELECT supplier_id, MAX(occurred_at) AS last_at FROM purchases WHERE supplier_id IS NOT NULL GROUP BY supplier_id",
      );
      return (
        await db.database.query(
          "SELECT supplier_id, SUM(amount) AS paid FROM supplier_payments GROUP BY supplier_id",
        )
      ).length;
    },
    teardown: close,
  },
];
