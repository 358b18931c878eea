import type { AppDatabase } from "../../../core/database/app-database";
import type { Stream } from "../../../platform/stream";

const NAME = "scan_sound";
const TABLES = ["app_settings"] as const;

/** Whether a scan sounds the till's beep: one row of the settings, on when it was never set. */
export class ScanSound {
  readonly #db: AppDatabase;

  constructor(db: AppDatabase) {
    this.#db = db;
  }

  async read(): Promise<boolean> {
    const rows = await this.#db.database.query<{ value: string | null }>(
      "SELECT value FROM app_settings WHERE name = ? LIMIT 1",
      [NAME],
    );
    const row = rows[0];
    // Only a stored "0" silences it: an empty or unknown value counts as on.
    return row === undefined || row.value !== "0";
  }

  async set(on: boolean): Promise<void> {
    await this.#db.database.run("INSERT OR REPLACE INTO app_settings (name, value) VALUES (?, ?)", [
      NAME,
      on ? "1" : "0",
    ]);
    this.#db.notify(TABLES);
  }

  watch(): Stream<boolean> {
    return this.#db.watch(TABLES, () => this.read());
  }
}
