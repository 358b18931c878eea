import type { Row, SqlExecutor, SqlParam } from "../../../core/database/app-database";
import { raiseWriteClock, writtenNow } from "../../../core/database/write-clock";
import { DatabaseException } from "../../../platform/errors";
import { wireFault } from "./wire-checks";

/** One row as the server sees it: a JSON object whose references are uuids. */
export type WireRecord = Record<string, unknown>;

const wireNames: Readonly<Record<string, string>> = Object.freeze({
  suppliers: "suppliers",
  products: "products",
  transactions: "wallet",
  sales: "sales",
  purchases: "purchases",
  stock_movements: "movements",
  supplier_payments: "supplier_payments",
  money_entries: "entries",
  sale_sessions: "sessions",
  queue_tickets: "tickets",
  customer_collections: "collections",
});

/** The name a local table travels under; any other table is its own wire name. */
export function wireName(table: string): string {
  return wireNames[table] ?? table;
}

/** A pushed field: a column of the same name, or the uuid of the row a local id refers to. */
type PushField = string | { readonly field: string; readonly column: string; readonly table: string };

const ref = (field: string, column: string, table: string): PushField => ({ field, column, table });

const movementFields: readonly PushField[] = [
  "uuid",
  ref("product_uuid", "product_id", "products"),
  ref("sale_uuid", "sale_id", "sales"),
  ref("purchase_uuid", "purchase_id", "purchases"),
  "kind",
  "change",
  "unit_price",
  "unit_cost",
  "total",
  "note",
  "occurred_at",
  "undone_at",
  // Added after the first phones: a return names the sold line it takes back.
  ref("refund_of_uuid", "refund_of", "stock_movements"),
];

const pushFields: Readonly<Record<string, readonly PushField[]>> = Object.freeze({
  suppliers: ["uuid", "name", "phone", "note"],
  products: ["uuid", "name", "barcode", "unit", "quantity", "price", "cost", "low_stock_at", "archived_at"],
  transactions: [
    "uuid",
    "kind",
    "amount",
    "party_name",
    "party_phone",
    "balance_after",
    "occurred_at",
    "time_source",
    "received_at",
    "checked_at",
    "note",
  ],
  sales: [
    "uuid",
    "total",
    "payment",
    "customer_name",
    "customer_phone",
    "note",
    "occurred_at",
    "collected_at",
    "undone_at",
    ref("transfer_uuid", "transaction_id", "transactions"),
  ],
  purchases: [
    "uuid",
    ref("supplier_uuid", "supplier_id", "suppliers"),
    "total",
    "payment",
    "reference",
    "note",
    "occurred_at",
    "settled_at",
    ref("transfer_uuid", "transaction_id", "transactions"),
  ],
  stock_movements: movementFields,
  supplier_payments: [
    "uuid",
    ref("supplier_uuid", "supplier_id", "suppliers"),
    "amount",
    "method",
    "note",
    "occurred_at",
  ],
  money_entries: [
    "uuid",
    "direction",
    "amount",
    "method",
    "party_name",
    "party_phone",
    "note",
    "occurred_at",
  ],
  sale_sessions: [
    "uuid",
    "unit_name",
    "unit_price",
    "stock",
    "most_per_person",
    "divisible",
    "started_at",
    "ended_at",
    "covers_from",
  ],
  queue_tickets: [
    "uuid",
    ref("session_uuid", "session_id", "sale_sessions"),
    ref("wallet_uuid", "transaction_id", "transactions"),
    ref("carried_from_uuid", "carried_from", "sale_sessions"),
    ref("carried_to_uuid", "carried_to", "sale_sessions"),
    "number",
    "status",
    "called_at",
    "served_at",
    "settlement",
    "settled_amount",
    "settled_at",
    "paid_amount",
    "paid_how",
    "payer_name",
    "payer_phone",
    "taken_at",
    "handed_over_at",
    "refund_to",
    "refund_amount",
    "refund_asked_at",
    "given_back",
  ],
  customer_collections: [
    "uuid",
    "amount",
    "method",
    "customer_name",
    "customer_phone",
    "note",
    "occurred_at",
  ],
});

