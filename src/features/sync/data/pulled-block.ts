import type { SqlDatabase, SqlExecutor, SqlParam, Statement } from "../../../core/database/app-database";
import { raiseWriteClock } from "../../../core/database/write-clock";
import {
  fromWire,
  logBadRecord,
  pulledReferences,
  pulledRow,
  type Link,
  type PullContext,
  type WireRecord,
} from "./sync-records";
import { wireFault } from "./wire-checks";

/** The local table each pulled wire name is stored in. */
const tableOf: Readonly<Record<string, string>> = Object.freeze({
  suppliers: "suppliers",
  products: "products",
  wallet: "transactions",
  sales: "sales",
  purchases: "purchases",
  movements: "stock_movements",
  supplier_payments: "supplier_payments",
  entries: "money_entries",
  sessions: "sale_sessions",
  tickets: "queue_tickets",
  collections: "customer_collections",
});

const UUIDS = "SELECT value FROM json_each(?)";
const EM_DASH = "\u2014";

/** What one block did: the records counted and the products whose cards its movements touched. */
export interface AppliedBlock {
  readonly received: number;
  readonly products: readonly number[];
  /** The block's cursor was stored in its transaction. */
  readonly cursorWritten: boolean;
}

/**
 * Stores one pulled block: what decides it is read in one call, each record is decided in memory and
 * the block is written as one batch, all inside one short transaction. A record that might clash on
 * a unique value goes through the record-at-a-time path inside the same transaction. Should the
 * transaction fail, the block is stored again one record at a time, so the records before a failure
 * stay and the failure, when it is not a record's own, passes on.
 */
export async function applyBlock(
  database: SqlDatabase,
  ctx: PullContext,
  name: string,
  elements: readonly unknown[],
  cursorWrite: Statement | null = null,
): Promise<AppliedBlock> {
  const records: WireRecord[] = [];
  let received = 0;
  for (const element of elements) {
    if (typeof element !== "object" || element === null || Array.isArray(element)) continue;
    received++;
    const record = element as WireRecord;
    const fault = wireFault(name, record);
    if (fault === null) records.push(record);
    else logBadRecord(name, record, fault);
  }
  const table = tableOf[name];
  if (table === undefined || records.length === 0) return { received, products: [], cursorWritten: false };

  ctx.beforeWrite?.();
  const winners = ctx.supplierWinners;
  const before = winners === undefined ? null : new Map(winners);
  try {
    const products = await database.transaction((tx) =>
      new BlockWriter({ ...ctx, db: tx }, tx, name, table).write(records, cursorWrite),
    );
    return { received, products, cursorWritten: cursorWrite !== null };
  } catch {
    if (winners !== undefined && before !== null) {
      winners.clear();
      for (const [loser, winner] of before) winners.set(loser, winner);
    }
  }
  const products: number[] = [];
  for (const record of records) {
    const productId = await fromWire(ctx, name, record);
    if (productId !== null) products.push(productId);
  }
  return { received, products, cursorWritten: false };
}

/** What the block's decisions rest on, read in one call and kept up to date as rows are planned. */
interface Facts {
  /** The block's own rows already here: uuid to id and whether still unsent. */
  own: Map<string, { id: number; unsent: boolean }>;
  /** Per referenced table, uuid to local id. */
  ids: Map<string, Map<string, number>>;
  /** Unique values held here (a supplier's name, a barcode, a turn's number or transfer) to the holder's uuid. */
  unique: Map<string, string>;
  nextId: number;
}

class BlockWriter {
  readonly #plan: Statement[] = [];
  readonly #products: number[] = [];

  constructor(
    readonly ctx: PullContext,
    readonly tx: SqlExecutor,
    readonly name: string,
    readonly table: string,
  ) {}

