import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SqlDatabase, SqlExecutor } from "../../platform/sqlite/connection";
import type { Row, SqlParam } from "../../platform/sqlite/driver";
import { openDatabaseFile, openNodeConnection } from "../../platform/sqlite/node";
import { migrate } from "./migrations";

// The layout of a current file, column by column ("name TYPE [NOT NULL] [DEFAULT x] [PK [AUTOINCREMENT]]"), with every
// index ("[UNIQUE] name(columns)") and foreign key ("column -> table(column)").
const CURRENT_LAYOUT: Record<string, { columns: string[]; indexes: string[]; keys: string[] }> = {
  account: {
    columns: [
      "id INTEGER PK",
      "merchant_id INTEGER NOT NULL",
      "token TEXT",
      "name TEXT NOT NULL",
      "email TEXT NOT NULL",
      "phone TEXT",
      "business_type TEXT",
      "device TEXT NOT NULL",
      "signed_in_at INTEGER NOT NULL",
    ],
    indexes: [],
    keys: [],
  },
  app_settings: {
    columns: ["name TEXT PK", "value TEXT"],
    indexes: ["UNIQUE sqlite_autoindex_app_settings_1(name)"],
    keys: [],
  },
  customer_collections: {
    columns: [
      "id INTEGER PK AUTOINCREMENT",
      "uuid TEXT NOT NULL",
      "customer_name TEXT",
      "customer_phone TEXT",
      "amount INTEGER NOT NULL",
      "method TEXT NOT NULL",
      "note TEXT",
      "occurred_at INTEGER NOT NULL",
      "updated_at INTEGER NOT NULL",
      "synced_at INTEGER",
    ],
    indexes: [
      "collections_unsent(synced_at, updated_at)",
      "collections_who(customer_phone, customer_name)",
      "UNIQUE sqlite_autoindex_customer_collections_1(uuid)",
    ],
    keys: [],
  },
  money_entries: {
    columns: [
      "id INTEGER PK AUTOINCREMENT",
      "uuid TEXT NOT NULL",
      "direction TEXT NOT NULL",
      "amount INTEGER NOT NULL",
      "method TEXT NOT NULL",
      "party_name TEXT",
      "party_phone TEXT",
      "note TEXT",
      "occurred_at INTEGER NOT NULL",
      "created_at INTEGER NOT NULL",
      "updated_at INTEGER NOT NULL DEFAULT 0",
      "synced_at INTEGER",
    ],
    indexes: ["idx_entries_time(occurred_at)", "UNIQUE sqlite_autoindex_money_entries_1(uuid)"],
    keys: [],
  },
  products: {
    columns: [
      "id INTEGER PK AUTOINCREMENT",
      "name TEXT NOT NULL",
      "barcode TEXT",
      "unit TEXT NOT NULL",
      "quantity INTEGER NOT NULL DEFAULT 0",
      "price INTEGER",
      "cost INTEGER",
      "low_stock_at INTEGER",
      "archived_at INTEGER",
      "created_at INTEGER NOT NULL",
      "uuid TEXT",
      "updated_at INTEGER NOT NULL DEFAULT 0",
      "synced_at INTEGER",
      "packings TEXT",
    ],
    indexes: [
      "products_barcode(barcode)",
      "products_unsent(synced_at, updated_at)",
      "UNIQUE products_uuid(uuid)",
      "UNIQUE sqlite_autoindex_products_1(barcode)",
    ],
    keys: [],
  },
  purchases: {
    columns: [
      "id INTEGER PK AUTOINCREMENT",
      "uuid TEXT NOT NULL",
      "supplier_id INTEGER",
      "total INTEGER NOT NULL",
      "payment TEXT NOT NULL",
      "reference TEXT",
      "note TEXT",
      "occurred_at INTEGER NOT NULL",
      "settled_at INTEGER",
      "updated_at INTEGER NOT NULL",
      "synced_at INTEGER",
      "transaction_id INTEGER",
    ],
    indexes: [
      "purchases_occurred_at(occurred_at)",
      "purchases_transaction(transaction_id)",
      "UNIQUE sqlite_autoindex_purchases_1(uuid)",
    ],
    keys: ["supplier_id -> suppliers(id)"],
  },
  queue_tickets: {
    columns: [
      "id INTEGER PK AUTOINCREMENT",
      "session_id INTEGER NOT NULL",
      "transaction_id INTEGER",
      "number INTEGER NOT NULL",
      "status TEXT NOT NULL",
      "called_at INTEGER",
      "served_at INTEGER",
      "settlement TEXT",
      "settled_amount INTEGER",
      "settled_at INTEGER",
      "paid_amount INTEGER",
      "paid_how TEXT",
      "payer_name TEXT",
      "payer_phone TEXT",
      "taken_at INTEGER",
      "handed_over_at INTEGER",
      "refund_to TEXT",
      "refund_amount INTEGER",
      "refund_asked_at INTEGER",
      "carried_from INTEGER",
      "carried_to INTEGER",
      "given_back INTEGER NOT NULL DEFAULT 0",
      "uuid TEXT",
      "updated_at INTEGER NOT NULL DEFAULT 0",
      "synced_at INTEGER",
    ],
    indexes: [
      "queue_tickets_unsent(synced_at, updated_at)",
      "UNIQUE queue_tickets_uuid(uuid)",
      "UNIQUE sqlite_autoindex_queue_tickets_1(session_id, number)",
      "UNIQUE sqlite_autoindex_queue_tickets_2(session_id, transaction_id)",
    ],
    keys: [
      "carried_from -> sale_sessions(id)",
      "carried_to -> sale_sessions(id)",
      "session_id -> sale_sessions(id)",
      "transaction_id -> transactions(id)",
    ],
  },
  sale_sessions: {
    columns: [
      "id INTEGER PK AUTOINCREMENT",
      "unit_name TEXT NOT NULL",
      "unit_price INTEGER NOT NULL",
      "stock INTEGER",
      "started_at INTEGER NOT NULL",
      "ended_at INTEGER",
      "covers_from INTEGER",
      "divisible INTEGER NOT NULL DEFAULT 0",
      "most_per_person INTEGER",
      "uuid TEXT",
      "updated_at INTEGER NOT NULL DEFAULT 0",
      "synced_at INTEGER",
    ],
    indexes: ["sale_sessions_unsent(synced_at, updated_at)", "UNIQUE sale_sessions_uuid(uuid)"],
    keys: [],
  },
  sales: {
    columns: [
      "id INTEGER PK AUTOINCREMENT",
      "total INTEGER NOT NULL",
      "payment TEXT NOT NULL",
      "customer_name TEXT",
      "customer_phone TEXT",
      "note TEXT",
      "occurred_at INTEGER NOT NULL",
      "uuid TEXT",
      "updated_at INTEGER NOT NULL DEFAULT 0",
      "synced_at INTEGER",
      "undone_at INTEGER",
      "collected_at INTEGER",
      "transaction_id INTEGER",
    ],
    indexes: [
      "sales_occurred_at(occurred_at)",
      "sales_transaction(transaction_id)",
      "sales_unsent(synced_at, updated_at)",
      "UNIQUE sales_uuid(uuid)",
    ],
    keys: [],
  },
  sms_messages: {
    columns: [
      "id INTEGER PK",
      "address TEXT NOT NULL",
      "body TEXT NOT NULL",
      "received_at INTEGER NOT NULL",
      "parsed INTEGER NOT NULL",
    ],
    indexes: [],
    keys: [],
  },
  sqlite_sequence: { columns: ["name ", "seq "], indexes: [], keys: [] },
  stock_movements: {
    columns: [
      "id INTEGER PK AUTOINCREMENT",
      "product_id INTEGER NOT NULL",
      "kind TEXT NOT NULL",
      "change INTEGER NOT NULL",
      "balance_after INTEGER NOT NULL",
      "unit_price INTEGER",
      "total INTEGER",
      "sale_id INTEGER",
      "note TEXT",
      "occurred_at INTEGER NOT NULL",
      "unit_cost INTEGER",
      "uuid TEXT",
      "updated_at INTEGER NOT NULL DEFAULT 0",
      "synced_at INTEGER",
      "undone_at INTEGER",
      "refund_of INTEGER",
      "purchase_id INTEGER",
    ],
    indexes: [
      "movements_product(product_id, occurred_at)",
      "movements_refund_of(refund_of)",
      "movements_sale(sale_id)",
      "stock_movements_unsent(synced_at, updated_at)",
      "UNIQUE stock_movements_uuid(uuid)",
    ],
    keys: [
      "product_id -> products(id)",
      "purchase_id -> purchases(id)",
      "refund_of -> stock_movements(id)",
      "sale_id -> sales(id)",
    ],
  },
  supplier_payments: {
    columns: [
      "id INTEGER PK AUTOINCREMENT",
      "uuid TEXT NOT NULL",
      "supplier_id INTEGER NOT NULL",
      "amount INTEGER NOT NULL",
      "method TEXT NOT NULL",
      "note TEXT",
      "occurred_at INTEGER NOT NULL",
      "updated_at INTEGER NOT NULL",
      "synced_at INTEGER",
    ],
    indexes: ["UNIQUE sqlite_autoindex_supplier_payments_1(uuid)", "supplier_payments_supplier(supplier_id)"],
    keys: ["supplier_id -> suppliers(id)"],
  },
  suppliers: {
    columns: [
      "id INTEGER PK AUTOINCREMENT",
      "uuid TEXT NOT NULL",
      "name TEXT NOT NULL",
      "phone TEXT",
      "note TEXT",
      "created_at INTEGER NOT NULL",
      "updated_at INTEGER NOT NULL",
      "synced_at INTEGER",
    ],
    indexes: ["UNIQUE sqlite_autoindex_suppliers_1(uuid)", "UNIQUE suppliers_name(name)"],
    keys: [],
  },
  sync_state: {
    columns: ["table_name TEXT PK", "cursor TEXT NOT NULL"],
    indexes: ["UNIQUE sqlite_autoindex_sync_state_1(table_name)"],
    keys: [],
  },
  transactions: {
    columns: [
      "id INTEGER PK AUTOINCREMENT",
      "uuid TEXT",
      "sms_id INTEGER",
      "kind TEXT NOT NULL",
      "amount INTEGER NOT NULL",
      "party_name TEXT",
      "party_phone TEXT",
      "balance_after INTEGER NOT NULL",
      "occurred_at INTEGER NOT NULL",
      "time_source TEXT NOT NULL",
      "received_at INTEGER NOT NULL",
      "checked_at INTEGER",
      "note TEXT",
      "updated_at INTEGER NOT NULL DEFAULT 0",
      "synced_at INTEGER",
    ],
    indexes: [
      "UNIQUE sqlite_autoindex_transactions_1(sms_id)",
      "transactions_occurred_at(occurred_at)",
      "transactions_unsent(synced_at, updated_at)",
      "UNIQUE transactions_uuid(uuid)",
    ],
    keys: ["sms_id -> sms_messages(id)"],
  },
};

