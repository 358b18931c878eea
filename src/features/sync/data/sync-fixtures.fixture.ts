import { newUuid } from "../../../core/uuid";
import type { AppDatabase, Row, SqlParam } from "../../../core/database/app-database";

/** What each synced table needs besides what a case sets: small rows standing in for their owners' writes. */
const required: Readonly<Record<string, Record<string, SqlParam>>> = {
  suppliers: { name: "supplier", created_at: 1, updated_at: 1 },
  products: { name: "product", unit: "piece", created_at: 1, updated_at: 1 },
  transactions: {
    kind: "transferIn",
    amount: 100,
    balance_after: 100,
    occurred_at: 1,
    time_source: "message",
    received_at: 1,
    updated_at: 1,
  },
  sales: { total: 100, payment: "cash", occurred_at: 1, updated_at: 1 },
  purchases: { total: 100, payment: "cash", occurred_at: 1, updated_at: 1 },
  stock_movements: { kind: "sale", change: -1000, balance_after: 0, occurred_at: 1, updated_at: 1 },
  supplier_payments: { amount: 100, method: "cash", occurred_at: 1, updated_at: 1 },
  money_entries: {
    direction: "in",
    amount: 100,
    method: "cash",
    occurred_at: 1,
    created_at: 1,
    updated_at: 1,
  },
  sale_sessions: { unit_name: "unit", unit_price: 100, started_at: 1, updated_at: 1 },
  queue_tickets: { number: 1, status: "waiting", updated_at: 1 },
  customer_collections: { amount: 100, method: "cash", occurred_at: 1, updated_at: 1 },
};

/** Inserts one row of a synced table with `values` over the table's minimal row; returns its id. */
export async function insertRow(
  db: AppDatabase,
  table: string,
  values: Record<string, SqlParam> = {},
): Promise<number> {
  const all: Record<string, SqlParam> = { uuid: newUuid(), ...required[table], ...values };
  const columns = Object.keys(all);
  const result = await db.database.run(
    `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    columns.map((column) => all[column] ?? null),
  );
  return result.lastInsertRowid;
}

/** Every column of the row of `table` with that uuid. */
export async function rowOf(db: AppDatabase, table: string, uuid: string): Promise<Row | undefined> {
  return (await db.database.query(`SELECT * FROM ${table} WHERE uuid = ?`, [uuid]))[0];
}

export async function rowsOf(db: AppDatabase, table: string): Promise<Row[]> {
  return db.database.query(`SELECT * FROM ${table} ORDER BY id`);
}

/** The given columns of `row` only, for comparing what a case is about. */
export function pick(row: Row | undefined, columns: readonly string[]): Record<string, unknown> | undefined {
  if (row === undefined) return undefined;
  return Object.fromEntries(columns.map((column) => [column, row[column]]));
}

/**
 * A uuid that spells `label` (at most 16 ASCII characters) in hexadecimal: readable in a failure, and in
 * the order of the labels.
 */
export function uuidFor(label: string): string {
  if (label.length > 16 || !/^[\x20-\x7e]*$/.test(label)) throw new Error(`Not a short label: ${label}`);
  const hex = Array.from(label, (c) => c.charCodeAt(0).toString(16).padStart(2, "0"))
    .join("")
    .padEnd(32, "0");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
