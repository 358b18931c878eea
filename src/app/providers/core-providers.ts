import type { AppDatabase } from "../../core/database/app-database";
import { Notifier, notifierProvider, provider } from "../../platform/registry";

/** The open database; start-up binds it, so reading it anywhere else is a wiring fault. */
export const appDatabaseProvider = provider<AppDatabase>(
  () => {
    throw new Error("override in main");
  },
  { name: "appDatabaseProvider" },
);

/** Inert until the server sync arrives: the home shell can already call it. */
export class ServerSync extends Notifier<null> {
  build(): null {
    return null;
  }

  async now(): Promise<void> {}
}

export const serverSyncProvider = notifierProvider(() => new ServerSync(), { name: "serverSyncProvider" });
