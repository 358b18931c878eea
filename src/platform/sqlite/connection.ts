import { DatabaseException } from "../errors";
import { StateError } from "../stream";
import {
  toBindValues,
  type BindValue,
  type Row,
  type BoundStatement,
  type RunResult,
  type SqliteDriver,
  type SqlParam,
  type Statement,
  type StatementResult,
  type TransactionMode,
} from "./driver";

/** What runs statements: the connection itself, or an open transaction on it. */
export interface SqlExecutor {
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
  /** Runs one statement and returns its rows (column name to value). */
  query<T = Row>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
  /** Runs the statements in order without collecting results; the first failure stops it. */
  batch(statements: readonly Statement[]): Promise<void>;
  /**
   * Runs the statements in order as one call to the driver (one worker message in the browser) and
   * gives each one's rows, changes and last row id; the first failure stops it.
   */
  runAll(statements: readonly Statement[]): Promise<StatementResult[]>;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `fn` in one transaction, begun IMMEDIATE unless asked otherwise; commits when it resolves and
   * rolls back when it throws. Inside `fn` use `tx` only: the connection itself waits for the end.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T>;
  /** A batch outside a transaction runs in one IMMEDIATE transaction of its own. */
  batch(statements: readonly Statement[]): Promise<void>;
  /** Outside a transaction, like `batch`, all of it or nothing. */
  runAll(statements: readonly Statement[]): Promise<StatementResult[]>;
  close(): Promise<void>;
}

/**
 * Tells whether running code is part of a transaction's body. Under Node it follows the body through
 * every await; where the platform cannot follow asynchronous work it knows only the body's first,
 * synchronous stretch.
 */
export interface TransactionScope {
  run<T>(transaction: object, body: () => T): T;
  current(): object | undefined;
}

let synchronouslyInside: object | undefined;

/** The scope every platform can keep: only the body's synchronous start. */
export const synchronousScope: TransactionScope = {
  run(transaction, body) {
    const outer = synchronouslyInside;
    synchronouslyInside = transaction;
    try {
      return body();
    } finally {
      synchronouslyInside = outer;
    }
  },
  current: () => synchronouslyInside,
};

const BEGIN: Record<TransactionMode, string> = {
  immediate: "BEGIN IMMEDIATE",
  exclusive: "BEGIN EXCLUSIVE",
};
const COMMIT = "COMMIT";
const ROLLBACK = "ROLLBACK";

/**
 * The one connection, shared by every flow of the application. Whole transactions are queued: while
 * one is open, a statement of any other flow waits for its end, so it can neither join the
 * transaction by accident nor be lost with its rollback. A statement sent on the connection from
 * inside the open transaction's own body would wait for that very body: where the scope can tell,
 * it fails at once instead.
 */
export class SqliteConnection implements SqlDatabase {
  readonly #driver: SqliteDriver;
  readonly #scope: TransactionScope;
  /** Settles once everything sent so far has settled. */
  #tail: Promise<unknown> = Promise.resolve();
  /** Settles once the last transaction, batch or close sent so far has ended. */
  #gate: Promise<unknown> = Promise.resolve();
  #closed = false;
  #open: OpenTransaction | null = null;

  constructor(driver: SqliteDriver, options: { scope?: TransactionScope } = {}) {
    this.#driver = driver;
    this.#scope = options.scope ?? synchronousScope;
  }

  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult> {
    const values = toBindValues(params);
    return this.#send(() => this.#run(sql, values));
  }

  query<T = Row>(sql: string, params?: readonly SqlParam[]): Promise<T[]> {
    const values = toBindValues(params);
    return this.#send(() => this.#query(sql, values)) as Promise<T[]>;
  }

  batch(statements: readonly Statement[]): Promise<void> {
    const prepared = prepareBatch(statements);
    return this.#enqueue(() => this.#inTransaction("immediate", () => this.#driver.executeBatch(prepared)));
  }

