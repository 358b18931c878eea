import type { AppDatabase, Row, Statement } from "../../../core/database/app-database";
import { syncedTables } from "../../../core/database/synced-tables";
import { FormatException } from "../../../platform/errors";
import type { Api, JsonObject, JsonValue } from "../../auth/data/zemrik-api";
import { rebuildCards, settleFiguresStatements } from "../../inventory/data/stock-card";
import { UNSENT, type ChangeLog } from "./change-log";
import { applyBlock } from "./pulled-block";
import { toWire, wireName, type PullContext, type WireRecord } from "./sync-records";

/** The outcome of one push or one pull. */
export class SyncReport {
  /** The base address the pull's answer told the shop to move to. */
  readonly serverMovedTo: string | null;
  /** Uuids the server accepted. */
  readonly pushed: number;
  /** Records received. */
  readonly pulled: number;
  /** Records sent by a push; with none of them accepted the server refused the push outright. */
  readonly sent: number;
  /** Another round is wanted. */
  readonly more: boolean;
  /** A pull stored at least one block's new cursor. */
  readonly advanced: boolean;

  constructor(fields: {
    serverMovedTo?: string | null;
    pushed?: number;
    pulled?: number;
    sent?: number;
    more: boolean;
    advanced?: boolean;
  }) {
    this.serverMovedTo = fields.serverMovedTo ?? null;
    this.pushed = fields.pushed ?? 0;
    this.pulled = fields.pulled ?? 0;
    this.sent = fields.sent ?? 0;
    this.more = fields.more;
    this.advanced = fields.advanced ?? false;
    Object.freeze(this);
  }
}

/** The longest cursor a pull answer may give. */
export const maxCursorLength = 1_000;

/** Most rows of one table in one push. */
export const pushLimit = 200;

/** The pull's blocks, parents before the rows that refer to them. */
export const pullOrder = Object.freeze([
  "suppliers",
  "products",
  // Before the sales that name the transfer paying them.
  "wallet",
  "sales",
  "purchases",
  "movements",
  "supplier_payments",
  "entries",
  "sessions",
  "tickets",
  "collections",
]);

/**
 * A child block's cursor waits while one of its parents has more to come: a child skipped for want of
 * its parent, or stored without the link, then comes again once the parent is here.
 */
const parentsOf: Readonly<Record<string, readonly string[]>> = Object.freeze({
  sales: ["wallet"],
  movements: ["products", "sales", "purchases"],
  purchases: ["suppliers"],
  supplier_payments: ["suppliers"],
  tickets: ["sessions", "wallet"],
});

/**
 * The local tables a pushed row names by uuid and the pull needs first. While one of them still has
 * rows left for a later round, its children wait too: a child that reached the server before its
 * parent is skipped or stored unlinked by a phone that pulls in between, and never comes again.
 */
const pushParentsOf: Readonly<Record<string, readonly string[]>> = Object.freeze({
  sales: ["transactions"],
  purchases: ["suppliers"],
  stock_movements: ["products", "sales", "purchases"],
  supplier_payments: ["suppliers"],
  queue_tickets: ["sale_sessions", "transactions"],
});

const unsentStatements: Readonly<Record<string, string>> = Object.fromEntries(
  syncedTables.map((table) => [
    table,
    `SELECT * FROM ${table} WHERE ${UNSENT} ORDER BY updated_at, id LIMIT ${pushLimit}`,
  ]),
);

/** Blocks whose clashes stamp local rows, which then go up with the next push. */
const stampingBlocks = new Set(["suppliers", "products"]);

/** Blocks whose rows stocks and invoice totals are summed from, or that carry those figures. */
const figureBlocks = new Set(["products", "purchases", "movements"]);

export interface SyncApiOptions {
  /** Unsent rows are kept from the pull and go up next round (the default); false overwrites them. */
  readonly keepUnsent?: boolean;
  /** Aborted when the sync's token stops being the session's: requests end and no write follows. */
  readonly signal?: AbortSignal;
  /** Called before every write; throws to stop the sync. */
  readonly check?: () => void;
  /** The write that stores a block's cursor, made in the block's own transaction. */
  readonly cursorStatement?: (wireName: string, cursor: string) => Statement;
}

/** One sync's pushes and pulls, bound to one bearer token. */
export class SyncApi {
  readonly #db: AppDatabase;
  readonly #changeLog: ChangeLog;
  readonly #api: Api;
  readonly #token: string;
  readonly #signal: AbortSignal | null;
  readonly #check: (() => void) | null;
  readonly #pull: PullContext;
  /** Products whose cards the pulls of this sync touched, rebuilt once at its end. */
  readonly #cards = new Set<number>();
  /** A pull stored rows that figures are summed from, or figures of their own. */
  #unsettled = false;
  /** Rows came that the screens have not heard of yet. */
  #unannounced = false;
  #mayHaveStamped = false;
  /** The next page of a catch-up, asked for while the last one was stored. */
  #next: { key: string; answer: Promise<JsonObject> } | null = null;
  readonly #cursorStatement: ((wireName: string, cursor: string) => Statement) | null;

