/*
 * Builds INSERT statements for a year of invented trade, queued per table and then joined in the
 * order of `syncedTables`, so that a parent goes in before its children. Closing updates set the
 * values that depend on the movements. The whole batch is run once in a temporary database and
 * read back through `toWire`, so the records come from stored rows. Restocks have to be generated
 * before sales, since one running stock count serves both.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Statement } from "../src/core/database/app-database";
import { syncedTables } from "../src/core/database/synced-tables";
import { toWire, wireName, type WireRecord } from "../src/features/sync/data/sync-records";
import { openDatabaseFile } from "../src/platform/sqlite/node";
import { random } from "./harness";

/** A year of a busy shop's books as local rows, each insert naming its own id. */
export interface Shop {
  /** Inserts in the order of the synced tables, parents first. */
  readonly statements: Statement[];
  /** Per wire name, the records a phone that wrote these rows would have pushed. */
  readonly records: Map<string, WireRecord[]>;
  /**
   * Counts the records, not the statements: the 44,071 rows take 44,372 statements, with 300 stock
   * updates and one for the invoice totals.
   */
  readonly count: number;
}

/**
 * Draws the 30 free hex digits from `next`, which has to stay below 1 or a digit would become
 * "10". The 4 and the 8 are fixed, as the version and variant of a random UUID.
 */
const uuidOf = (next: () => number) =>
  "xxxxxxxx-xxxx-4xxx-8xxx-xxxxxxxxxxxx".replace(/x/g, () => Math.floor(next() * 16).toString(16));

