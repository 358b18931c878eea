import { CartNotifier } from "../../features/inventory/application/cart";
import { CustomerRepository } from "../../features/inventory/data/customer-repository";
import { InventoryRepository } from "../../features/inventory/data/inventory-repository";
import { ScanSound } from "../../features/inventory/data/scan-sound";
import { SupplierRepository } from "../../features/inventory/data/supplier-repository";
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

/** Suppliers and their invoices; invoice lines move stock through the inventory repository. */
export const supplierRepositoryProvider = provider<SupplierRepository>(
  (ref) => new SupplierRepository(ref.watch(appDatabaseProvider), ref.watch(inventoryRepositoryProvider)),
  { name: "supplierRepositoryProvider" },
);

/** Customers' credit sales and collections. */
export const customerRepositoryProvider = provider<CustomerRepository>(
  (ref) => new CustomerRepository(ref.watch(appDatabaseProvider)),
  { name: "customerRepositoryProvider" },
);
