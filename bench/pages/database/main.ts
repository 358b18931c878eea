// The benchmarks' blank page: it loads the wasm and opens the application's database, nothing more,
// then notes when the database was open. The intake measurements load only when asked for.
import { AppDatabase, type Statement } from "../../../src/core/database/app-database";

export interface DatabasePage {
  /** Milliseconds from navigation to the open database; null until then. */
  openedAt: number | null;
  /** Fills the in-page inbox of `count` messages and learns the statuses a store gives them. */
  prepareIntake(count: number): Promise<void>;
  /** Empties the store, then times a first intake of the inbox; answers milliseconds. */
  firstIntake(): Promise<number>;
  /** Empties the store, then times the same rows sent raw in one batch message; answers milliseconds. */
  rawBatch(): Promise<number>;
  /** Stores a signed-in account, so that the app opens on its home shell. */
  signIn(): Promise<void>;
  /** Times `statements` written in one batch message, one transaction; answers milliseconds. */
  rawRows(statements: Statement[]): Promise<number>;
  /** The number of rows of each table. */
  countRows(tables: string[]): Promise<Record<string, number>>;
}

declare global {
  interface Window {
    databasePage: DatabasePage;
  }
}

const opened = AppDatabase.open();
const intake = () => import("./intake");

window.databasePage = {
  openedAt: null,
  async prepareIntake(count) {
    await (await intake()).prepare(await opened, count);
  },
  async firstIntake() {
    return (await intake()).firstIntake(await opened);
  },
  async rawBatch() {
    return (await intake()).rawBatch(await opened);
  },
  async signIn() {
    const [{ SessionStore }, { Account }] = await Promise.all([
      import("../../../src/features/auth/data/session-store"),
      import("../../../src/features/auth/domain/account"),
    ]);
    const account = new Account(1, "محل القياس", "bench@example.com", null, null);
    await new SessionStore(await opened).write(account, "bench-device", "bench-token");
  },
  async rawRows(statements) {
    const db = await opened;
    const start = performance.now();
    await db.database.batch(statements);
    return performance.now() - start;
  },
  async countRows(tables) {
    const db = await opened;
    const counts: Record<string, number> = {};
    for (const table of tables) {
      const [row] = await db.database.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
      counts[table] = row?.n ?? 0;
    }
    return counts;
  },
};

void opened.then(() => {
  window.databasePage.openedAt = performance.now();
});
