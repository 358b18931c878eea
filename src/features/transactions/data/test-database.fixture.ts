import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  AppDatabase,
  type SqlDatabase,
  type SqlExecutor,
  type Statement,
} from "../../../core/database/app-database";
import { DatabaseException } from "../../../platform/errors";
import { openNodeConnection } from "../../../platform/sqlite/node";

/** A failure switch for tests: `failOn` says whether the statement about to run inside a transaction should fail. */
export interface FaultSwitch {
  failOn: ((sql: string) => boolean) | null;
}

export interface TestDatabase {
  db: AppDatabase;
  faults: FaultSwitch;
  close(): Promise<void>;
}

/** A migrated database in a fresh temporary file, whose transactions can be made to fail on demand. */
export async function openTestDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), "wallet-"));
  const faults: FaultSwitch = { failOn: null };
  const connection = openNodeConnection(join(dir, "murvel.db"));
  const db = await AppDatabase.openOn(withFaults(connection, faults));
  return {
    db,
    faults,
    async close() {
      await db.database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Fails the k-th statement (from 1) that `matches`, counting from now. */
export function failAt(k: number, matches: (sql: string) => boolean): (sql: string) => boolean {
  let seen = 0;
  return (sql) => matches(sql) && ++seen === k;
}

const injected = () => new DatabaseException("disk I/O error (injected)");

function withFaults(inner: SqlDatabase, faults: FaultSwitch): SqlDatabase {
  // A list of statements runs up to the one that fails, as the driver would, then fails.
  const firstFailing = (statements: readonly Statement[]) =>
    faults.failOn === null ? -1 : statements.findIndex((statement) => faults.failOn!(statement.sql));
  const guard = (executor: SqlExecutor): SqlExecutor => ({
    run(sql, params) {
      if (faults.failOn?.(sql)) return Promise.reject(injected());
      return executor.run(sql, params);
    },
    query(sql, params) {
      if (faults.failOn?.(sql)) return Promise.reject(injected());
      return executor.query(sql, params);
    },
    async batch(statements) {
      const k = firstFailing(statements);
      if (k < 0) return executor.batch(statements);
      await executor.batch(statements.slice(0, k));
      throw injected();
    },
    async runAll(statements) {
      const k = firstFailing(statements);
      if (k < 0) return executor.runAll(statements);
      await executor.runAll(statements.slice(0, k));
      throw injected();
    },
  });
  return {
    ...guard(inner),
    // Outside a transaction a list runs in one of its own, so a failure keeps none of it.
    batch: (statements) => inner.transaction((tx) => guard(tx).batch(statements)),
    runAll: (statements) => inner.transaction((tx) => guard(tx).runAll(statements)),
    transaction: (fn, mode) => inner.transaction((tx) => fn(guard(tx)), mode),
    close: () => inner.close(),
  } as SqlDatabase;
}
