import { CartNotifier } from "../../features/inventory/application/cart";
import { InventoryRepository } from "../../features/inventory/data/inventory-repository";
import { ScanSound } from "../../features/inventory/data/scan-sound";
import { notifierProvider, provider, streamProvider } from "../../platform/registry";
import { appDatabaseProvider } from "./core-providers";

/** Products, stock and sales over the one database. */
export const inventoryRepositoryProvider = provider<InventoryRepository>(
  (ref) => new InventoryRepository(ref.watch(appDatabaseProvider)),
  { name: "inventoryRepositoryProvider" },
);

/** The open sale: one for the whole application, never stored. */
export const cartProvider = notifierProvider(() => new CartNotifier(), { name: "cartProvider" });

export const scanSoundStoreProvider = provider((ref) => new ScanSound(ref.watch(appDatabaseProvider)), {
  name: "scanSoundStoreProvider",
});

/** Whether scans sound, following every change of the setting. */
export const scanSoundProvider = streamProvider((ref) => ref.watch(scanSoundStoreProvider).watch(), {
  name: "scanSoundProvider",
});
