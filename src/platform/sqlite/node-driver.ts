import { AsyncLocalStorage } from "node:async_hooks";
import Database from "better-sqlite3";
import { SqliteConnection, type TransactionScope } from "./connection";
import {
  safeInteger,
  toDatabaseException,
  type BindValue,
  type BoundStatement,
  type Row,
  type StatementResult,
  type SqliteDriver,
  type SqlValue,
} from "./driver";

type Prepared = Database.Statement<unknown[], unknown>;

const CHANGES = "SELECT changes() AS changes, total_changes() AS total, last_insert_rowid() AS rowid";
const TOTAL_CHANGES = "SELECT total_changes()";

/** better-sqlite3 behind the async driver interface. Integers are read as BigInt and checked. */
export class NodeSqliteDriver implements SqliteDriver {
  readonly #db: Database.Database;
  // SQL texts are constants of the code, so this cache stays small.
  readonly #statements = new Map<string, Prepared>();

  private constructor(db: Database.Database) {
    this.#db = db;
  }

  static open(path: string): NodeSqliteDriver {
    try {
      return new NodeSqliteDriver(new Database(path));
    } catch (error) {
      throw toDatabaseException(error);
    }
  }

  async execute(sql: string, params: readonly BindValue[]) {
    try {
      return this.#executeNow(sql, params);
    } catch (error) {
      throw toDatabaseException(error);
    }
  }

  async executeAll(statements: readonly BoundStatement[]): Promise<StatementResult[]> {
    try {
      return statements.map(({ sql, params }) => this.#executeNow(sql, params));
    } catch (error) {
      throw toDatabaseException(error);
    }
  }

  async executeBatch(statements: readonly BoundStatement[]): Promise<void> {
    try {
      for (const { sql, params } of statements) this.#prepare(sql).run(...bind(params));
    } catch (error) {
      throw toDatabaseException(error);
    }
  }

  async close(): Promise<void> {
    try {
      this.#statements.clear();
      this.#db.close();
    } catch (error) {
      throw toDatabaseException(error);
    }
  }

  #executeNow(sql: string, params: readonly BindValue[]): StatementResult {
    const statement = this.#prepare(sql);
    if (!statement.reader) {
      const info = statement.run(...bind(params));
      return {
        rows: [] as Row[],
        changes: Number(info.changes),
        lastInsertRowid: safeInteger(BigInt(info.lastInsertRowid), "rowid"),
      };
    }
    // A statement that returns rows may still write (INSERT … RETURNING); changes() alone would
    // report the last writing statement's count for a plain read.
    const [before] = statement.readonly ? [null] : (this.#prepare(TOTAL_CHANGES).get() as [bigint]);
    // Rows come as arrays and are built here: quicker than better-sqlite3's own objects.
    const columns = statement.columns().map((column) => column.name);
    const rows = (statement.all(...bind(params)) as unknown[][]).map((values) => readRow(columns, values));
    const [changes, total, rowid] = this.#prepare(CHANGES).get() as [bigint, bigint, bigint];
    return {
      rows,
      changes: before === null || total === before ? 0 : Number(changes),
      lastInsertRowid: safeInteger(rowid, "rowid"),
    };
  }

  #prepare(sql: string): Prepared {
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      statement = this.#db.prepare(sql);
      statement.safeIntegers(true);
      if (statement.reader) statement.raw(true);
      this.#statements.set(sql, statement);
    }
    return statement;
  }
}

// Integers go in as BigInt so that SQLite sees an integer, as the wasm driver binds them.
function bind(params: readonly BindValue[]): unknown[] {
  return params.map((value) =>
    typeof value === "number" && Number.isInteger(value) ? BigInt(value) : value,
  );
}

function readRow(columns: readonly string[], values: readonly unknown[]): Row {
  const row: Row = {};
  for (let i = 0; i < columns.length; i++) {
    const column = columns[i]!;
    const value = values[i];
    if (typeof value === "bigint") row[column] = safeInteger(value, column);
    else if (value instanceof Buffer)
      row[column] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    else row[column] = value as SqlValue;
  }
  return row;
}

const insideTransaction = new AsyncLocalStorage<object>();

/** Node follows a transaction's body through every await of it. */
const asyncScope: TransactionScope = {
  run: (transaction, body) => insideTransaction.run(transaction, body),
  current: () => insideTransaction.getStore(),
};

/** A bare connection on a file through better-sqlite3 (created if missing), not configured or migrated. */
export function openNodeConnection(path: string): SqliteConnection {
  return new SqliteConnection(NodeSqliteDriver.open(path), { scope: asyncScope });
}
