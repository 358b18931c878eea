import type { AppDatabase } from "../../core/database/app-database";
import { QueueRepository } from "../../features/queue/data/queue-repository";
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

/**
 * The queue's store over the one database. The queue's providers and the SMS intake both build on it,
 * so it sits here rather than with either of them.
 */
export const queueRepositoryProvider = provider<QueueRepository>(
  (ref) => new QueueRepository(ref.watch(appDatabaseProvider)),
  { name: "queueRepositoryProvider" },
);
