import type { AppDatabase, Row, Statement } from "../../../core/database/app-database";
import { syncedTables } from "../../../core/database/synced-tables";
import type { Stream } from "../../../platform/stream";

export { syncedTables } from "../../../core/database/synced-tables";

/** A row is unsent until the server has taken the version it holds now. */
export const UNSENT = "synced_at IS NULL OR updated_at > synced_at";

// One statement for every table: the count runs after each write, and each statement is a round trip
// to the database worker that the next screen's query would wait behind.
const COUNT_UNSENT = `SELECT ${syncedTables
  .map((table) => `(SELECT COUNT(*) FROM ${table} WHERE ${UNSENT})`)
  .join(" + ")} AS n`;
const acknowledgeStatements: Readonly<Record<string, string>> = Object.fromEntries(
  syncedTables.map((table) => [table, `UPDATE ${table} SET synced_at = ? WHERE uuid = ?`]),
);

/** The unsent rows of the synced tables: how many, and marking them sent. */
export class ChangeLog {
  readonly #db: AppDatabase;

  constructor(db: AppDatabase) {
    this.#db = db;
  }

  async pendingCount(): Promise<number> {
    const rows = await this.#db.database.query<{ n: number }>(COUNT_UNSENT);
    return rows[0]?.n ?? 0;
  }

  watchPendingCount(): Stream<number> {
    return this.#db.watch(syncedTables, () => this.pendingCount());
  }

  /**
   * Marks `rows`, as they were read for the push, sent: each takes its read `updated_at` as
   * `synced_at`, so a row edited since stays unsent.
   */
  async acknowledge(table: string, rows: readonly Row[]): Promise<void> {
    const sql = acknowledgeStatements[table];
    if (sql === undefined) throw new Error(`Not a synced table: ${table}`);
    const statements: Statement[] = [];
    for (const row of rows) {
      const { uuid, updated_at: updatedAt } = row;
      if (typeof uuid !== "string" || typeof updatedAt !== "number" || !Number.isSafeInteger(updatedAt))
        continue;
      statements.push({ sql, params: [updatedAt, uuid] });
    }
    if (statements.length === 0) return;
    await this.#db.database.batch(statements);
    this.#db.notify(syncedTables);
  }
}
