/*
 * Builds the server sync's parts on one another: the change log sits on the application database,
 * the pending count streams from that log, and the sync notifier is handed the count's provider
 * itself, not a number read once.
 */
import { ServerSync } from "../../features/sync/application/server-sync";
import { sameSyncState } from "../../features/sync/application/sync-state";
import { ChangeLog } from "../../features/sync/data/change-log";
import { notifierProvider, provider, streamProvider } from "../../platform/registry";
import { appDatabaseProvider } from "./core-providers";

export { ServerSync } from "../../features/sync/application/server-sync";

export const changeLogProvider = provider((ref) => new ChangeLog(ref.watch(appDatabaseProvider)), {
  name: "changeLogProvider",
});

export const pendingCountProvider = streamProvider(
  (ref) => ref.watch(changeLogProvider).watchPendingCount(),
  {
    name: "pendingCountProvider",
  },
);

/**
 * Two states count as equal when sameSyncState says so.
 */
export const serverSyncProvider = notifierProvider(
  () => new ServerSync({ pendingCount: pendingCountProvider }),
  { name: "serverSyncProvider", equals: sameSyncState },
);