  /** Whether a pull since the last push may have stamped local rows (a barcode or a name lost here). */
  get mayHaveStamped(): boolean {
    return this.#mayHaveStamped;
  }

  constructor(db: AppDatabase, changeLog: ChangeLog, api: Api, token: string, options: SyncApiOptions = {}) {
    this.#db = db;
    this.#changeLog = changeLog;
    this.#api = api;
    this.#token = token;
    this.#signal = options.signal ?? null;
    this.#cursorStatement = options.cursorStatement ?? null;
    this.#check = options.check ?? null;
    this.#pull = {
      db: db.database,
      keepUnsent: options.keepUnsent ?? true,
      beforeWrite: () => this.#checkBound(),
      supplierWinners: new Map(),
    };
  }

  /** Every unsent row, at most 200 per table, in one request; accepted rows are marked sent. */
  async push(): Promise<SyncReport> {
    this.#mayHaveStamped = false;
    const body: Record<string, JsonValue> = {};
    const read = new Map<string, Map<string, Row>>();
    let sent = 0;
    let limitHit = false;
    const leftForLater = new Set<string>();
    for (const table of syncedTables) {
      if ((pushParentsOf[table] ?? []).some((parent) => leftForLater.has(parent))) {
        leftForLater.add(table);
        continue;
      }
      const rows = await this.#db.database.query(unsentStatements[table]!);
      if (rows.length === 0) continue;
      const byUuid = new Map<string, Row>();
      const records: WireRecord[] = [];
      for (const row of rows) {
        if (typeof row.uuid === "string") byUuid.set(row.uuid, row);
        records.push(await toWire(this.#db.database, table, row));
      }
      if (rows.length === pushLimit) {
        limitHit = true;
        leftForLater.add(table);
      }
      read.set(table, byUuid);
      body[wireName(table)] = records as JsonValue;
      sent += rows.length;
    }
    if (sent === 0) return new SyncReport({ more: false });

    const answer = await this.#request((signal) => this.#api.post("sync/push", body, this.#token, signal));
    const accepted = answer["accepted"] ?? {};
    if (!isObject(accepted)) throw new TypeError('The push answer\'s "accepted" must be an object');
    const rejected = answer["rejected"];
    if (rejected !== undefined && !Array.isArray(rejected))
      throw new TypeError('The push answer\'s "rejected" must be a list');

    let acceptedCount = 0;
    for (const table of syncedTables) {
      const list = accepted[wireName(table)] ?? [];
      if (!Array.isArray(list)) throw new TypeError(`The accepted "${wireName(table)}" must be a list`);
      if (list.length === 0) continue;
      const byUuid = read.get(table);
      const rows: Row[] = [];
      for (const uuid of list) {
        const row = typeof uuid === "string" ? byUuid?.get(uuid) : undefined;
        if (row !== undefined) rows.push(row);
      }
      this.#checkBound();
      await this.#changeLog.acknowledge(table, rows);
      acceptedCount += list.length;
    }
    const more = limitHit || (acceptedCount < sent && acceptedCount > 0);
    return new SyncReport({ pushed: acceptedCount, sent, more });
  }

  /**
   * Every table's changes after its cursor, in one request, each block stored in one short
   * transaction. A block whose parent still has more is not stored: it is asked for again once the
   * parent is here. When the answer has no more, or on a failure, the stock cards the catch-up
   * touched are rebuilt, the figures set and, when anything came, the synced tables announced once
   * (`settle`).
   */
  async pull(
    cursors: ReadonlyMap<string, string>,
    rememberCursor: (wireName: string, cursor: string) => Promise<void>,
  ): Promise<SyncReport> {
    let received = 0;
    let failure: { error: unknown } | null = null;
    let report: SyncReport | null = null;
    try {
      const answer = await this.#answerFor(cursors);
      const moved = answer["server_moved_to"] ?? null;
      if (moved !== null && typeof moved !== "string")
        throw new TypeError('The pull answer\'s "server_moved_to" must be a text');
      // Sent back as a query on every later pull: a long one would be refused there for good.
      for (const name of pullOrder) {
        const cursor = (answer[name] as JsonObject | undefined)?.["cursor"];
        if (typeof cursor === "string" && cursor.length > maxCursorLength)
          throw new FormatException(`The cursor of "${name}" is longer than ${maxCursorLength} characters`);
      }

      // What to store and where each cursor goes, decided before anything is written.
      let more = false;
      const unfinished = new Set<string>();
      const stored: { name: string; rows: unknown[]; cursor: string | null }[] = [];
      const next = new Map(cursors);
      for (const name of pullOrder) {
        const block = answer[name] ?? null;
        if (block === null) continue;
        if (!isObject(block)) throw new TypeError(`The pull answer's "${name}" must be an object`);
        const rows = block["rows"] ?? [];
        if (!Array.isArray(rows)) throw new TypeError(`The rows of "${name}" must be a list`);
        // Stored now, its rows would be skipped or stored unlinked, and come again all the same.
        if ((parentsOf[name] ?? []).some((parent) => unfinished.has(parent))) {
          more = true;
          unfinished.add(name);
          continue;
        }
        const given = block["cursor"];
        const cursor = typeof given === "string" && given !== cursors.get(name) ? given : null;
        if (cursor !== null) next.set(name, cursor);
        stored.push({ name, rows, cursor });
        if (block["has_more"] === true) {
          more = true;
          unfinished.add(name);
        }
      }
      // A catch-up asks for its next page while this one is stored.
      if (more && moved === null && next.size > 0 && stored.some((block) => block.cursor !== null))
        this.#prefetch(next);

      for (const { name, rows, cursor } of stored) {
        const cursorWrite =
          cursor === null || this.#cursorStatement === null ? null : this.#cursorStatement(name, cursor);
        const applied = await applyBlock(this.#db.database, this.#pull, name, rows, cursorWrite);
        received += applied.received;
        for (const productId of applied.products) this.#cards.add(productId);
        if (applied.received > 0 && figureBlocks.has(name)) this.#unsettled = true;
        if (applied.received > 0 && stampingBlocks.has(name)) this.#mayHaveStamped = true;
        if (cursor !== null && !applied.cursorWritten) {
          this.#checkBound();
          await rememberCursor(name, cursor);
        }
      }
      const advanced = stored.some((block) => block.cursor !== null);
      report = new SyncReport({ serverMovedTo: moved, pulled: received, more, advanced });
    } catch (error) {
      failure = { error };
      this.#next = null;
    }

    if (received > 0) this.#unannounced = true;
    try {
      if (failure !== null || report?.more !== true) await this.settle();
    } catch (error) {
      failure ??= { error };
    }
    if (failure !== null) throw failure.error;
    return report!;
  }

  /**
   * Rebuilds, in one statement, each stock card the pulls of this sync touched, and sets every stock
   * and invoice total from the rows held; then announces the synced tables, once for the whole
   * catch-up. Nothing is written once the sync lost its token.
   */
  async settle(): Promise<void> {
    if (this.#unsettled || this.#cards.size > 0) {
      if (this.#signal?.aborted === true) return;
      this.#checkBound();
      await this.#db.database.batch(settleFiguresStatements([...this.#cards]));
      this.#cards.clear();
      this.#unsettled = false;
      this.#unannounced = true;
    }
    if (this.#unannounced) {
      this.#unannounced = false;
      this.#db.notify(syncedTables);
    }
  }

  /** The answer to a pull from `cursors`: the one already asked for, or a new request. */
  #answerFor(cursors: ReadonlyMap<string, string>): Promise<JsonObject> {
    const ahead = this.#next;
    this.#next = null;
    if (ahead !== null && ahead.key === cursorKey(cursors)) return ahead.answer;
    return this.#request((signal) =>
      this.#api.get("sync/pull", Object.fromEntries(cursors), this.#token, signal),
    );
  }

  #prefetch(cursors: ReadonlyMap<string, string>): void {
    const answer = this.#request((signal) =>
      this.#api.get("sync/pull", Object.fromEntries(cursors), this.#token, signal),
    );
    // Its failure, if any, is the next pull's.
    answer.catch(() => undefined);
    this.#next = { key: cursorKey(cursors), answer };
  }

  /** Running sums of `change` in time order on every movement of the product that is not undone. */
  async rebuildStockCard(productId: number): Promise<void> {
    await rebuildCards(this.#db.database, [productId]);
  }

  #checkBound(): void {
    this.#signal?.throwIfAborted();
    this.#check?.();
  }

  /**
   * A request that ends as soon as the sync loses its token, whatever the server does: the client drops
   * it, and a client that ignores the signal is not waited for.
   */
  async #request(send: (signal: AbortSignal | undefined) => Promise<JsonObject>): Promise<JsonObject> {
    const signal = this.#signal;
    if (signal === null) return send(undefined);
    signal.throwIfAborted();
    let stop: () => void = () => undefined;
    const aborted = new Promise<never>((_, reject) => {
      stop = () => reject(signal.reason);
      signal.addEventListener("abort", stop, { once: true });
    });
    try {
      return await Promise.race([send(signal), aborted]);
    } finally {
      signal.removeEventListener("abort", stop);
    }
  }
}

function cursorKey(cursors: ReadonlyMap<string, string>): string {
  return JSON.stringify([...cursors].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
