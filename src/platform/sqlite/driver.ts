import { DatabaseException, FormatException } from "../errors";

/** A value bound to a statement parameter. Booleans are bound as 0 and 1. */
export type SqlParam = number | string | boolean | null | Uint8Array;

/** A value read from a row. Integers are numbers, always within the safe range. */
export type SqlValue = number | string | null | Uint8Array;

export type Row = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement (not counting those changed by triggers or foreign-key actions). */
  changes: number;
  /** The rowid of the last successful insert on the connection. */
  lastInsertRowid: number;
}

/** What one statement gave: its rows (none for a statement that returns none), changes and last row id. */
export interface StatementResult extends RunResult {
  rows: Row[];
}

/** One statement of a batch. */
export interface Statement {
  sql: string;
  params?: readonly SqlParam[];
}

export type TransactionMode = "immediate" | "exclusive";

/**
 * The raw connection each driver provides: one statement at a time, in the order called, with no
 * queueing of its own. `SqliteConnection` builds the shared behaviour on top of it.
 */
export interface SqliteDriver {
  /** Runs one statement; `rows` is empty for a statement that returns none. */
  execute(sql: string, params: readonly BindValue[]): Promise<StatementResult>;
  /** Runs the statements in order, stopping at the first failure, without collecting results. */
  executeBatch(statements: readonly BoundStatement[]): Promise<void>;
  /** Runs the statements in order in one call, stopping at the first failure; gives each one's result. */
  executeAll(statements: readonly BoundStatement[]): Promise<StatementResult[]>;
  close(): Promise<void>;
}

/** What reaches a driver after booleans became 0/1. */
export type BindValue = number | string | null | Uint8Array;

export interface BoundStatement {
  sql: string;
  params: readonly BindValue[];
}

export function toBindValues(params: readonly SqlParam[] | undefined): BindValue[] {
  if (params === undefined) return [];
  return params.map((value, index) => {
    if (typeof value === "boolean") return value ? 1 : 0;
    if (value === null || typeof value === "string" || value instanceof Uint8Array) return value;
    if (typeof value === "number") {
      if (!Number.isFinite(value))
        throw new TypeError(`Parameter ${index + 1} is not a finite number: ${value}`);
      if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
        throw new TypeError(`Parameter ${index + 1} is outside the safe integer range: ${value}`);
      }
      return value;
    }
    throw new TypeError(`Parameter ${index + 1} cannot be bound: ${String(value)}`);
  });
}

/** Turns a stored 64-bit integer into a number, refusing values a number cannot hold exactly. */
export function safeInteger(value: bigint, column: string): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new FormatException(`Stored integer ${value} in column "${column}" is outside the safe range`);
  }
  return Number(value);
}

/** Wraps whatever SQLite or its driver threw; our own format errors pass unchanged. */
export function toDatabaseException(error: unknown): Error {
  if (error instanceof DatabaseException || error instanceof FormatException) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code =
    typeof (error as { code?: unknown })?.code === "string" ? (error as { code: string }).code : null;
  return new DatabaseException(message, { cause: error, code });
}