/**
 * Exactly the tables whose current layout has a `uuid` column. In several of them that column may
 * be null, so the schema itself would not report a row that a migration forgot to fill; the
 * upgrade test looks for such rows here.
 */
const SYNCED_TABLES = [
  "transactions",
  "money_entries",
  "sale_sessions",
  "queue_tickets",
  "products",
  "sales",
  "stock_movements",
  "suppliers",
  "purchases",
  "supplier_payments",
  "customer_collections",
];

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/**
 * Describes a database in the same shape and text as `CURRENT_LAYOUT`, so that two layouts can be
 * compared with `toEqual`. It reads the table list first, then columns, indexes and foreign keys
 * table by table.
 */
async function layoutOf(db: SqlExecutor) {
  const layout: typeof CURRENT_LAYOUT = {};
  // The list includes `sqlite_sequence`, which SQLite creates by itself once a table uses
  // AUTOINCREMENT. That is why it has an entry in the expected layout, with columns that have no
  // type.
  const tables = await db.query<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_schema WHERE type = 'table' ORDER BY name",
  );
  for (const { name, sql } of tables) {
    // Whether ids may be handed out again is not in the pragmas, only in the table's own text.
    const autoincrement = /\bAUTOINCREMENT\b/i.test(sql);
    // Columns stay in table order, so a migration that yields the right columns in a different
    // order still fails the comparison.
    const columns = await db.query<ColumnInfo>("SELECT * FROM pragma_table_xinfo(?) ORDER BY cid", [name]);
    // Includes the automatic indexes behind UNIQUE and non-integer primary key constraints. The
    // sort is by bare name, before "UNIQUE " is put in front, and the expected lists follow that
    // order.
    const indexList = await db.query<{ name: string; unique: number }>(
      'SELECT name, "unique" FROM pragma_index_list(?) ORDER BY name',
      [name],
    );
    const indexes: string[] = [];
    for (const index of indexList) {
      // The order of columns inside an index is part of its meaning, so it is kept: an index on
      // (session_id, number) is not the same as one on (number, session_id).
      const parts = await db.query<{ name: string }>("SELECT name FROM pragma_index_info(?) ORDER BY seqno", [
        index.name,
      ]);
      indexes.push(`${index.unique ? "UNIQUE " : ""}${index.name}(${parts.map((p) => p.name).join(", ")})`);
    }
    // The rows come back in no promised order, so the finished texts are sorted below.
    const keys = await db.query<{ from: string; table: string; to: string }>(
      'SELECT "from", "table", "to" FROM pragma_foreign_key_list(?)',
      [name],
    );
    // A column such as `quantity` with NOT NULL and a zero default becomes "quantity INTEGER NOT
    // NULL DEFAULT 0". AUTOINCREMENT is known only for the table as a whole, so it is added just
    // to the primary key column, as in "id INTEGER PK AUTOINCREMENT".
    layout[name] = {
      columns: columns.map(
        (c) =>
          `${c.name} ${c.type}${c.notnull ? " NOT NULL" : ""}` +
          `${c.dflt_value !== null ? ` DEFAULT ${c.dflt_value}` : ""}${c.pk ? " PK" : ""}` +
          `${c.pk && autoincrement ? " AUTOINCREMENT" : ""}`,
      ),
      indexes,
      keys: keys.map((k) => `${k.from} -> ${k.table}(${k.to})`).sort(),
    };
  }
  return layout;
}

/**
 * Looks at stored data instead of relying on constraints: foreign key enforcement acts on writes,
 * while `foreign_key_check` reports each existing row whose parent is missing. A sound file gives
 * no such rows, and `integrity_check` answers with a single "ok".
 */
async function checksClean(db: SqlExecutor): Promise<void> {
  expect(await db.query("PRAGMA foreign_key_check")).toEqual([]);
  expect(await db.query("PRAGMA integrity_check")).toEqual([{ integrity_check: "ok" }]);
}

async function versionOf(db: SqlExecutor): Promise<number> {
  return (await db.query<{ user_version: number }>("PRAGMA user_version"))[0]!.user_version;
}

/**
 * The column names a table has in this particular file, which `plant` uses to fit a seed to an
 * older layout.
 */
async function columnsOf(db: SqlExecutor, table: string): Promise<string[]> {
  return (await db.query<{ name: string }>("SELECT name FROM pragma_table_xinfo(?)", [table])).map(
    (c) => c.name,
  );
}

