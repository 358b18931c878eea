/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import type { BindValue } from "./driver";
import { LockedByOtherTab, LockFailed, holdLock } from "./database-lock";
import { type ExecuteReply, type WireRow, type WorkerReply, type WorkerRequest } from "./wasm-protocol";

// SQLite in this worker, on the OPFS SAH-pool VFS. Requests are served strictly one after another.

interface OpenDb {
  db: Database;
  statements: Map<string, PreparedStatement>;
}

let sqlite3: Sqlite3Static | null = null;
let pool: Awaited<ReturnType<Sqlite3Static["installOpfsSAHPoolVfs"]>> | null = null;
const databases = new Map<number, OpenDb>();
let nextHandle = 1;
let queue: Promise<void> = Promise.resolve();

const scope = self as unknown as DedicatedWorkerGlobalScope;

// The package also tries its other OPFS VFS, which needs cross-origin isolation that this page does not
// ask for; the pool above is the one chosen, so that attempt's failure is not worth a warning.
const SKIPPED_VFS_WARNING = "Ignoring inability to install OPFS sqlite3_vfs";
(globalThis as { sqlite3ApiConfig?: { warn: (...args: unknown[]) => void } }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (typeof args[0] === "string" && args[0].startsWith(SKIPPED_VFS_WARNING)) return;
    console.warn(...args);
  },
};

scope.onmessage = (event: MessageEvent<{ id: number; request: WorkerRequest }>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id, ok: true, result: await handle(request) };
    } catch (error) {
      reply = { id, ok: false, error: describe(error, request) };
    }
    scope.postMessage(reply);
  });
};

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case "open":
      return open(request.name);
    case "execute":
      return execute(database(request.db), request.sql, request.params);
    case "batch": {
      const open = database(request.db);
      for (const { sql, params } of request.statements) execute(open, sql, params, false);
      return null;
    }
    case "all": {
      const open = database(request.db);
      return request.statements.map(({ sql, params }) => execute(open, sql, params));
    }
    case "close": {
      const open = database(request.db);
      for (const statement of open.statements.values()) statement.finalize();
      open.db.close();
      databases.delete(request.db);
      return null;
    }
    case "delete": {
      const { pool } = await ready();
      const name = fileName(request.name);
      // A log or journal left behind would be played into the next file of that name.
      for (const companion of ["-wal", "-journal"]) pool.unlink(name + companion);
      return pool.unlink(name);
    }
  }
}

const LOCK_NAME = "murvel-database";
// Long enough for the page being reloaded to let go, short enough for a second tab to learn why.
const LOCK_WAIT_MS = 3000;
let locked: Promise<void> | null = null;

/**
 * This worker holds the lock for as long as it lives, so the lock and the pool's file handles are
 * let go together.
 */
function holdTheLock(): Promise<void> {
  if (!("locks" in navigator)) return Promise.resolve();
  locked ??= holdLock(navigator.locks, LOCK_NAME, LOCK_WAIT_MS);
  locked.catch(() => {
    locked = null;
  });
  return locked;
}

let loading: Promise<Sqlite3Static> | null = null;

/** Loads and compiles the wasm once; a failed load is tried again by the next request. */
function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

// Begun as the worker starts: the wasm loads while the page still loads its own code and while the
// lock is awaited. Only the pool's files need the lock.
loadSqlite().catch(() => undefined);

async function ready() {
  const loaded = loadSqlite();
  loaded.catch(() => undefined);
  await holdTheLock();
  sqlite3 ??= await loaded;
  pool ??= await sqlite3.installOpfsSAHPoolVfs({});
  return { sqlite3, pool };
}

function fileName(name: string): string {
  return name.startsWith("/") ? name : `/${name}`;
}

async function open(name: string): Promise<number> {
  const { sqlite3, pool } = await ready();
  const db = new pool.OpfsSAHPoolDb(fileName(name));
  sqlite3.capi.sqlite3_extended_result_codes(db.pointer!, 1);
  // The pool has no shared memory, so a write-ahead log works only while this connection holds the file
  // alone, as the one tab's worker does anyway. Set before anything reads the file.
  db.exec("PRAGMA locking_mode = EXCLUSIVE");
  const handle = nextHandle++;
  databases.set(handle, { db, statements: new Map() });
  return handle;
}

function database(handle: number): OpenDb {
  const open = databases.get(handle);
  if (open === undefined) throw new Error("The database is not open");
  return open;
}

// What may follow the one statement of a text: space, semicolons and comments.
const EMPTY_TAIL = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*$/;