function insert(table: string, row: Record<string, unknown>): Statement {
  const columns = Object.keys(row);
  return {
    sql: `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    params: columns.map((column) => row[column] as never),
  };
}

/**
 * 20,000 wallet rows, 300 products, 5,000 sales with their lines, 40 suppliers with 600 invoices of two
 * lines each (12,081 movements in all), 2,000 collections and 50 sessions with 4,000 turns: 44,071 rows.
 */
export async function makeShop(): Promise<Shop> {
  const next = random(2024);
  const start = Date.UTC(2025, 0, 1);
  const year = 365 * 86_400_000;
  const at = (i: number, of: number) => start + Math.floor((i / of) * year);
  const byTable = new Map<string, Statement[]>(syncedTables.map((table) => [table, []]));
  // `row` is spread last, so it can override the defaults. With both times at 1, `updated_at >
  // synced_at` is false and the rows don't count as unsent.
  const add = (table: string, row: Record<string, unknown>) =>
    byTable.get(table)!.push(insert(table, { uuid: uuidOf(next), updated_at: 1, synced_at: 1, ...row }));

  for (let i = 1; i <= 40; i++)
    add("suppliers", { id: i, name: `مورد ${i}`, phone: `0599${i}`, created_at: start });
  for (let i = 1; i <= 300; i++)
    add("products", {
      id: i,
      name: `صنف ${i}`,
      barcode: `729${String(i).padStart(6, "0")}`,
      unit: "piece",
      quantity: 0,
      price: 500 + i,
      cost: 300 + i,
      created_at: start,
    });
  for (let i = 1; i <= 20_000; i++) {
    const t = at(i, 20_000);
    add("transactions", {
      id: i,
      kind: i % 3 === 0 ? "transferOut" : "transferIn",
      amount: 1000 + (i % 97) * 10,
      party_name: `زبون ${i % 500}`,
      party_phone: `059${String(1_000_000 + (i % 500))}`,
      balance_after: 100_000 + i,
      occurred_at: t,
      time_source: "message",
      received_at: t,
    });
  }
  let movement = 0;
  const stock = new Map<number, number>();
  // Keeps each product's balance in call order, starting from 0, whatever `occurred_at` says. Four
  // restocks bring a product to 400,000 before at most 37 sale lines of 1,000 come off, so no sale
  // takes a balance below 363,000.
  const move = (row: Record<string, unknown>) => {
    const product = row.product_id as number;
    const balance = (stock.get(product) ?? 0) + (row.change as number);
    stock.set(product, balance);
    add("stock_movements", { id: ++movement, balance_after: balance, ...row });
  };
  for (let i = 1; i <= 600; i++) {
    // Purchase 3 and sale 25 share a slot in the year; the hour taken off puts the restock first.
    const t = at(i, 600) - 3_600_000;
    add("purchases", {
      id: i,
      supplier_id: 1 + (i % 40),
      total: 2 * 100 * 300,
      payment: i % 2 === 0 ? "credit" : "cash",
      reference: `INV-${i}`,
      occurred_at: t,
      settled_at: i % 2 === 0 ? null : t,
    });
    // The two lines take neighbouring products: invoice 1 restocks 3 and 4, and invoice 150 wraps
    // round to 1 and 2. Quantities are in thousandths, so 100,000 at 300 comes to 30,000.
    for (const k of [0, 1]) {
      move({
        product_id: 1 + ((i * 2 + k) % 300),
        purchase_id: i,
        kind: "restock",
        change: 100_000,
        unit_price: 300,
        total: 30_000,
        occurred_at: t,
      });
    }
  }
  // 881 sales of three lines and 4,119 of two: 10,881 sale lines.
  for (let i = 1; i <= 5_000; i++) {
    const t = at(i, 5_000);
    const credit = i % 5 === 0;
    const sold = i <= 881 ? 3 : 2;
    add("sales", {
      id: i,
      total: sold * 500,
      payment: credit ? "credit" : "cash",
      customer_name: credit ? `زبون ${i % 200}` : null,
      occurred_at: t,
      collected_at: credit ? null : t,
      transaction_id: i % 7 === 0 ? i * 3 : null,
    });
    // The step of 97 keeps the products of one sale distinct: sale 1 takes 2, 99 and 196.
    for (let k = 0; k < sold; k++) {
      move({
        product_id: 1 + ((i + k * 97) % 300),
        sale_id: i,
        kind: "sale",
        change: -1000,
        unit_price: 500,
        unit_cost: 300,
        total: 500,
        occurred_at: t,
      });
    }
  }
  for (let i = 1; i <= 2_000; i++)
    add("customer_collections", {
      id: i,
      amount: 1_000,
      method: "cash",
      customer_name: `زبون ${i % 200}`,
      occurred_at: at(i, 2_000),
    });
  for (let s = 1; s <= 50; s++) {
    add("sale_sessions", {
      id: s,
      unit_name: "ربطة خبز",
      unit_price: 500,
      stock: 100,
      most_per_person: 2,
      divisible: 0,
      started_at: at(s, 50),
      ended_at: at(s, 50) + 7_200_000,
    });
  }
  for (let i = 1; i <= 4_000; i++) {
    // Eighty tickets to a session: ticket 80 is number 80 of session 1, and ticket 81 is number 1
    // of session 2.
    const session = 1 + Math.floor((i - 1) / 80);
    add("queue_tickets", {
      id: i,
      session_id: session,
      transaction_id: i % 2 === 0 ? 10_000 + i : null,
      number: 1 + ((i - 1) % 80),
      status: i % 10 === 0 ? "absent" : "waiting",
      taken_at: at(session, 50) + i,
    });
  }

  const statements = syncedTables.flatMap((table) => byTable.get(table)!);
  // The stock each product ends with, as its own inventory keeps it.
  for (const [product, quantity] of stock)
    statements.push({ sql: "UPDATE products SET quantity = ? WHERE id = ?", params: [quantity, product] });
  // Inside the subquery `total` is the movement's column, not the purchase's. Two lines of 30,000
  // give an invoice 60,000.
  const totals =
    "UPDATE purchases SET total = (SELECT SUM(total) FROM stock_movements WHERE purchase_id = purchases.id)";
  statements.push({ sql: totals });

  // The records as the shop's first phone pushed them.
  const dir = mkdtempSync(join(tmpdir(), "bench-shop-"));
  const app = await openDatabaseFile(join(dir, "murvel.db"));
  const records = new Map<string, WireRecord[]>();
  try {
    await app.database.batch(statements);
    for (const table of syncedTables) {
      const list: WireRecord[] = [];
      for (const row of await app.database.query(`SELECT * FROM ${table} ORDER BY id`))
        list.push(await toWire(app.database, table, row));
      records.set(wireName(table), list);
    }
  } finally {
    // `toWire` is handed the open database, so closing waits until the rows are converted; the
    // folder goes after the file is closed.
    await app.database.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const count = [...records.values()].reduce((sum, list) => sum + list.length, 0);
  return { statements, records, count };
}
