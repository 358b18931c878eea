// A page for the end-to-end tests of the wasm driver: the test drives it through `window.sqlitePage`.
import { AppDatabase } from "../../src/core/database/app-database";
import { DatabaseException } from "../../src/platform/errors";
import { deleteBrowserDatabaseFile, openBrowserConnection } from "../../src/platform/sqlite/browser";
import { driverCases } from "../../src/platform/sqlite/driver-suite.fixture";
import "./files";

export interface AppDatabaseFacts {
  version: number;
  foreignKeys: number;
  tables: string[];
  settings: { name: string; value: string | null }[];
}

export interface SqlitePage {
  /** Runs one driver case on a fresh file; answers null when it passes, else the failure. */
  runCase(name: string): Promise<string | null>;
  /** Opens the application's database; answers what it holds, or the failure's name and message. */
  openApp(): Promise<AppDatabaseFacts | { error: string; message: string; code: string | null }>;
  remember(name: string, value: string): Promise<void>;
  /** Opens a sale session in the application's database, as the setup would; answers its id. */
  openSession(session: NewSaleSession): Promise<number>;
  /** Lets the database go, so the application can take it in another tab. */
  closeApp(): Promise<void>;
}

export interface NewSaleSession {
  unitName: string;
  /** Agorot. */
  unitPrice: number;
  stock: number | null;
  mostPerPerson: number | null;
  startedAt: number;
}

const INSERT_SESSION =
  "INSERT INTO sale_sessions (uuid, updated_at, unit_name, unit_price, stock, most_per_person, divisible, " +
  "started_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)";

declare global {
  interface Window {
    sqlitePage: SqlitePage;
  }
}

let caseFiles = 0;
let app: AppDatabase | null = null;

window.sqlitePage = {
  async runCase(name) {
    const driverCase = driverCases.find((c) => c.name === name);
    if (driverCase === undefined) return `no case named ${name}`;
    const file = `case-${++caseFiles}.db`;
    const db = await openBrowserConnection(file);
    try {
      await driverCase.run(db);
      return null;
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ""}` : String(error);
    } finally {
      await db.close();
      await deleteBrowserDatabaseFile(file);
    }
  },

  async openApp() {
    try {
      app ??= await AppDatabase.open();
    } catch (error) {
      // Class names do not survive minification; the kind is told by instanceof.
      const e = error as Error & { code?: string | null };
      return {
        error: error instanceof DatabaseException ? "DatabaseException" : e.name,
        message: e.message,
        code: e.code ?? null,
      };
    }
    const db = app.database;
    const [version] = await db.query<{ user_version: number }>("PRAGMA user_version");
    const [foreignKeys] = await db.query<{ foreign_keys: number }>("PRAGMA foreign_keys");
    const tables = await db.query<{ name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    const settings = await db.query<{ name: string; value: string | null }>(
      "SELECT name, value FROM app_settings ORDER BY name",
    );
    return {
      version: version?.user_version ?? -1,
      foreignKeys: foreignKeys?.foreign_keys ?? -1,
      tables: tables.map((t) => t.name),
      settings,
    };
  },

  async openSession(session) {
    app ??= await AppDatabase.open();
    const result = await app.database.run(INSERT_SESSION, [
      crypto.randomUUID(),
      Date.now(),
      session.unitName,
      session.unitPrice,
      session.stock,
      session.mostPerPerson,
      session.startedAt,
    ]);
    return result.lastInsertRowid;
  },

  async closeApp() {
    await app?.database.close();
    app = null;
  },

  async remember(name, value) {
    if (app === null) throw new Error("open the database first");
    await app.database.run("INSERT OR REPLACE INTO app_settings (name, value) VALUES (?, ?)", [name, value]);
  },
};
