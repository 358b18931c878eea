import { AppDatabase } from "../../core/database/app-database";
import { openNodeConnection } from "./node-driver";

export { openNodeConnection } from "./node-driver";

/** An `AppDatabase` on the file at `path`, with foreign keys on and migrated to the current version. */
export function openDatabaseFile(path: string): Promise<AppDatabase> {
  return AppDatabase.openOn(openNodeConnection(path));
}