/** Prepares the one statement of `sql`; SQLite alone would skip a second one without a word. */
function prepare(open: OpenDb, sql: string): PreparedStatement {
  const statement = open.db.prepare(sql);
  const first = sqlite3!.capi.sqlite3_sql(statement.pointer!) ?? "";
  if (!EMPTY_TAIL.test(sql.slice(first.length))) {
    statement.finalize();
    throw new Error("The SQL text holds more than one statement");
  }
  return statement;
}

function execute(open: OpenDb, sql: string, params: readonly BindValue[], wantRows = true): ExecuteReply {
  const capi = sqlite3!.capi;
  let statement = open.statements.get(sql);
  if (statement === undefined) {
    statement = prepare(open, sql);
    open.statements.set(sql, statement);
  }
  // A missing value would otherwise be bound as NULL.
  if (params.length !== statement.parameterCount) {
    throw new RangeError(`The statement takes ${statement.parameterCount} values, ${params.length} given`);
  }
  const pointer = open.db.pointer!;
  const changesBefore = capi.sqlite3_total_changes(pointer);
  const rows: WireRow[] = [];
  try {
    if (params.length > 0) statement.bind([...params]);
    const columns: string[] = [];
    for (let index = 0; index < statement.columnCount; index++) columns.push(statement.getColumnName(index));
    const read = columnReader(statement);
    while (statement.step()) {
      if (!wantRows) continue;
      const row: WireRow = {};
      for (let index = 0; index < columns.length; index++) row[columns[index]!] = read(index);
      rows.push(row);
    }
  } finally {
    try {
      statement.reset(true);
    } catch {
      // reset repeats the step's own error, which is already on its way
    }
  }
  return {
    rows,
    // sqlite3_changes keeps the count of the last writing statement across reads and schema changes.
    changes: capi.sqlite3_total_changes(pointer) === changesBefore ? 0 : capi.sqlite3_changes(pointer),
    lastInsertRowid: capi.sqlite3_last_insert_rowid(pointer),
  };
}

/** SQLite's own column functions, called straight: each value costs a few calls instead of dozens. */
interface ColumnExports {
  sqlite3_column_type(statement: number, index: number): number;
  sqlite3_column_int64(statement: number, index: number): bigint;
  sqlite3_column_double(statement: number, index: number): number;
  sqlite3_column_text(statement: number, index: number): number;
  sqlite3_column_blob(statement: number, index: number): number;
  sqlite3_column_bytes(statement: number, index: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const utf8 = new TextDecoder();

/**
 * Reads a column of the current row as the package's own `get` does (integers outside the safe range
 * as bigint, blobs as copies), but about three times faster, which every screen's reads feel. Texts
 * are read to their stored length. Where 64-bit integers don't cross to JavaScript as bigint, `get`.
 */
function columnReader(statement: PreparedStatement): (index: number) => WireRow[string] {
  const { wasm } = sqlite3!;
  if (!(wasm as unknown as { bigIntEnabled: boolean }).bigIntEnabled)
    return (index) => statement.get(index) as WireRow[string];
  const c = wasm.exports as unknown as ColumnExports;
  const pointer = statement.pointer as number;
  return (index) => {
    switch (c.sqlite3_column_type(pointer, index)) {
      case SQLITE_NULL:
        return null;
      case SQLITE_INTEGER: {
        const value = c.sqlite3_column_int64(pointer, index);
        return value >= MIN_SAFE && value <= MAX_SAFE ? Number(value) : value;
      }
      case SQLITE_FLOAT:
        return c.sqlite3_column_double(pointer, index);
      case SQLITE_TEXT: {
        // The text first, then its length in bytes, as SQLite asks.
        const at = c.sqlite3_column_text(pointer, index);
        const length = c.sqlite3_column_bytes(pointer, index);
        return length === 0 ? "" : utf8.decode(wasm.heap8u().subarray(at, at + length));
      }
      default: {
        const at = c.sqlite3_column_blob(pointer, index);
        const length = c.sqlite3_column_bytes(pointer, index);
        return wasm.heap8u().slice(at, at + length) as unknown as WireRow[string];
      }
    }
  };
}

function describe(error: unknown, request: WorkerRequest): { message: string; code: string | null } {
  const message = error instanceof Error ? error.message : String(error);
  let code: string | null = null;
  if (error instanceof LockedByOtherTab || error instanceof LockFailed) return { message, code: error.code };
  const resultCode = (error as { resultCode?: unknown })?.resultCode;
  if (typeof resultCode === "number" && sqlite3 !== null) {
    const open = "db" in request ? databases.get(request.db) : undefined;
    const extended = open?.db.pointer ? sqlite3.capi.sqlite3_extended_errcode(open.db.pointer) : resultCode;
    code = sqlite3.capi.sqlite3_js_rc_str(extended) ?? null;
  }
  return { message, code };
}
