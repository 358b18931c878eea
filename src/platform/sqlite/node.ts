import { AppDatabase } from "../../core/database/app-database";
import { SqliteConnection } from "./connection";
import { NodeSqliteDriver } from "./node-driver";

/** A bare connection on a file through better-sqlite3 (created if missing), not configured or migrated. */
export function openNodeConnection(path: string): SqliteConnection {
  return new SqliteConnection(NodeSqliteDriver.open(path));
}

/** An `AppDatabase` on the file at `path`, with foreign keys on and migrated to the current version. */
export function openDatabaseFile(path: string): Promise<AppDatabase> {
  return AppDatabase.openOn(openNodeConnection(path));
}