/** The tables a reference may name; table names in SQL come only from here and the lists above. */
const referencedTables = new Set([
  "products",
  "stock_movements",
  "sales",
  "purchases",
  "suppliers",
  "transactions",
  "sale_sessions",
]);

function checkTable(table: string): void {
  if (!referencedTables.has(table) && !(table in pushFields)) throw new Error(`Not a synced table: ${table}`);
}

/** The uuid of the row of `table` with that id; null for a null id or no such row. */
export async function uuidOf(db: SqlExecutor, table: string, id: unknown): Promise<string | null> {
  if (id === null || id === undefined) return null;
  checkTable(table);
  const rows = await db.query<{ uuid: unknown }>(`SELECT uuid FROM ${table} WHERE id = ? LIMIT 1`, [
    id as SqlParam,
  ]);
  const uuid = rows[0]?.uuid;
  return typeof uuid === "string" ? uuid : null;
}

/** The local id of the row of `table` with that uuid; null for a null uuid or no such row. */
export async function idOf(db: SqlExecutor, table: string, uuid: unknown): Promise<number | null> {
  if (uuid === null || uuid === undefined) return null;
  if (typeof uuid !== "string")
    throw new TypeError(`A reference to ${table} must be a uuid text, found ${typeof uuid}`);
  checkTable(table);
  const rows = await db.query<{ id: number }>(`SELECT id FROM ${table} WHERE uuid = ? LIMIT 1`, [uuid]);
  return rows[0]?.id ?? null;
}

/** The pushed record of a full local row; a table outside the list is read like the stock movements. */
export async function toWire(db: SqlExecutor, table: string, row: Row): Promise<WireRecord> {
  const record: WireRecord = {};
  for (const field of pushFields[table] ?? movementFields) {
    if (typeof field === "string") record[field] = row[field] ?? null;
    else record[field.field] = await uuidOf(db, field.table, row[field.column]);
  }
  return record;
}

/** How one pull writes: what it may overwrite and what it does before each write. */
export interface PullContext {
  readonly db: SqlExecutor;
  /**
   * A row still unsent is this phone's newer word: a pulled record leaves it for the next push,
   * whenever it was stamped. False overwrites every row.
   */
  readonly keepUnsent: boolean;
  /** Called before every write; throws to stop the pull (the sync lost its token, say). */
  readonly beforeWrite?: () => void;
  /**
   * Suppliers that lost their name to a lower uuid during this sync, to the winner's uuid: rows pulled
   * after the clash that still name the loser link to the winner.
   */
  readonly supplierWinners?: Map<string, string>;
}

/** What `upsert` did with one record. */
export type Stored = "updated" | "inserted" | "kept" | "clashed";

const EM_DASH = "\u2014";

/**
 * Stores one pulled record in its local table. Returns the product id when it stored a stock
 * movement (its card needs rebuilding), else null; an unknown wire name stores nothing, and a record
 * that fails its checks is logged and stores nothing.
 */
export async function fromWire(ctx: PullContext, name: string, record: WireRecord): Promise<number | null> {
  if (!(name in pullers)) return null;
  const fault = wireFault(name, record);
  if (fault !== null) {
    logBadRecord(name, record, fault);
    return null;
  }
  const uuid = record.uuid as string;
  const u = Math.trunc(record.updated_at as number);
  raiseWriteClock(u);

  const sync = { updated_at: u, synced_at: u };
  const { db } = ctx;

  let keepsBarcode = true;
  if (name === "products") {
    // A product kept for the next push does not take the barcode, so nobody loses it for nothing.
    if (await keptFromPull(ctx, "products", uuid)) return null;
    keepsBarcode = await freeBarcode(ctx, record.barcode, uuid);
  }
  const winners = ctx.supplierWinners;
  const link = (table: string, ref: unknown) =>
    idOf(db, table, table === "suppliers" && typeof ref === "string" ? (winners?.get(ref) ?? ref) : ref);
  const rows = await pulledRow(name, record, u, link, keepsBarcode);
  if (rows === null) return null;
  const stored = await upsert(
    ctx,
    rows.table,
    uuid,
    { ...rows.values, ...sync },
    rows.insertOnly ?? {},
    name,
  );
  const written = stored === "updated" || stored === "inserted";
  if (written && rows.stamp === true) {
    // The pulled row lost a unique value here: the loss goes up with the next push.
    ctx.beforeWrite?.();
    await db.run(`UPDATE ${rows.table} SET updated_at = ? WHERE uuid = ?`, [writtenNow(), uuid]);
  }
  return rows.productId !== undefined && written ? rows.productId : null;
}

