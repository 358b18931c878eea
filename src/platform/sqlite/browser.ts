/*
 * Runs SQLite in a web worker and presents it to `SqliteConnection` as an ordinary driver. Opening
 * a database sends an open request and wraps the returned handle in a driver, whose statements
 * travel as messages tagged with an id and are matched to their replies by that id. The page
 * shares one worker client among all connections, started by whichever call needs it first.
 * Results pass through a conversion that turns bigints into plain values before callers see them.
 */
import { DatabaseException } from "../errors";

export { OTHER_TAB_MESSAGE } from "./wasm-protocol";
import { SqliteConnection } from "./connection";
import {
  safeInteger,
  type BindValue,
  type BoundStatement,
  type Row,
  type SqliteDriver,
  type StatementResult,
} from "./driver";
import type { ExecuteReply, WorkerReply, WorkerRequest } from "./wasm-protocol";

let persistenceAsked = false;
let client: WorkerClient | null = null;

/**
 * A connection to `name` in the origin-private file system, served by SQLite in a worker. Only one
 * tab may hold the database: a second one fails with `OTHER_TAB_MESSAGE` rather than become a
 * second writer.
 */
export async function openBrowserConnection(name: string): Promise<SqliteConnection> {
  // Not awaited, so a pending answer from the browser never delays the opening.
  askForPersistence();
  const worker = workerClient();
  const handle = (await worker.call({ op: "open", name })) as number;
  return new SqliteConnection(new WasmDriver(worker, handle));
}

/** Removes a closed database file from the pool. */
export async function deleteBrowserDatabaseFile(name: string): Promise<void> {
  await workerClient().call({ op: "delete", name });
}

function askForPersistence(): void {
  if (persistenceAsked) return;
  // Set before the browser answers, so opens that overlap still ask once per page load.
  persistenceAsked = true;
  const storage = navigator.storage;
  if (storage?.persist === undefined) return;
  // Without it the browser may evict the books under storage pressure; a refusal changes nothing else.
  void storage
    .persisted()
    .then((persisted) => (persisted ? true : storage.persist()))
    .catch(() => false);
}

/** Starts the database worker (and so the download of SQLite's wasm) before anything asks for it. */
export function startDatabaseWorker(): void {
  workerClient();
}

function workerClient(): WorkerClient {
  client ??= new WorkerClient(new Worker(new URL("./wasm-worker.ts", import.meta.url), { type: "module" }));
  return client;
}

class WorkerClient {
  readonly #worker: Worker;
  /**
   * Calls awaiting a reply, by id. With calls 1 and 2 out, a reply to 2 settles the second and
   * leaves the first waiting.
   */
  readonly #pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: unknown) => void }
  >();
  #nextId = 1;
  /**
   * Once set it stays: every later `call` rejects with it, and since `client` is not replaced, so
   * does every connection on this page.
   */
  #failure: DatabaseException | null = null;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      // Nobody waits for this id any more, for instance because a worker failure already rejected
      // and cleared the calls.
      if (pending === undefined) return;
      this.#pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.result);
      else pending.reject(new DatabaseException(reply.error.message, { code: reply.error.code }));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.#failure = new DatabaseException(`The database worker failed: ${event.message}`);
      // No replies can be counted on now, so each waiting call is rejected rather than left
      // hanging.
      for (const pending of this.#pending.values()) pending.reject(this.#failure);
      this.#pending.clear();
    };
  }

  call(request: WorkerRequest): Promise<unknown> {
    if (this.#failure !== null) return Promise.reject(this.#failure);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      // Posted synchronously within `call`, so messages leave in the order of the calls, which
      // `SqliteConnection` relies on when it sends statements without waiting for answers.
      this.#worker.postMessage({ id, request });
    });
  }
}

class WasmDriver implements SqliteDriver {
  readonly #worker: WorkerClient;
  readonly #handle: number;

  constructor(worker: WorkerClient, handle: number) {
    this.#worker = worker;
    this.#handle = handle;
  }

  async execute(sql: string, params: readonly BindValue[]): Promise<StatementResult> {
    return readReply(
      (await this.#worker.call({ op: "execute", db: this.#handle, sql, params })) as ExecuteReply,
    );
  }

  /**
   * One message carries the whole batch; the surrounding BEGIN and COMMIT are sent by the
   * connection as separate `execute` calls.
   */
  async executeBatch(statements: readonly BoundStatement[]): Promise<void> {
    await this.#worker.call({ op: "batch", db: this.#handle, statements });
  }

  async executeAll(statements: readonly BoundStatement[]): Promise<StatementResult[]> {
    const replies = (await this.#worker.call({ op: "all", db: this.#handle, statements })) as ExecuteReply[];
    return replies.map(readReply);
  }

  async close(): Promise<void> {
    await this.#worker.call({ op: "close", db: this.#handle });
  }
}

function readReply(reply: ExecuteReply): StatementResult {
  return {
    rows: reply.rows.map(readRow),
    changes: reply.changes,
    lastInsertRowid:
      typeof reply.lastInsertRowid === "bigint"
        ? safeInteger(reply.lastInsertRowid, "rowid")
        : reply.lastInsertRowid,
  };
}

function readRow(wire: ExecuteReply["rows"][number]): Row {
  const row: Row = {};
  for (const [column, value] of Object.entries(wire)) {
    // Only bigints are converted, with the column's name passed along; text, null and other values
    // stay as they arrived.
    row[column] = typeof value === "bigint" ? safeInteger(value, column) : value;
  }
  return row;
}
