import { CartNotifier } from "../../features/inventory/application/cart";
import { InventoryRepository } from "../../features/inventory/data/inventory-repository";
import { notifierProvider, provider } from "../../platform/registry";
import { appDatabaseProvider } from "./core-providers";

/** Products, stock and sales over the one database. */
export const inventoryRepositoryProvider = provider<InventoryRepository>(
  (ref) => new InventoryRepository(ref.watch(appDatabaseProvider)),
  { name: "inventoryRepositoryProvider" },
);

/** The open sale: one for the whole application, never stored. */
export const cartProvider = notifierProvider(() => new CartNotifier(), { name: "cartProvider" });
