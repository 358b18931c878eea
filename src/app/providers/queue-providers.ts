import { QueueRepository } from "../../features/queue/data/queue-repository";
import { provider } from "../../platform/registry";
import { appDatabaseProvider } from "./core-providers";

/** The queue's store over the one database. */
export const queueRepositoryProvider = provider<QueueRepository>(
  (ref) => new QueueRepository(ref.watch(appDatabaseProvider)),
  { name: "queueRepositoryProvider" },
);