/** The local id of the row of a table that a pulled reference names; null when unknown here. */
export type Link = (table: string, uuid: unknown) => Promise<number | null>;

interface PullInput {
  record: WireRecord;
  u: number;
  uuid: string;
  plain(field: string): unknown;
  or(field: string, fallback: unknown): unknown;
  link: Link;
  /** False when a product's barcode is held here by a lower uuid. */
  keepsBarcode: boolean;
}

/**
 * The local row a checked record of `name` becomes: its table and values, or null when the record is
 * skipped (its parent is not here). Looks nothing up itself: references go through `link`.
 */
export async function pulledRow(
  name: string,
  record: WireRecord,
  u: number,
  link: Link,
  keepsBarcode = true,
): Promise<PulledRow | null> {
  const pull = pullers[name];
  if (pull === undefined) return null;
  const plain = (field: string): unknown => record[field] ?? null;
  const or = (field: string, fallback: unknown): unknown => record[field] ?? fallback;
  return pull({ record, u, uuid: record.uuid as string, plain, or, link, keepsBarcode });
}

/** The references each wire name carries: the field and the local table it names. */
export const pulledReferences: Readonly<Record<string, readonly (readonly [string, string])[]>> =
  Object.freeze({
    sales: [["transfer_uuid", "transactions"]],
    purchases: [["supplier_uuid", "suppliers"]],
    movements: [
      ["product_uuid", "products"],
      ["sale_uuid", "sales"],
      ["purchase_uuid", "purchases"],
      ["refund_of_uuid", "stock_movements"],
    ],
    supplier_payments: [["supplier_uuid", "suppliers"]],
    tickets: [
      ["session_uuid", "sale_sessions"],
      ["wallet_uuid", "transactions"],
      ["carried_from_uuid", "sale_sessions"],
      ["carried_to_uuid", "sale_sessions"],
    ],
  });

export interface PulledRow {
  table: string;
  values: Record<string, unknown>;
  /** Written only when the row is new. */
  insertOnly?: Record<string, unknown>;
  productId?: number;
  /** Stamp the stored row, so it goes up again. */
  stamp?: boolean;
}

/**
 * A reference added to the wire after the first phones: absent (a phone that does not send it) or
 * naming a row not here keeps what the local row holds; null clears it.
 */
async function addedLink(
  input: PullInput,
  field: string,
  column: string,
  table: string,
): Promise<Record<string, unknown>> {
  if (!(field in input.record)) return {};
  const uuid = input.record[field];
  if (uuid === null) return { [column]: null };
  const id = await input.link(table, uuid);
  return id === null ? {} : { [column]: id };
}

/** A creation time pushed by no phone: a new row takes the record's or U, an update keeps its own. */
function createdAt(record: WireRecord, u: number): Pick<PulledRow, "values" | "insertOnly"> {
  const given = record.created_at;
  return given === null || given === undefined
    ? { values: {}, insertOnly: { created_at: u } }
    : { values: { created_at: given }, insertOnly: {} };
}