/**
 * One row to plant and, later, to expect back. A column that the file's version lacks is left out,
 * so `from` is needed only when the version has the table but cannot accept the row or would not
 * keep its point.
 */
interface Seed {
  table: string;
  row: Record<string, SqlParam>;
  /** The first version whose layout allows this row. */
  from?: number;
}

// Test-only SQL built from the seeds' own table and column names.
async function insert(db: SqlExecutor, table: string, row: Record<string, SqlParam>): Promise<void> {
  // Keys and values of one object come in the same order, so each placeholder meets its own value.
  // A row with `id` and `name` becomes "(id, name) VALUES (?, ?)"; the values are bound and only
  // the names go into the SQL text.
  const names = Object.keys(row);
  await db.run(
    `INSERT INTO ${table} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
    Object.values(row),
  );
}

/**
 * Takes the table names from the file itself, so tables unknown to the current schema and SQLite's
 * own `sqlite_sequence` are in the snapshot as well. Ordering by rowid makes two snapshots
 * comparable, and it requires that each table has a rowid.
 */
async function allRows(db: SqlExecutor): Promise<Record<string, Row[]>> {
  const snapshot: Record<string, Row[]> = {};
  for (const table of Object.keys(await layoutOf(db))) {
    snapshot[table] = await db.query(`SELECT * FROM ${table} ORDER BY rowid`);
  }
  return snapshot;
}

let dir: string;
/**
 * Numbers the files, because several tests build one of the same version in the shared directory.
 * The third file made, at version 21, would be "v21-3.db".
 */
let fileCount = 0;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "migrations-"));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A file as the application of `version` left it, holding `rows` (inserted as given, in order). */
async function fileAt(
  version: number,
  fill: (db: SqlExecutor) => Promise<void> = async () => {},
): Promise<string> {
  const path = join(dir, `v${version}-${++fileCount}.db`);
  // A plain connection, because `openDatabaseFile` would upgrade the file to the current version
  // straight away.
  const db = openNodeConnection(path);
  // Must come before the transaction: SQLite ignores a change of this setting while one is open.
  await db.run("PRAGMA foreign_keys = ON");
  await db.transaction(async (tx) => {
    await migrate(tx, 0, version);
    await tx.run(`PRAGMA user_version = ${version}`);
    // Filling comes after the steps, when the tables exist. Foreign keys are enforced here, so the
    // rows must be inserted with parents before children.
    await fill(tx);
  }, "exclusive");
  await db.close();
  return path;
}

/**
 * Reads or edits a file as it stands, without upgrading it. The connection is closed even when
 * `read` throws, so a failed expectation leaves no connection open.
 */
async function withFile<T>(path: string, read: (db: SqlDatabase) => Promise<T>): Promise<T> {
  const db = openNodeConnection(path);
  try {
    return await read(db);
  } finally {
    await db.close();
  }
}

/**
 * Opens the way the application does, so all pending migration steps have finished before `read`
 * is called. What it sees is the upgraded file, and the connection is closed whatever `read` does.
 */
async function openAndRead<T>(path: string, read: (db: SqlDatabase) => Promise<T>): Promise<T> {
  const app = await openDatabaseFile(path);
  try {
    return await read(app.database);
  } finally {
    await app.database.close();
  }
}

/**
 * The third group must begin with 4, the version, and the fourth with 8, 9, a or b, the variant.
 * Only lowercase hex digits match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Representative rows of every table; each version's fixture holds those its layout can hold, with the
// columns it has.
const SEEDS: Seed[] = [
  {
    table: "sms_messages",
    row: { id: 101, address: "Jawwal", body: "تم استلام 10.00 شيكل", received_at: 1000, parsed: 1 },
  },
  {
    table: "sms_messages",
    row: { id: 102, address: "JawwalPay", body: "تم تحويل 5.00", received_at: 1100, parsed: 1 },
  },
  {
    table: "sms_messages",
    row: { id: 103, address: "Jawwal", body: "رسالة غير مفهومة", received_at: 1200, parsed: 0 },
  },
  {
    table: "transactions",
    row: {
      id: 1,
      sms_id: 101,
      kind: "transferIn",
      amount: 1000,
      party_name: "أحمد",
      party_phone: "0599000001",
      balance_after: 5000,
      occurred_at: 1000,
      time_source: "message",
      received_at: 1001,
      checked_at: 1500,
      note: "دفع مقدماً",
      uuid: "5a0c1f9e-0000-4000-8000-000000000001",
      updated_at: 7,
      synced_at: 8,
    },
  },
  {
    table: "transactions",
    row: {
      id: 2,
      sms_id: 102,
      kind: "transferOut",
      amount: 500,
      party_name: null,
      party_phone: "0599000002",
      balance_after: 4500,
      occurred_at: 1100,
      time_source: "arrival",
      received_at: 1101,
      checked_at: null,
      note: null,
      uuid: "5a0c1f9e-0000-4000-8000-000000000002",
      updated_at: 9,
      synced_at: null,
    },
  },
  {
    table: "sale_sessions",
    row: {
      id: 1,
      unit_name: "ربطة خبز",
      unit_price: 500,
      stock: 100,
      started_at: 900,
      ended_at: 2000,
      covers_from: 800,
      divisible: 1,
      most_per_person: 3,
      uuid: "5a0c1f9e-0000-4000-8000-000000000011",
      updated_at: 10,
      synced_at: 11,
    },
  },
  {
    table: "sale_sessions",
    row: {
      id: 2,
      unit_name: "ربطة خبز",
      unit_price: 500,
      stock: null,
      started_at: 2100,
      ended_at: null,
      covers_from: null,
      divisible: 0,
      most_per_person: null,
      uuid: "5a0c1f9e-0000-4000-8000-000000000012",
      updated_at: 12,
      synced_at: null,
    },
  },
  {
    table: "queue_tickets",
    row: {
      id: 1,
      session_id: 1,
      transaction_id: 1,
      number: 1,
      status: "waiting",
      called_at: null,
      served_at: null,
      settlement: null,
      settled_amount: null,
      settled_at: null,
      refund_to: "0599000001",
      refund_amount: 50,
      refund_asked_at: 1600,
      given_back: 50,
      uuid: "5a0c1f9e-0000-4000-8000-000000000021",
      updated_at: 13,
    },
  },
  {
    table: "queue_tickets",
    row: {
      id: 2,
      session_id: 1,
      transaction_id: 2,
      number: 2,
      status: "called",
      called_at: 1200,
      served_at: null,
      settlement: "goods",
      settled_amount: 100,
      settled_at: 1300,
      uuid: "5a0c1f9e-0000-4000-8000-000000000022",
    },
  },
  {
    from: 12,
    table: "queue_tickets",
    row: {
      id: 3,
      session_id: 1,
      transaction_id: null,
      number: 3,
      status: "waiting",
      paid_amount: 1500,
      paid_how: "cash",
      payer_name: "أبو سامي",
      payer_phone: null,
      taken_at: 1700,
      handed_over_at: 1800,
      uuid: "5a0c1f9e-0000-4000-8000-000000000023",
    },
  },
  {
    from: 16,
    table: "queue_tickets",
    row: {
      id: 4,
      session_id: 2,
      transaction_id: 1,
      number: 1,
      status: "waiting",
      carried_from: 1,
      uuid: "5a0c1f9e-0000-4000-8000-000000000024",
    },
  },
  { from: 16, table: "queue_tickets", row: { id: 1, carried_to: 2 } },
  {
    table: "products",
    row: {
      id: 1,
      name: "سكر",
      barcode: "6251234567890",
      unit: "kilogram",
      quantity: 5000,
      price: 400,
      cost: 300,
      low_stock_at: 1000,
      archived_at: null,
      created_at: 100,
      uuid: "5a0c1f9e-0000-4000-8000-000000000031",
      updated_at: 14,
      synced_at: 15,
      packings: '[{"name":"كيس","size":25000}]',
    },
  },
  {
    table: "products",
    row: {
      id: 2,
      name: "علكة",
      barcode: null,
      unit: "piece",
      quantity: 0,
      price: 50,
      cost: null,
      low_stock_at: null,
      archived_at: 3000,
      created_at: 200,
      uuid: "5a0c1f9e-0000-4000-8000-000000000032",
      updated_at: 16,
    },
  },
  {
    table: "sales",
    row: {
      id: 1,
      total: 800,
      payment: "cash",
      customer_name: null,
      customer_phone: null,
      note: null,
      occurred_at: 2000,
      uuid: "5a0c1f9e-0000-4000-8000-000000000041",
      updated_at: 17,
      synced_at: 18,
      undone_at: null,
      collected_at: 2000,
      transaction_id: null,
    },
  },
  {
    table: "sales",
    row: {
      id: 2,
      total: 1200,
      payment: "credit",
      customer_name: "أم خالد",
      customer_phone: "0599000003",
      note: "دين",
      occurred_at: 2100,
      uuid: "5a0c1f9e-0000-4000-8000-000000000042",
      updated_at: 19,
      undone_at: null,
      collected_at: null,
      transaction_id: 1,
    },
  },
  {
    table: "suppliers",
    row: {
      id: 1,
      uuid: "5a0c1f9e-0000-4000-8000-000000000051",
      name: "مطحنة القدس",
      phone: "022000000",
      note: null,
      created_at: 1,
      updated_at: 2,
      synced_at: null,
    },
  },
  {
    table: "purchases",
    row: {
      id: 1,
      uuid: "5a0c1f9e-0000-4000-8000-000000000061",
      supplier_id: 1,
      total: 1500,
      payment: "credit",
      reference: "INV-7",
      note: null,
      occurred_at: 1400,
      settled_at: null,
      updated_at: 3,
      synced_at: null,
      transaction_id: 2,
    },
  },
  {
    table: "supplier_payments",
    row: {
      id: 1,
      uuid: "5a0c1f9e-0000-4000-8000-000000000071",
      supplier_id: 1,
      amount: 700,
      method: "cash",
      note: null,
      occurred_at: 1450,
      updated_at: 4,
      synced_at: 5,
    },
  },
  {
    table: "stock_movements",
    row: {
      id: 1,
      product_id: 1,
      kind: "purchase",
      change: 5000,
      balance_after: 5000,
      unit_price: 300,
      total: 1500,
      sale_id: null,
      note: null,
      occurred_at: 1500,
      unit_cost: 300,
      uuid: "5a0c1f9e-0000-4000-8000-000000000081",
      updated_at: 20,
      purchase_id: 1,
    },
  },
  {
    table: "stock_movements",
    row: {
      id: 2,
      product_id: 1,
      kind: "sale",
      change: -2000,
      balance_after: 3000,
      unit_price: 400,
      total: 800,
      sale_id: 1,
      note: null,
      occurred_at: 2000,
      unit_cost: 300,
      uuid: "5a0c1f9e-0000-4000-8000-000000000082",
      updated_at: 21,
    },
  },
  {
    from: 11,
    table: "stock_movements",
    row: {
      id: 3,
      product_id: 1,
      kind: "refund",
      change: 1000,
      balance_after: 4000,
      unit_price: 400,
      total: 400,
      sale_id: 1,
      occurred_at: 2050,
      unit_cost: 300,
      uuid: "5a0c1f9e-0000-4000-8000-000000000083",
      updated_at: 22,
      refund_of: 2,
      undone_at: null,
    },
  },
  {
    table: "account",
    row: {
      id: 1,
      merchant_id: 7,
      token: "token-1",
      name: "دكان أبو علي",
      email: "shop@example.test",
      phone: null,
      business_type: "grocery",
      device: "phone-1",
      signed_in_at: 10,
    },
  },
  { table: "sync_state", row: { table_name: "sales", cursor: "2024-01-01T00:00:00Z|41" } },
  {
    table: "money_entries",
    row: {
      id: 1,
      uuid: "5a0c1f9e-0000-4000-8000-000000000091",
      direction: "incoming",
      amount: 2500,
      method: "bank",
      party_name: "بنك فلسطين",
      party_phone: null,
      note: "إيداع",
      occurred_at: 30,
      created_at: 31,
      updated_at: 32,
      synced_at: null,
    },
  },
  {
    table: "customer_collections",
    row: {
      id: 1,
      uuid: "5a0c1f9e-0000-4000-8000-0000000000a1",
      customer_name: "أم خالد",
      customer_phone: "0599000003",
      amount: 300,
      method: "cash",
      note: null,
      occurred_at: 2200,
      updated_at: 23,
      synced_at: null,
    },
  },
  { table: "app_settings", row: { name: "api_base", value: "https://books.example.test/" } },
];

/**
 * The tables among the seeds whose primary key is not `id`; code that looks up a seed's row falls
 * back to "id" for the rest.
 */
const KEYS: Record<string, string> = { app_settings: "name", sync_state: "table_name" };

/** Inserts each seed the version can hold; a seed for a row already there updates it. */
async function plant(db: SqlExecutor, version: number): Promise<Seed[]> {
  const planted: Seed[] = [];
  // Read from the file, since an older version may not have all the tables that the seeds mention.
  const tables = new Set(
    (await db.query<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table'")).map(
      (t) => t.name,
    ),
  );
  for (const seed of SEEDS) {
    // Passing over a seed is normal for old versions. The turn marked `from: 12` has no transfer,
    // for instance, so it is not planted at version 11 or below.
    if (!tables.has(seed.table) || (seed.from ?? 0) > version) continue;
    const columns = new Set(await columnsOf(db, seed.table));
    // Columns this version lacks are removed from the row. The reduced row is also what gets
    // reported back, so the test never expects a value that was not stored.
    const row = Object.fromEntries(Object.entries(seed.row).filter(([name]) => columns.has(name)));
    const key = KEYS[seed.table] ?? "id";
    // Two seeds may name the same row: turn 1 is inserted by one and, from version 16, given its
    // `carried_to` by another. The second must update, because inserting it would break the
    // primary key.
    const exists = await db.query(`SELECT 1 FROM ${seed.table} WHERE ${key} = ?`, [row[key]!]);
    if (exists.length > 0) {
      const names = Object.keys(row).filter((name) => name !== key);
      // The values for SET come first and the key last, matching the order of the placeholders.
      await db.run(`UPDATE ${seed.table} SET ${names.map((n) => `${n} = ?`).join(", ")} WHERE ${key} = ?`, [
        ...names.map((n) => row[n]!),
        row[key]!,
      ]);
    } else {
      await insert(db, seed.table, row);
    }
    // A row touched by two seeds is recorded twice, each time with only the columns of that seed.
    // Both records can be checked separately, but counting rows needs distinct keys.
    planted.push({ table: seed.table, row });
  }
  return planted;
}

describe("a new file", () => {
  it("has exactly the current layout", async () => {
    const path = join(dir, "fresh.db");
    // `toEqual` also fails on a table that is not in the expected layout, so a new table has to be
    // added there.
    expect(await openAndRead(path, (db) => layoutOf(db))).toEqual(CURRENT_LAYOUT);
  });

  it("refuses a second account row, a shared message and two turns of one session for one transfer", async () => {
    // Already at the current version, so opening it runs no migration step. `plant` returns its
    // seeds while `fileAt` expects nothing back, hence the mapping to undefined.
    const path = await fileAt(26, (db) => plant(db, 26).then(() => undefined));
    await openAndRead(path, async (db) => {
      // Each statement collides with a planted row: account 1 exists, message 101 belongs to
      // transfer 1, and transfer 1 already has a turn in session 1. The turn uses the free number
      // 9, so the repeated transfer is what gets refused, not a repeated number.
      const attempts: [string, string, SqlParam[]][] = [
        [
          "second account",
          "INSERT INTO account (id, merchant_id, name, email, device, signed_in_at) VALUES (2, 1, 'x', 'y', 'z', 1)",
          [],
        ],
        [
          "shared message",
          "INSERT INTO transactions (sms_id, kind, amount, balance_after, occurred_at, time_source, received_at) " +
            "VALUES (101, 'payment', 1, 1, 1, 'message', 1)",
          [],
        ],
        [
          "two turns, one transfer",
          "INSERT INTO queue_tickets (session_id, transaction_id, number, status) VALUES (1, 1, 9, 'waiting')",
          [],
        ],
      ];
      for (const [what, sql, params] of attempts) {
        // The label is shown when an expectation fails, which tells the three attempts apart.
        await expect(db.run(sql, params), what).rejects.toMatchObject({ name: "DatabaseException" });
      }
      // What the layout allows: a transaction without a message, and one transfer behind turns of two sessions.
      await db.run(
        "INSERT INTO transactions (sms_id, kind, amount, balance_after, occurred_at, time_source, received_at) " +
          "VALUES (NULL, 'payment', 1, 1, 1, 'message', 1)",
      );
      // Transfer 2 already backs a turn of session 1, but the unique pair is session and transfer
      // together, so (2, 2) is new and accepted.
      await db.run(
        "INSERT INTO queue_tickets (session_id, transaction_id, number, status) VALUES (2, 2, 9, 'waiting')",
      );
    });
  });
});

describe("an old file", () => {
  let fresh: typeof CURRENT_LAYOUT;

  beforeAll(async () => {
    // One new file serves all versions as the reference. The earlier test ties a new file to the
    // written layout, so here it is enough that an upgraded file equals a new one.
    fresh = await openAndRead(join(dir, "fresh-for-old.db"), (db) => layoutOf(db));
  });

  // Gives the versions 0 to 25. Version 26 is left out as a starting point, but the second open in
  // each case covers a file that is already current.
  it.each(Array.from({ length: 26 }, (_, version) => version))(
    "of version %i opens with the current layout and every row it held",
    async (version) => {
      let planted: Seed[] = [];
      const path = await fileAt(version, async (db) => {
        // Kept outside the callback, because the rows really planted depend on the version and are
        // compared after the upgrade.
        planted = await plant(db, version);
      });
      const after = await openAndRead(path, async (db) => {
        expect(await versionOf(db)).toBe(26);
        // Upgraded and new files must match to the column order and index names, not just in what
        // they can store.
        expect(await layoutOf(db)).toEqual(fresh);
        await checksClean(db);
        // Only the planted columns are read back, so columns added by later steps do not matter
        // here. The comparison is exact, so it relies on seeds that no step rewrites; none of the
        // turns has the status "served", for example, which step 3 changes.
        for (const { table, row } of planted) {
          const key = KEYS[table] ?? "id";
          const names = Object.keys(row);
          // If the row was lost, `stored` is undefined and the comparison fails with the table and
          // key in its message.
          const [stored] = await db.query(`SELECT ${names.join(", ")} FROM ${table} WHERE ${key} = ?`, [
            row[key]!,
          ]);
          expect(stored, `${table} ${String(row[key])}`).toEqual(row);
        }
        // Covers rows planted without a `uuid` because their version had no such column: the
        // upgrade must have given each one an identifier.
        for (const table of SYNCED_TABLES) {
          expect(await db.query(`SELECT id FROM ${table} WHERE uuid IS NULL`), table).toEqual([]);
        }
        for (const table of new Set(planted.map((seed) => seed.table))) {
          // The count is not compared for this table, since a migration step can add rows to it
          // from collected credit sales.
          if (table === "customer_collections") continue;
          // A set, because turn 1 may be recorded twice while it is one row in the table.
          const ids = new Set(
            planted.filter((seed) => seed.table === table).map((seed) => seed.row[KEYS[table] ?? "id"]),
          );
          const [{ n }] = (await db.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)) as [
            { n: number },
          ];
          // Finding each planted row does not rule out extra ones; the count shows that no rebuild
          // copied a row twice.
          expect(n, table).toBe(ids.size);
        }
        // The snapshot covers all tables, including SQLite's id counters, so the second open below
        // would reveal even a small change.
        return allRows(db);
      });
      // A second start finds the current version and changes nothing.
      expect(await openAndRead(path, (db) => allRows(db))).toEqual(after);
    },
  );
});

/**
 * Returns a function instead of inserting at once, so a test can describe a file's content before
 * the file exists. `fileAt` calls it later with the open transaction.
 */
const row = (table: string, values: Record<string, SqlParam>) => async (db: SqlExecutor) =>
  insert(db, table, values);
/**
 * Combines several fills into one and awaits each before starting the next. The given order is
 * therefore the insertion order, which lets parents go in ahead of the rows that refer to them.
 */
const rows =
  (...fills: ((db: SqlExecutor) => Promise<void>)[]) =>
  async (db: SqlExecutor) => {
    for (const fill of fills) await fill(db);
  };

/**
 * The message behind a transfer. The text is derived from the id, so message 101 has the body
 * "m101".
 */
const sms = (id: number) =>
  row("sms_messages", { id, address: "Jawwal", body: `m${id}`, received_at: id, parsed: 1 });
/**
 * Inserts the message first, because `sms_id` refers to it. `transfer(2)` gives message 102 and a
 * transfer of 2000 at time 1002. Values in `extra` are spread last, so they can add columns or
 * replace the defaults.
 */
const transfer = (id: number, extra: Record<string, SqlParam> = {}) =>
  rows(
    sms(100 + id),
    row("transactions", {
      id,
      sms_id: 100 + id,
      kind: "transferIn",
      amount: 1000 * id,
      balance_after: 5000,
      occurred_at: 1000 + id,
      time_source: "message",
      received_at: 1000 + id,
      ...extra,
    }),
  );
/**
 * Only the required columns are given, so the rest take null or their defaults. The start time
 * follows the id: session 1 starts at 901.
 */
const session = (id: number) =>
  row("sale_sessions", { id, unit_name: "خبز", unit_price: 500, started_at: 900 + id });
/**
 * A waiting turn unless `values` says otherwise; the session and number have no default here and
 * must be given by the caller.
 */
const ticket = (values: Record<string, SqlParam>) => row("queue_tickets", { status: "waiting", ...values });

/** Each row's uuid is a distinct v4 uuid and its updated_at one fill time within [before, after]. */
function expectStamped(
  stamped: { uuid: string; updated_at: number; synced_at: number | null }[],
  before: number,
  after: number,
) {
  // An empty list would pass the uuid loop without checking anything, so it is refused first.
  expect(stamped.length).toBeGreaterThan(0);
  for (const r of stamped) expect(r.uuid).toMatch(UUID_V4);
  // A single uuid computed once and written to all rows would match the pattern, but it would fail
  // this comparison of distinct values with rows.
  expect(new Set(stamped.map((r) => r.uuid)).size).toBe(stamped.length);
  // One distinct value means that all rows of the table share the same fill time, so testing the
  // first row against the bounds is enough.
  expect(new Set(stamped.map((r) => r.updated_at)).size).toBe(1);
  expect(stamped[0]!.updated_at).toBeGreaterThanOrEqual(before);
  expect(stamped[0]!.updated_at).toBeLessThanOrEqual(after);
  // A null `synced_at` on each row marks it as not yet sent, so filling must not leave any of them
  // looking synced.
  expect(stamped.map((r) => r.synced_at)).toEqual(stamped.map(() => null));
}

describe("the steps that convert rows", () => {
  it("3: a served turn becomes waiting and checks its transfer, keeping a check already made", async () => {
    // Built at version 2, so step 3 is the first to run on open. The five transfers cover served
    // with a serving time, served but checked before, served with only a calling time, called, and
    // waiting.
    const path = await fileAt(
      2,
      rows(
        transfer(1),
        transfer(2, { checked_at: 555 }),
        transfer(3),
        transfer(4),
        transfer(5),
        session(1),
        ticket({
          id: 4,
          session_id: 1,
          transaction_id: 1,
          number: 1,
          status: "served",
          called_at: 700,
          served_at: 800,
        }),
        ticket({
          id: 5,
          session_id: 1,
          transaction_id: 2,
          number: 2,
          status: "served",
          called_at: 700,
          served_at: 900,
        }),
        ticket({ id: 6, session_id: 1, transaction_id: 3, number: 3, status: "served", called_at: 750 }),
        ticket({ id: 7, session_id: 1, transaction_id: 4, number: 4, status: "called", called_at: 760 }),
        ticket({ id: 8, session_id: 1, transaction_id: 5, number: 5, status: "waiting" }),
      ),
    );
    await openAndRead(path, async (db) => {
      // The time is the earlier check if there is one, then `served_at`, then `called_at`.
      // Transfer 1 gets 800 and not 700, transfer 2 keeps 555 although its turn was served at 900,
      // and transfer 3 falls back to 750. Transfers 4 and 5 were never served and stay unchecked.
      expect(await db.query("SELECT id, checked_at, note FROM transactions ORDER BY id")).toEqual([
        { id: 1, checked_at: 800, note: null },
        { id: 2, checked_at: 555, note: null },
        { id: 3, checked_at: 750, note: null },
        { id: 4, checked_at: null, note: null },
        { id: 5, checked_at: null, note: null },
      ]);
      // Only "served" is rewritten. Turn 7 stays "called", so the step cannot simply reset the
      // status of all turns.
      expect(await db.query("SELECT id, status FROM queue_tickets ORDER BY id")).toEqual([
        { id: 4, status: "waiting" },
        { id: 5, status: "waiting" },
        { id: 6, status: "waiting" },
        { id: 7, status: "called" },
        { id: 8, status: "waiting" },
      ]);
    });
  });

  it("8: products, sales and movements get their own uuids and one fill time per table, unsent", async () => {
    // The rows are inserted without identifiers or sync times, so whatever the test reads back was
    // filled in by the upgrade. Each table has two rows, the least that can show a repeated uuid.
    const path = await fileAt(
      7,
      rows(
        row("products", { id: 1, name: "سكر", unit: "kilogram", created_at: 1 }),
        row("products", { id: 2, name: "شاي", unit: "piece", created_at: 2 }),
        row("sales", { id: 1, total: 100, payment: "cash", occurred_at: 3 }),
        row("sales", { id: 2, total: 200, payment: "credit", occurred_at: 4 }),
        row("stock_movements", {
          id: 1,
          product_id: 1,
          kind: "sale",
          change: -1,
          balance_after: 0,
          sale_id: 1,
          occurred_at: 3,
        }),
        row("stock_movements", {
          id: 2,
          product_id: 2,
          kind: "sale",
          change: -1,
          balance_after: 0,
          sale_id: 2,
          occurred_at: 4,
        }),
      ),
    );
    // Taken after the file is built and just before it is opened, so the two clock readings
    // enclose the migration and not the preparation.
    const before = Date.now();
    const stamped = await openAndRead(path, async (db) => ({
      products: await db.query<{ uuid: string; updated_at: number; synced_at: null }>(
        "SELECT uuid, updated_at, synced_at FROM products",
      ),
      sales: await db.query<{ uuid: string; updated_at: number; synced_at: null }>(
        "SELECT uuid, updated_at, synced_at FROM sales",
      ),
      stock_movements: await db.query<{ uuid: string; updated_at: number; synced_at: null }>(
        "SELECT uuid, updated_at, synced_at FROM stock_movements",
      ),
    }));
    const after = Date.now();
    // The tables are checked one at a time, because the fill time is shared within a table and may
    // differ between tables.
    for (const table of Object.values(stamped)) expectStamped(table, before, after);
  });

  it("12: turns are copied with their ids, a turn may then have no transfer, and deleted ids are not handed out again", async () => {
    const path = await fileAt(
      11,
      rows(
        transfer(1),
        transfer(2),
        transfer(3),
        session(1),
        ticket({
          id: 1,
          session_id: 1,
          transaction_id: 1,
          number: 1,
          settlement: "refund",
          settled_amount: 50,
          settled_at: 60,
        }),
        ticket({ id: 2, session_id: 1, transaction_id: 2, number: 2, status: "called", called_at: 70 }),
        ticket({ id: 3, session_id: 1, transaction_id: 3, number: 3 }),
        async (db) => {
          // Removes the row with the highest id. AUTOINCREMENT still remembers 3, and a copy of
          // the table has to carry that memory along.
          await db.run("DELETE FROM queue_tickets WHERE id = 3");
        },
      ),
    );
    await openAndRead(path, async (db) => {
      // Values present before the step are unchanged, and the columns about payment, which these
      // turns never had, are null.
      expect(
        await db.query(
          "SELECT id, session_id, transaction_id, number, status, called_at, settlement, settled_amount, settled_at, " +
            "paid_amount, paid_how, taken_at FROM queue_tickets ORDER BY id",
        ),
      ).toEqual([
        {
          id: 1,
          session_id: 1,
          transaction_id: 1,
          number: 1,
          status: "waiting",
          called_at: null,
          settlement: "refund",
          settled_amount: 50,
          settled_at: 60,
          paid_amount: null,
          paid_how: null,
          taken_at: null,
        },
        {
          id: 2,
          session_id: 1,
          transaction_id: 2,
          number: 2,
          status: "called",
          called_at: 70,
          settlement: null,
          settled_amount: null,
          settled_at: null,
          paid_amount: null,
          paid_how: null,
          taken_at: null,
        },
      ]);
      // Inserted without an id and without a transfer: the first tests the counter, the second
      // that `transaction_id` may now be null.
      const { lastInsertRowid } = await db.run(
        "INSERT INTO queue_tickets (session_id, transaction_id, number, status, paid_amount, paid_how) " +
          "VALUES (1, NULL, 3, 'waiting', 500, 'cash')",
      );
      // The highest id left is 2, so a rebuilt table that had lost its counter would hand out 3,
      // the id of the deleted turn. The answer 4 proves that the counter was kept.
      expect(lastInsertRowid).toBe(4);
    });
  });

  it("15: a sale that is not on credit counts as collected when it happened; a credit sale stays open", async () => {
    // Two payments other than credit are present, so the test tells "everything but credit" from
    // "cash only".
    const path = await fileAt(
      14,
      rows(
        row("sales", { id: 1, total: 100, payment: "cash", occurred_at: 1000 }),
        row("sales", { id: 2, total: 200, payment: "credit", occurred_at: 2000 }),
        row("sales", { id: 3, total: 300, payment: "wallet", occurred_at: 3000 }),
      ),
    );
    await openAndRead(path, async (db) => {
      // Sales 1 and 3 take their own `occurred_at`, 1000 and 3000, as the collection time. Sale 2
      // is on credit and keeps null, which means it is still owed.
      expect(await db.query("SELECT id, collected_at FROM sales ORDER BY id")).toEqual([
        { id: 1, collected_at: 1000 },
        { id: 2, collected_at: null },
        { id: 3, collected_at: 3000 },
      ]);
    });
  });

  it("16: turns are copied whole; one transfer may then back turns of two sessions but not two of one", async () => {
    // One turn is backed by a transfer and has refund details, the other was paid in cash and has
    // a payer. Between them they fill columns that a copy could easily leave behind.
    const path = await fileAt(
      15,
      rows(
        transfer(1),
        session(1),
        session(2),
        ticket({
          id: 1,
          session_id: 1,
          transaction_id: 1,
          number: 1,
          refund_to: "0599",
          refund_amount: 40,
          refund_asked_at: 41,
          handed_over_at: 42,
        }),
        ticket({
          id: 2,
          session_id: 1,
          transaction_id: null,
          number: 2,
          paid_amount: 500,
          paid_how: "cash",
          payer_name: "سامي",
        }),
      ),
    );
    await openAndRead(path, async (db) => {
      // Each turn keeps its own details, and the two carrying columns start as null because no
      // earlier turn could have been carried.
      expect(
        await db.query(
          "SELECT id, transaction_id, refund_to, refund_amount, refund_asked_at, handed_over_at, paid_amount, " +
            "payer_name, carried_from, carried_to FROM queue_tickets ORDER BY id",
        ),
      ).toEqual([
        {
          id: 1,
          transaction_id: 1,
          refund_to: "0599",
          refund_amount: 40,
          refund_asked_at: 41,
          handed_over_at: 42,
          paid_amount: null,
          payer_name: null,
          carried_from: null,
          carried_to: null,
        },
        {
          id: 2,
          transaction_id: null,
          refund_to: null,
          refund_amount: null,
          refund_asked_at: null,
          handed_over_at: null,
          paid_amount: 500,
          payer_name: "سامي",
          carried_from: null,
          carried_to: null,
        },
      ]);
      // Null here means that the existing sessions get no limit per person from the upgrade.
      expect(await db.query("SELECT id, most_per_person FROM sale_sessions ORDER BY id")).toEqual([
        { id: 1, most_per_person: null },
        { id: 2, most_per_person: null },
      ]);
      // Transfer 1 already backs turn 1 of session 1. Accepting it for session 2 shows that the
      // transfer alone is no longer unique.
      await db.run(
        "INSERT INTO queue_tickets (session_id, transaction_id, number, status, carried_from) VALUES (2, 1, 1, 'waiting', 1)",
      );
      // Number 2 is still free in session 2, so only the repeated pair of session and transfer can
      // cause the refusal.
      await expect(
        db.run(
          "INSERT INTO queue_tickets (session_id, transaction_id, number, status) VALUES (2, 1, 2, 'waiting')",
        ),
      ).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_UNIQUE" });
    });
  });

  it("20: each money entry's updated_at is its created_at", async () => {
    // `occurred_at` is set five below `created_at`, so the two possible sources differ. Entry 1
    // happened at 995 and was created at 1000. The id forms the last digit of the uuid, so it must
    // be a single digit.
    const entry = (id: number, created_at: number) =>
      row("money_entries", {
        id,
        uuid: `5a0c1f9e-0000-4000-8000-00000000000${id}`,
        direction: "outgoing",
        amount: 100 * id,
        method: "cash",
        occurred_at: created_at - 5,
        created_at,
      });
    const path = await fileAt(19, rows(entry(1, 1000), entry(2, 2000)));
    await openAndRead(path, async (db) => {
      // The expected 1000 and 2000 are creation times; 995 and 1995 would mean that the wrong
      // column was copied. Both entries count as unsent.
      expect(await db.query("SELECT id, updated_at, synced_at FROM money_entries ORDER BY id")).toEqual([
        { id: 1, updated_at: 1000, synced_at: null },
        { id: 2, updated_at: 2000, synced_at: null },
      ]);
    });
  });

  it("22: the ledger is rebuilt with its ids, sync columns and an optional message, and its turns with it", async () => {
    // The sessions are inserted before the turns, since turn 1 names session 2 in `carried_to`.
    // Together the turns refer to both remaining transfers and use the carrying links in both
    // directions.
    const path = await fileAt(
      21,
      rows(
        transfer(1, { checked_at: 1500, note: "ملاحظة", party_name: "أحمد", party_phone: "0599000001" }),
        transfer(2),
        transfer(3),
        async (db) => {
          // Deletes the newest transfer, so the id counter stands at 3 while the highest remaining
          // id is 2.
          await db.run("DELETE FROM transactions WHERE id = 3");
        },
        session(1),
        session(2),
        ticket({ id: 1, session_id: 1, transaction_id: 1, number: 1, given_back: 30, carried_to: 2 }),
        ticket({ id: 2, session_id: 2, transaction_id: 1, number: 1, carried_from: 1 }),
        ticket({ id: 3, session_id: 2, transaction_id: 2, number: 2, status: "called", called_at: 5 }),
      ),
    );
    const before = Date.now();
    await openAndRead(path, async (db) => {
      // The callback runs only after the open has finished, so this reading is already later than
      // the migration.
      const after = Date.now();
      // All earlier columns are compared, both for a transfer with the optional ones filled and
      // for one where they are null.
      expect(
        await db.query(
          "SELECT id, sms_id, kind, amount, party_name, party_phone, balance_after, occurred_at, time_source, " +
            "received_at, checked_at, note FROM transactions ORDER BY id",
        ),
      ).toEqual([
        {
          id: 1,
          sms_id: 101,
          kind: "transferIn",
          amount: 1000,
          party_name: "أحمد",
          party_phone: "0599000001",
          balance_after: 5000,
          occurred_at: 1001,
          time_source: "message",
          received_at: 1001,
          checked_at: 1500,
          note: "ملاحظة",
        },
        {
          id: 2,
          sms_id: 102,
          kind: "transferIn",
          amount: 2000,
          party_name: null,
          party_phone: null,
          balance_after: 5000,
          occurred_at: 1002,
          time_source: "message",
          received_at: 1002,
          checked_at: null,
          note: null,
        },
      ]);
      // The rows had no identifiers before this step, so they must now have distinct uuids, one
      // shared time and no sync time.
      expectStamped(await db.query("SELECT uuid, updated_at, synced_at FROM transactions"), before, after);
      // The turns refer to the ledger by id, so keeping both the ids and the links is what holds
      // the two tables together. The amount given back, 30 on turn 1, and both carrying links must
      // survive as well.
      expect(
        await db.query(
          "SELECT id, session_id, transaction_id, number, status, called_at, carried_from, carried_to, given_back FROM queue_tickets ORDER BY id",
        ),
      ).toEqual([
        {
          id: 1,
          session_id: 1,
          transaction_id: 1,
          number: 1,
          status: "waiting",
          called_at: null,
          carried_from: null,
          carried_to: 2,
          given_back: 30,
        },
        {
          id: 2,
          session_id: 2,
          transaction_id: 1,
          number: 1,
          status: "waiting",
          called_at: null,
          carried_from: 1,
          carried_to: null,
          given_back: 0,
        },
        {
          id: 3,
          session_id: 2,
          transaction_id: 2,
          number: 2,
          status: "called",
          called_at: 5,
          carried_from: null,
          carried_to: null,
          given_back: 0,
        },
      ]);
      // A transaction with a uuid of its own and no message, which the rebuilt ledger has to
      // accept.
      const pulled = await db.run(
        "INSERT INTO transactions (uuid, sms_id, kind, amount, balance_after, occurred_at, time_source, received_at) " +
          "VALUES ('5a0c1f9e-0000-4000-8000-0000000000ff', NULL, 'payment', 1, 1, 1, 'message', 1)",
      );
      // Again 4 and not 3: the id of the deleted transfer must not be used again.
      expect(pulled.lastInsertRowid).toBe(4);
      // A message became optional, but it still belongs to one transaction at most. Message 101 is
      // taken by transfer 1; null values do not collide in a unique index.
      await expect(
        db.run(
          "INSERT INTO transactions (sms_id, kind, amount, balance_after, occurred_at, time_source, received_at) " +
            "VALUES (101, 'payment', 1, 1, 1, 'message', 1)",
        ),
      ).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_UNIQUE" });
    });
  });

  it("23: sessions and turns get their own uuids and one fill time per table, unsent", async () => {
    // The second turn has no transfer, so the filling is also tested on a turn that cannot be
    // reached through the ledger.
    const path = await fileAt(
      22,
      rows(
        transfer(1),
        session(1),
        session(2),
        ticket({ id: 1, session_id: 1, transaction_id: 1, number: 1 }),
        ticket({ id: 2, session_id: 2, transaction_id: null, number: 1 }),
      ),
    );
    const before = Date.now();
    const stamped = await openAndRead(path, async (db) => [
      await db.query<{ uuid: string; updated_at: number; synced_at: null }>(
        "SELECT uuid, updated_at, synced_at FROM sale_sessions",
      ),
      await db.query<{ uuid: string; updated_at: number; synced_at: null }>(
        "SELECT uuid, updated_at, synced_at FROM queue_tickets",
      ),
    ]);
    const after = Date.now();
    // Sessions and turns are passed separately, as each table has its own fill time.
    for (const table of stamped) expectStamped(table, before, after);
  });

  it("24: each collected credit sale, undone or not, becomes one cash collection at its collection time", async () => {
    // Total and time follow the id, so a collection can be traced to its sale by the amount: 400
    // can only come from sale 4. The uuid also ends in the id, which must be a single digit.
    const sale = (id: number, values: Record<string, SqlParam>) =>
      row("sales", {
        id,
        total: 100 * id,
        occurred_at: 1000 * id,
        uuid: `5a0c1f9e-0000-4000-8000-00000000004${id}`,
        ...values,
      });
    // Sale 1 is collected credit and sale 4 is the same but undone later; both qualify. Sale 2 is
    // credit not yet collected, and sale 3 was never on credit although it has a collection time.
    const path = await fileAt(
      23,
      rows(
        sale(1, {
          payment: "credit",
          customer_name: "أم خالد",
          customer_phone: "0599000003",
          collected_at: 1500,
        }),
        sale(2, { payment: "credit", customer_name: "أم خالد", customer_phone: "0599000003" }),
        sale(3, { payment: "cash", collected_at: 3000 }),
        sale(4, {
          payment: "credit",
          customer_name: null,
          customer_phone: "0599000004",
          collected_at: 4500,
          undone_at: 4600,
        }),
      ),
    );
    const before = Date.now();
    await openAndRead(path, async (db) => {
      const collections = await db.query<Row & { uuid: string; updated_at: number }>(
        "SELECT id, uuid, customer_name, customer_phone, amount, method, note, occurred_at, updated_at, synced_at " +
          "FROM customer_collections ORDER BY id",
      );
      // The uuid and `updated_at` differ on each run, so they are removed here and checked by
      // pattern and order below. The collection takes the sale's `collected_at`, 1500 for sale 1,
      // and not the 1000 at which it was sold.
      expect(collections.map(({ uuid: _u, updated_at: _t, ...rest }) => rest)).toEqual([
        {
          id: 1,
          customer_name: "أم خالد",
          customer_phone: "0599000003",
          amount: 100,
          method: "cash",
          note: null,
          occurred_at: 1500,
          synced_at: null,
        },
        {
          id: 2,
          customer_name: null,
          customer_phone: "0599000004",
          amount: 400,
          method: "cash",
          note: null,
          occurred_at: 4500,
          synced_at: null,
        },
      ]);
      for (const c of collections) expect(c.uuid).toMatch(UUID_V4);
      expect(collections[0]!.uuid).not.toBe(collections[1]!.uuid);
      expect(collections[0]!.updated_at).toBeGreaterThanOrEqual(before);
      // Unlike the steps with one fill time per table, this one gives each collection a later time
      // than the one before it.
      expect(collections[1]!.updated_at).toBeGreaterThan(collections[0]!.updated_at);
    });
  });
});

describe("a failed or foreign open", () => {
  it("leaves a file whose migration fails exactly as it was, and tries the same steps again next time", async () => {
    // A turn whose transfer is gone: the rebuild of the ledger cannot copy it.
    const path = await fileAt(
      21,
      rows(
        transfer(1),
        transfer(2),
        session(1),
        ticket({ id: 1, session_id: 1, transaction_id: 1, number: 1 }),
        ticket({ id: 2, session_id: 1, transaction_id: 2, number: 2 }),
      ),
    );
    await withFile(path, async (db) => {
      // The broken link could not be written while foreign keys are enforced. The setting belongs
      // to this connection only and ends when it closes.
      await db.run("PRAGMA foreign_keys = OFF");
      // No transfer has the id 99, so turn 2 now refers to nothing while turn 1 stays valid.
      await db.run("UPDATE queue_tickets SET transaction_id = 99 WHERE id = 2");
    });
    // Taken through a plain connection after the damage, so it holds the file as the failing
    // upgrade will find it.
    const before = await withFile(path, async (db) => ({
      layout: await layoutOf(db),
      rows: await allRows(db),
    }));

    // The second attempt starts from the file the first one left. Failing with the same code shows
    // that no step was kept halfway.
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(openDatabaseFile(path)).rejects.toMatchObject({
        name: "DatabaseException",
        code: "SQLITE_CONSTRAINT_FOREIGNKEY",
      });
      await withFile(path, async (db) => {
        // Still 21 because the steps and the new version number share one transaction, so they are
        // kept or undone together. Layout and rows are compared for the same reason.
        expect(await versionOf(db)).toBe(21);
        expect(await layoutOf(db)).toEqual(before.layout);
        expect(await allRows(db)).toEqual(before.rows);
      });
    }

    // With the broken turn gone, the same steps can succeed, which shows that the failures left
    // nothing in the way of a later upgrade.
    await withFile(path, (db) => db.run("DELETE FROM queue_tickets WHERE id = 2").then(() => undefined));
    await openAndRead(path, async (db) => {
      expect(await versionOf(db)).toBe(26);
      await checksClean(db);
    });
  });

  it("opens a file of a newer version as it is and never lowers its version", async () => {
    const path = await fileAt(26, async (db) => {
      // A table that the current code does not know. It appears in both snapshots, because they
      // take their table names from the file.
      await db.run("CREATE TABLE from_the_future (id INTEGER PRIMARY KEY, what TEXT)");
      await db.run("INSERT INTO from_the_future (what) VALUES ('kept')");
      // Runs after `fileAt` has stamped 26 in the same transaction, so 27 is the version that
      // remains.
      await db.run("PRAGMA user_version = 27");
    });
    const before = await withFile(path, async (db) => ({
      layout: await layoutOf(db),
      rows: await allRows(db),
    }));
    await openAndRead(path, async (db) => {
      expect(await versionOf(db)).toBe(27);
      // Foreign keys are switched on before the version is looked at, so a newer file gets them as
      // well, although it skips the migration.
      expect(await db.query("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 1 }]);
    });
    // Reads again on a plain connection after the application has closed, so the comparison is
    // with what was really stored in the file.
    await withFile(path, async (db) => {
      expect(await versionOf(db)).toBe(27);
      expect(await layoutOf(db)).toEqual(before.layout);
      expect(await allRows(db)).toEqual(before.rows);
    });
  });
});