  async write(records: readonly WireRecord[], cursorWrite: Statement | null): Promise<number[]> {
    let facts = await this.#read(records);
    for (const [i, record] of records.entries()) {
      const uuid = record.uuid as string;
      const u = Math.trunc(record.updated_at as number);
      raiseWriteClock(u);
      const own = facts.own.get(uuid);
      if (own !== undefined && own.unsent && this.ctx.keepUnsent) continue;
      const link = this.#link(facts);
      if (this.#mayClash(record, facts)) {
        await this.#flush();
        const productId = await fromWire(this.ctx, this.name, record);
        if (productId !== null) this.#products.push(productId);
        facts = await this.#read(records.slice(i + 1));
        continue;
      }
      const row = await pulledRow(this.name, record, u, link);
      if (row === null) continue;
      const values: Record<string, unknown> = { ...row.values, updated_at: u, synced_at: u };
      if (own !== undefined) {
        const columns = Object.keys(values);
        this.#plan.push({
          sql: `UPDATE ${this.table} SET ${columns.map((column) => `${column} = ?`).join(", ")} WHERE uuid = ?`,
          params: [...columns.map((column) => values[column] as SqlParam), uuid],
        });
      } else {
        const id = facts.nextId++;
        const all: Record<string, unknown> = { id, ...row.insertOnly, ...values, uuid };
        const columns = Object.keys(all);
        this.#plan.push({
          sql: `INSERT INTO ${this.table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
          params: columns.map((column) => all[column] as SqlParam),
        });
        facts.own.set(uuid, { id, unsent: false });
        idsOf(facts, this.table).set(uuid, id);
      }
      for (const key of this.#uniqueKeys(values)) facts.unique.set(key, uuid);
      if (row.productId !== undefined) this.#products.push(row.productId);
    }
    // The cursor after its records, in their transaction.
    if (cursorWrite !== null) this.#plan.push(cursorWrite);
    await this.#flush();
    return this.#products;
  }

  async #flush(): Promise<void> {
    if (this.#plan.length === 0) return;
    this.ctx.beforeWrite?.();
    await this.tx.batch(this.#plan.splice(0));
  }

  #link(facts: Facts): Link {
    const winners = this.ctx.supplierWinners;
    return async (table, ref) => {
      if (typeof ref !== "string") return null;
      const uuid = table === "suppliers" ? (winners?.get(ref) ?? ref) : ref;
      return facts.ids.get(table)?.get(uuid) ?? null;
    };
  }

  /** The unique values a row of this table holds, as keys of `Facts.unique`. */
  #uniqueKeys(values: Record<string, unknown>): string[] {
    switch (this.table) {
      case "suppliers":
        return typeof values.name === "string" ? [`name:${values.name}`] : [];
      case "products":
        return typeof values.barcode === "string" && values.barcode !== ""
          ? [`barcode:${values.barcode}`]
          : [];
      case "queue_tickets": {
        const keys = [`number:${String(values.session_id)}:${String(values.number)}`];
        if (values.transaction_id !== null && values.transaction_id !== undefined)
          keys.push(`transfer:${String(values.session_id)}:${String(values.transaction_id)}`);
        return keys;
      }
      default:
        return [];
    }
  }

  /** Whether a unique value the record would take is held by another row, here or earlier in the block. */
  #mayClash(record: WireRecord, facts: Facts): boolean {
    const uuid = record.uuid as string;
    const held = (key: string) => {
      const holder = facts.unique.get(key);
      return holder !== undefined && holder !== uuid;
    };
    switch (this.table) {
      case "suppliers":
        return held(`name:${String(record.name ?? EM_DASH)}`);
      case "products":
        return (
          typeof record.barcode === "string" && record.barcode !== "" && held(`barcode:${record.barcode}`)
        );
      case "queue_tickets": {
        const session = facts.ids.get("sale_sessions")?.get(String(record.session_uuid));
        if (session === undefined) return false;
        const transfer =
          typeof record.wallet_uuid === "string"
            ? facts.ids.get("transactions")?.get(record.wallet_uuid)
            : undefined;
        return (
          held(`number:${session}:${String(record.number ?? 0)}`) ||
          (transfer !== undefined && held(`transfer:${session}:${transfer}`))
        );
      }
      default:
        return false;
    }
  }

  /** Everything the records' decisions rest on, in one call. */
  async #read(records: readonly WireRecord[]): Promise<Facts> {
    const table = this.table;
    const statements: Statement[] = [
      {
        sql: `SELECT uuid, id, (synced_at IS NULL OR updated_at > synced_at) AS unsent FROM ${table} WHERE uuid IN (${UUIDS})`,
        params: [JSON.stringify(records.map((record) => record.uuid))],
      },
      {
        sql:
          "SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = ?), 0), " +
          `COALESCE((SELECT MAX(id) FROM ${table}), 0)) AS last`,
        params: [table],
      },
    ];
    const winners = this.ctx.supplierWinners;
    const referenced = new Map<string, Set<string>>();
    for (const [field, target] of pulledReferences[this.name] ?? []) {
      const uuids = referenced.get(target) ?? new Set<string>();
      referenced.set(target, uuids);
      for (const record of records) {
        const ref = record[field];
        if (typeof ref !== "string") continue;
        uuids.add(target === "suppliers" ? (winners?.get(ref) ?? ref) : ref);
      }
    }
    const targets = [...referenced.keys()];
    for (const target of targets) {
      statements.push({
        sql: `SELECT uuid, id FROM ${target} WHERE uuid IN (${UUIDS})`,
        params: [JSON.stringify([...referenced.get(target)!])],
      });
    }
    const uniqueQuery = this.#uniqueQuery(records);
    if (uniqueQuery !== null) statements.push(uniqueQuery);

    const results = await this.tx.runAll(statements);
    const own = new Map<string, { id: number; unsent: boolean }>();
    for (const row of results[0]!.rows)
      own.set(row.uuid as string, { id: row.id as number, unsent: row.unsent === 1 });
    const facts: Facts = {
      own,
      ids: new Map(),
      unique: new Map(),
      nextId: Number(results[1]!.rows[0]?.last ?? 0) + 1,
    };
    const ownIds = idsOf(facts, table);
    for (const [uuid, { id }] of own) ownIds.set(uuid, id);
    for (const [i, target] of targets.entries()) {
      const ids = idsOf(facts, target);
      for (const row of results[2 + i]!.rows) ids.set(row.uuid as string, row.id as number);
    }
    if (uniqueQuery !== null) {
      for (const row of results[2 + targets.length]!.rows) {
        for (const key of this.#uniqueKeys(row)) facts.unique.set(key, row.uuid as string);
      }
    }
    return facts;
  }

  #uniqueQuery(records: readonly WireRecord[]): Statement | null {
    const list = (field: string) => JSON.stringify(records.map((record) => record[field] ?? null));
    switch (this.table) {
      case "suppliers":
        return {
          sql: `SELECT uuid, name FROM suppliers WHERE name IN (${UUIDS})`,
          params: [JSON.stringify(records.map((record) => record.name ?? EM_DASH))],
        };
      case "products":
        return {
          sql: `SELECT uuid, barcode FROM products WHERE barcode IN (${UUIDS})`,
          params: [list("barcode")],
        };
      case "queue_tickets":
        return {
          sql:
            "SELECT uuid, session_id, number, transaction_id FROM queue_tickets WHERE session_id IN " +
            `(SELECT id FROM sale_sessions WHERE uuid IN (${UUIDS}))`,
          params: [list("session_uuid")],
        };
      default:
        return null;
    }
  }
}

function idsOf(facts: Facts, table: string): Map<string, number> {
  let ids = facts.ids.get(table);
  if (ids === undefined) {
    ids = new Map();
    facts.ids.set(table, ids);
  }
  return ids;
}