const pullers: Readonly<Record<string, (input: PullInput) => Promise<PulledRow | null>>> = Object.freeze({
  async suppliers({ record, u, plain, or }) {
    const created = createdAt(record, u);
    return {
      table: "suppliers",
      values: { name: or("name", EM_DASH), phone: plain("phone"), note: plain("note"), ...created.values },
      insertOnly: created.insertOnly,
    };
  },
  async products({ record, u, plain, or, keepsBarcode: keeps }) {
    const created = createdAt(record, u);
    return {
      table: "products",
      stamp: !keeps,
      values: {
        name: plain("name"),
        barcode: keeps ? plain("barcode") : null,
        unit: plain("unit"),
        quantity: or("quantity", 0),
        price: plain("price"),
        cost: plain("cost"),
        low_stock_at: plain("low_stock_at"),
        archived_at: plain("archived_at"),
        ...created.values,
      },
      insertOnly: created.insertOnly,
    };
  },
  async sales(input) {
    const { u, plain, or, record } = input;
    return {
      table: "sales",
      values: {
        total: or("total", 0),
        payment: or("payment", "cash"),
        customer_name: plain("customer_name"),
        customer_phone: plain("customer_phone"),
        note: plain("note"),
        occurred_at: or("occurred_at", u),
        undone_at: plain("undone_at"),
        // Whether it was paid, and by which transfer, is the sale's own: a second phone shows it too.
        ...("collected_at" in record ? { collected_at: plain("collected_at") } : {}),
        ...(await addedLink(input, "transfer_uuid", "transaction_id", "transactions")),
      },
    };
  },
  async purchases({ u, plain, or, link }) {
    return {
      table: "purchases",
      values: {
        supplier_id: await link("suppliers", plain("supplier_uuid")),
        total: or("total", 0),
        payment: or("payment", "cash"),
        reference: plain("reference"),
        note: plain("note"),
        occurred_at: or("occurred_at", u),
        settled_at: plain("settled_at"),
      },
    };
  },
  async movements(input) {
    const { u, plain, or, link } = input;
    const productId = await link("products", plain("product_uuid"));
    if (productId === null) return null;
    return {
      table: "stock_movements",
      productId,
      values: {
        product_id: productId,
        sale_id: await link("sales", plain("sale_uuid")),
        purchase_id: await link("purchases", plain("purchase_uuid")),
        kind: or("kind", "count"),
        change: or("change", 0),
        balance_after: 0,
        unit_price: plain("unit_price"),
        unit_cost: plain("unit_cost"),
        total: plain("total"),
        note: plain("note"),
        occurred_at: or("occurred_at", u),
        undone_at: plain("undone_at"),
        ...(await addedLink(input, "refund_of_uuid", "refund_of", "stock_movements")),
      },
    };
  },
  async supplier_payments({ u, plain, or, link }) {
    const supplierId = await link("suppliers", plain("supplier_uuid"));
    if (supplierId === null) return null;
    return {
      table: "supplier_payments",
      values: {
        supplier_id: supplierId,
        amount: or("amount", 0),
        method: or("method", "cash"),
        note: plain("note"),
        occurred_at: or("occurred_at", u),
      },
    };
  },
  async wallet({ u, plain, or }) {
    return {
      table: "transactions",
      values: {
        kind: or("kind", "transferIn"),
        amount: or("amount", 0),
        party_name: plain("party_name"),
        party_phone: plain("party_phone"),
        balance_after: or("balance_after", 0),
        occurred_at: or("occurred_at", u),
        time_source: or("time_source", "received"),
        received_at: or("received_at", or("occurred_at", u)),
        checked_at: plain("checked_at"),
        note: plain("note"),
      },
    };
  },
  async collections({ u, plain, or }) {
    return {
      table: "customer_collections",
      values: {
        amount: or("amount", 0),
        method: or("method", "cash"),
        customer_name: plain("customer_name"),
        customer_phone: plain("customer_phone"),
        note: plain("note"),
        occurred_at: or("occurred_at", u),
      },
    };
  },
  async sessions({ u, plain, or }) {
    return {
      table: "sale_sessions",
      values: {
        unit_name: or("unit_name", EM_DASH),
        unit_price: or("unit_price", 0),
        stock: plain("stock"),
        most_per_person: plain("most_per_person"),
        divisible: or("divisible", 0),
        started_at: or("started_at", u),
        ended_at: plain("ended_at"),
        covers_from: plain("covers_from"),
      },
    };
  },
  async tickets({ plain, or, link }) {
    const sessionId = await link("sale_sessions", plain("session_uuid"));
    if (sessionId === null) return null;
    return {
      table: "queue_tickets",
      values: {
        session_id: sessionId,
        transaction_id: await link("transactions", plain("wallet_uuid")),
        carried_from: await link("sale_sessions", plain("carried_from_uuid")),
        carried_to: await link("sale_sessions", plain("carried_to_uuid")),
        number: or("number", 0),
        status: or("status", "waiting"),
        called_at: plain("called_at"),
        served_at: plain("served_at"),
        settlement: plain("settlement"),
        settled_amount: plain("settled_amount"),
        settled_at: plain("settled_at"),
        paid_amount: plain("paid_amount"),
        paid_how: plain("paid_how"),
        payer_name: plain("payer_name"),
        payer_phone: plain("payer_phone"),
        taken_at: plain("taken_at"),
        handed_over_at: plain("handed_over_at"),
        refund_to: plain("refund_to"),
        refund_amount: plain("refund_amount"),
        refund_asked_at: plain("refund_asked_at"),
        given_back: or("given_back", 0),
      },
    };
  },
  async entries({ record, u, plain, or }) {
    return {
      table: "money_entries",
      values: {
        direction: or("direction", "in"),
        amount: or("amount", 0),
        method: or("method", "cash"),
        party_name: plain("party_name"),
        party_phone: plain("party_phone"),
        note: plain("note"),
        occurred_at: or("occurred_at", u),
        created_at: record.occurred_at ?? u,
      },
    };
  },
});