  runAll(statements: readonly Statement[]): Promise<StatementResult[]> {
    const prepared = prepareBatch(statements);
    return this.#enqueue(() => this.#inTransaction("immediate", () => this.#driver.executeAll(prepared)));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, mode: TransactionMode = "immediate"): Promise<T> {
    return this.#enqueue(() =>
      this.#inTransaction(mode, async () => {
        const tx = new OpenTransaction(this.#driver);
        this.#open = tx;
        try {
          return await this.#scope.run(tx, () => fn(tx));
        } finally {
          tx.end();
          this.#open = null;
        }
      }),
    );
  }

  close(): Promise<void> {
    return this.#enqueue(async () => {
      this.#closed = true;
      await this.#driver.close();
    });
  }

  async #inTransaction<T>(mode: TransactionMode, body: () => Promise<T>): Promise<T> {
    await this.#driver.execute(BEGIN[mode], []);
    let result: T;
    try {
      result = await body();
      await this.#driver.execute(COMMIT, []);
    } catch (error) {
      await this.#driver.execute(ROLLBACK, []).catch(() => {
        // SQLite may already have rolled back on its own (a full disk, an interrupt).
      });
      throw error;
    }
    return result;
  }

  async #run(sql: string, values: BindValue[]): Promise<RunResult> {
    const { changes, lastInsertRowid } = await this.#driver.execute(sql, values);
    return { changes, lastInsertRowid };
  }

  async #query(sql: string, values: BindValue[]): Promise<Row[]> {
    return (await this.#driver.execute(sql, values)).rows;
  }

  /**
   * One statement of its own: it waits for the end of the transactions sent before it, not for the
   * statements, which go to the driver one after another without waiting for each other's answers
   * (the driver runs them in the order sent). A screen's queries after a write are so one trip to
   * the database, not one each.
   */
  #send<T>(work: () => Promise<T>): Promise<T> {
    return this.#schedule(work, false);
  }

  /** A transaction, batch or close: it waits for everything sent before it, and the rest for it. */
  #enqueue<T>(work: () => Promise<T>): Promise<T> {
    return this.#schedule(work, true);
  }

  #schedule<T>(work: () => Promise<T>, whole: boolean): Promise<T> {
    if (this.#open !== null && this.#scope.current() === this.#open) {
      return Promise.reject(
        new StateError(
          "A statement was sent on the connection from inside its own open transaction, where it would " +
            "wait for the transaction's end for ever; inside the transaction, use its handle",
        ),
      );
    }
    const result = (whole ? this.#tail : this.#gate).then(() => {
      if (this.#closed) throw new DatabaseException("The database is closed");
      return work();
    });
    const settled = result.catch(() => undefined);
    if (whole) {
      this.#gate = settled;
      this.#tail = settled;
    } else {
      this.#tail = Promise.all([this.#tail, settled]);
    }
    return result;
  }
}

/** The handle `fn` gets inside a transaction: it runs at once, and only until the transaction ends. */
class OpenTransaction implements SqlExecutor {
  readonly #driver: SqliteDriver;
  #open = true;

  constructor(driver: SqliteDriver) {
    this.#driver = driver;
  }

  end(): void {
    this.#open = false;
  }

  async run(sql: string, params?: readonly SqlParam[]): Promise<RunResult> {
    const values = toBindValues(params);
    this.#checkOpen();
    const { changes, lastInsertRowid } = await this.#driver.execute(sql, values);
    return { changes, lastInsertRowid };
  }

  async query<T = Row>(sql: string, params?: readonly SqlParam[]): Promise<T[]> {
    const values = toBindValues(params);
    this.#checkOpen();
    return (await this.#driver.execute(sql, values)).rows as T[];
  }

  async batch(statements: readonly Statement[]): Promise<void> {
    const prepared = prepareBatch(statements);
    this.#checkOpen();
    await this.#driver.executeBatch(prepared);
  }

  async runAll(statements: readonly Statement[]): Promise<StatementResult[]> {
    const prepared = prepareBatch(statements);
    this.#checkOpen();
    return this.#driver.executeAll(prepared);
  }

  #checkOpen(): void {
    if (!this.#open) throw new StateError("The transaction has already ended");
  }
}

function prepareBatch(statements: readonly Statement[]): BoundStatement[] {
  return statements.map((statement) => ({ sql: statement.sql, params: toBindValues(statement.params) }));
}
