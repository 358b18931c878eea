import type { AppDatabase } from "../../core/database/app-database";
import { SyncRuns } from "../../features/sync/application/sync-runs";
import { provider } from "../../platform/registry";

/** The open database; start-up binds it, so reading it anywhere else is a wiring fault. */
export const appDatabaseProvider = provider<AppDatabase>(
  () => {
    throw new Error("override in main");
  },
  { name: "appDatabaseProvider" },
);

/** Whether a server sync is under way, for what must wait for it (forgetting the books). */
export const syncRunsProvider = provider(() => new SyncRuns(), { name: "syncRunsProvider" });