const UNSENT = "(synced_at IS NULL OR updated_at > synced_at)";

/** Whether the row of `table` with `uuid` is still unsent and so kept from the pull. */
async function keptFromPull(ctx: PullContext, table: string, uuid: string): Promise<boolean> {
  if (!ctx.keepUnsent) return false;
  const rows = await ctx.db.query(`SELECT 1 FROM ${table} WHERE uuid = ? AND ${UNSENT} LIMIT 1`, [uuid]);
  return rows.length > 0;
}

/**
 * Writes `values` into the row of `table` with `uuid`, or inserts a row with them, `insertOnly` and
 * the uuid. A row not yet sent is kept for the next push. An inserted supplier whose name, or turn
 * whose transfer within its session, a local row already holds is one thing made twice: the lower
 * uuid wins on every phone, so the local row either takes the pulled uuid or the pulled record is
 * dropped. Any other unique clash skips the record.
 */
export async function upsert(
  ctx: PullContext,
  table: string,
  uuid: string,
  values: Record<string, unknown>,
  insertOnly: Record<string, unknown> = {},
  name: string = wireName(table),
): Promise<Stored> {
  const { db } = ctx;
  const columns = Object.keys(values);
  const params = columns.map((column) => values[column] as SqlParam);
  const sets = columns.map((column) => `${column} = ?`).join(", ");
  const guard = ctx.keepUnsent ? ` AND NOT ${UNSENT}` : "";

  const updated = await clashing(name, uuid, async () => {
    ctx.beforeWrite?.();
    return (await db.run(`UPDATE ${table} SET ${sets} WHERE uuid = ?${guard}`, [...params, uuid])).changes;
  });
  if (updated === "clashed") return "clashed";
  if (updated > 0) return "updated";
  if (ctx.keepUnsent) {
    const held = await db.query(`SELECT 1 FROM ${table} WHERE uuid = ? LIMIT 1`, [uuid]);
    if (held.length > 0) return "kept";
  }

  const all: Record<string, unknown> = { ...insertOnly, ...values, uuid };
  const insertColumns = Object.keys(all);
  try {
    ctx.beforeWrite?.();
    await db.run(
      `INSERT INTO ${table} (${insertColumns.join(", ")}) VALUES (${insertColumns.map(() => "?").join(", ")})`,
      insertColumns.map((column) => all[column] as SqlParam),
    );
    return "inserted";
  } catch (error) {
    if (!isUniqueClash(error)) throw error;
  }

  const match = sameThing(table, values);
  const holder =
    match === null
      ? undefined
      : (
          await db.query<{ uuid: string; unsent: number }>(
            `SELECT uuid, ${UNSENT} AS unsent FROM ${table} WHERE ${match.where} LIMIT 1`,
            match.params,
          )
        )[0];
  if (holder !== undefined && holder.uuid < uuid) {
    if (table === "suppliers") ctx.supplierWinners?.set(uuid, holder.uuid);
    return "kept";
  }
  if (holder !== undefined) {
    // The local row becomes the pulled one; a row not yet sent keeps its values and sends them.
    const keepValues = ctx.keepUnsent && holder.unsent === 1;
    const adopted = await clashing(name, uuid, async () => {
      ctx.beforeWrite?.();
      const sql = keepValues
        ? `UPDATE ${table} SET uuid = ? WHERE uuid = ?`
        : `UPDATE ${table} SET uuid = ?, ${sets} WHERE uuid = ?`;
      return (await db.run(sql, keepValues ? [uuid, holder.uuid] : [uuid, ...params, holder.uuid])).changes;
    });
    if (adopted === "clashed") return "clashed";
    if (adopted > 0) {
      if (table === "suppliers") {
        ctx.supplierWinners?.set(holder.uuid, uuid);
        await sendAgainUnder(ctx, uuid);
      }
      return "updated";
    }
  }
  logClash(name, uuid, "a unique value is held by another row");
  return "clashed";
}

/**
 * The server holds an adopted supplier's purchases and payments under its old uuid, which the other
 * phones drop for the pulled one: they go up again naming the supplier they hold now, or their
 * payments are skipped there for an unknown supplier.
 */
async function sendAgainUnder(ctx: PullContext, supplierUuid: string): Promise<void> {
  const stamp = writtenNow();
  for (const table of ["purchases", "supplier_payments"]) {
    ctx.beforeWrite?.();
    await ctx.db.run(
      `UPDATE ${table} SET updated_at = ? WHERE supplier_id = (SELECT id FROM suppliers WHERE uuid = ?)`,
      [stamp, supplierUuid],
    );
  }
}

/** The local row that is the same supplier or the same turn as a pulled one, by its unique values. */
function sameThing(
  table: string,
  values: Record<string, unknown>,
): { where: string; params: SqlParam[] } | null {
  if (table === "suppliers" && typeof values.name === "string") {
    return { where: "name = ?", params: [values.name] };
  }
  if (table === "queue_tickets" && values.transaction_id !== null && values.transaction_id !== undefined) {
    return {
      where: "session_id = ? AND transaction_id = ?",
      params: [values.session_id as SqlParam, values.transaction_id as SqlParam],
    };
  }
  return null;
}

async function clashing(
  name: string,
  uuid: string,
  write: () => Promise<number>,
): Promise<number | "clashed"> {
  try {
    return await write();
  } catch (error) {
    if (!isUniqueClash(error)) throw error;
    logClash(name, uuid, error instanceof Error ? error.message : String(error));
    return "clashed";
  }
}

function isUniqueClash(error: unknown): boolean {
  return error instanceof DatabaseException && error.code === "SQLITE_CONSTRAINT_UNIQUE";
}

function logClash(name: string, uuid: string, reason: string): void {
  console.warn(`Pulled ${name} ${uuid} skipped: ${reason}`);
}

/**
 * A record that fails its checks: its wire name, its uuid when it has one in the uuid form, and the
 * field at fault. Never a value: it came from outside and may be anything.
 */
export function logBadRecord(name: string, record: WireRecord, field: string): void {
  const uuid = field === "uuid" ? "without a uuid" : String(record.uuid);
  console.warn(`Pulled ${name} ${uuid} skipped: "${field}" does not hold what its column takes`);
}

/**
 * Settles a barcode that a pulled product and other products hold: the lowest uuid keeps it on every
 * phone. The products that lose it here are stamped, so the loss reaches the server and other phones.
 * Returns whether the pulled product keeps the barcode (a product that loses it is stamped once stored).
 */
export async function freeBarcode(ctx: PullContext, barcode: unknown, uuid: string): Promise<boolean> {
  if (typeof barcode !== "string" || barcode === "") return true;
  const holders = await ctx.db.query<{ uuid: string }>(
    "SELECT uuid FROM products WHERE barcode = ? AND uuid IS NOT ?",
    [barcode, uuid],
  );
  if (holders.length === 0) return true;
  if (holders.some((holder) => holder.uuid < uuid)) return false;
  ctx.beforeWrite?.();
  await ctx.db.run("UPDATE products SET barcode = NULL, updated_at = ? WHERE barcode = ? AND uuid IS NOT ?", [
    writtenNow(),
    barcode,
    uuid,
  ]);
  return true;
}
