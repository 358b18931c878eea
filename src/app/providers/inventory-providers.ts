import { CartNotifier } from "../../features/inventory/application/cart";
import { CustomerRepository } from "../../features/inventory/data/customer-repository";
import { InventoryRepository } from "../../features/inventory/data/inventory-repository";
import { ScanSound } from "../../features/inventory/data/scan-sound";
import { SupplierRepository } from "../../features/inventory/data/supplier-repository";
import type { Money } from "../../core/money";
import { BarcodeNames } from "../../features/inventory/data/barcode-names";
import type { Collection, CustomerAccount } from "../../features/inventory/domain/customer-account";
import type { Product } from "../../features/inventory/domain/product";
import type { Sale } from "../../features/inventory/domain/sale";
import { ShopSummary } from "../../features/inventory/domain/shop-summary";
import type { StockMovement } from "../../features/inventory/domain/stock-movement";
import type { Purchase, Supplier, SupplierAccount } from "../../features/inventory/domain/supplier";
import {
  AsyncNotifier,
  asyncNotifierProvider,
  family,
  Notifier,
  notifierProvider,
  provider,
  streamProvider,
} from "../../platform/registry";
import { tokenProvider, zemrikApiProvider } from "./auth-providers";
import { appDatabaseProvider } from "./core-providers";

/** Products, stock and sales over the one database. */
export const inventoryRepositoryProvider = provider<InventoryRepository>(
  (ref) => new InventoryRepository(ref.watch(appDatabaseProvider)),
  { name: "inventoryRepositoryProvider" },
);

/** The open sale: one for the whole application, never stored. */
export const cartProvider = notifierProvider(() => new CartNotifier(), { name: "cartProvider" });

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

export const scanSoundStoreProvider = provider((ref) => new ScanSound(ref.watch(appDatabaseProvider)), {
  name: "scanSoundStoreProvider",
});

/** Whether scans sound, following every change of the setting. */
export const scanSoundProvider = streamProvider((ref) => ref.watch(scanSoundStoreProvider).watch(), {
  name: "scanSoundProvider",
});

/** The products that are not archived, by name. */
export const productsProvider = streamProvider<Product[]>(
  (ref) => ref.watch(inventoryRepositoryProvider).watchProducts(),
  { name: "productsProvider" },
);

/** Products out of stock or at their threshold, the emptiest first. */
export const lowStockProvider = provider<Product[]>(
  (ref) => {
    const products = ref.watch(productsProvider);
    if (products.status !== "data") return [];
    return products.value
      .filter(
        (p) =>
          p.stock.thousandths <= 0 ||
          (p.lowStockAt !== null && p.lowStockAt.thousandths >= p.stock.thousandths),
      )
      .sort((a, b) => a.stock.thousandths - b.stock.thousandths);
  },
  { name: "lowStockProvider" },
);

/** Local midnight of today; it moves on at the next local midnight, whatever the clock change. */
export class LocalDay extends Notifier<Date> {
  #timer: ReturnType<typeof setTimeout> | null = null;

  build(): Date {
    this.ref.onDispose(() => {
      if (this.#timer !== null) clearTimeout(this.#timer);
    });
    const today = startOfDay(new Date());
    this.#wakeAfter(today);
    return today;
  }

  #wakeAfter(today: Date): void {
    const next = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    this.#timer = setTimeout(
      () => {
        // A timer may fire a little early: only a new date moves the day.
        const now = startOfDay(new Date());
        if (now.getTime() !== this.state.getTime()) this.state = now;
        this.#wakeAfter(now);
      },
      Math.max(0, next.getTime() - Date.now()),
    );
  }
}

function startOfDay(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}

export const localDayProvider = notifierProvider(() => new LocalDay(), {
  name: "localDayProvider",
  equals: (a, b) => a.getTime() === b.getTime(),
});

/** Every sale of the day, however many; it starts over at local midnight. */
export const todaysSalesProvider = streamProvider<Sale[]>(
  (ref) => ref.watch(inventoryRepositoryProvider).watchSales(ref.watch(localDayProvider), null),
  { name: "todaysSalesProvider" },
);

/** The newest 5000 sales, for the lists. */
export const allSalesProvider = streamProvider<Sale[]>(
  (ref) => ref.watch(inventoryRepositoryProvider).watchSales(null, 5000),
  { name: "allSalesProvider" },
);

/** One product by id, archived included; null when it has no row. */
export const productProvider = family((productId: number) =>
  streamProvider<Product | null>((ref) => ref.watch(inventoryRepositoryProvider).watchProduct(productId), {
    name: `productProvider(${productId})`,
  }),
);

export const productMovementsProvider = family((productId: number) =>
  streamProvider<StockMovement[]>(
    (ref) => ref.watch(inventoryRepositoryProvider).watchMovements(200, productId),
    {
      name: `productMovementsProvider(${productId})`,
    },
  ),
);

const shopSummaryStreamProvider = family((since: Date | null) =>
  streamProvider<ShopSummary>((ref) => ref.watch(inventoryRepositoryProvider).watchShopSummary(since), {
    name: "shopSummaryStreamProvider",
  }),
);

/**
 * The shop's figures since a start (all time for null), over every sale and movement rather than the
 * lists' newest 5000; all zero while they load or when they fail.
 */
export const shopSummaryProvider = family((since: Date | null) =>
  provider<ShopSummary>(
    (ref) => {
      const summary = ref.watch(shopSummaryStreamProvider(since));
      return summary.status === "data" ? summary.value : ShopSummary.zero;
    },
    { name: "shopSummaryProvider" },
  ),
);

export const suppliersProvider = streamProvider<Supplier[]>(
  (ref) => ref.watch(supplierRepositoryProvider).watchSuppliers(),
  { name: "suppliersProvider" },
);

/** The latest 200 invoices. */
export const purchasesProvider = streamProvider<Purchase[]>(
  (ref) => ref.watch(supplierRepositoryProvider).watchPurchases(),
  { name: "purchasesProvider" },
);

export const supplierAccountsProvider = streamProvider<SupplierAccount[]>(
  (ref) => ref.watch(supplierRepositoryProvider).watchAccounts(),
  { name: "supplierAccountsProvider" },
);

export const owedToSuppliersProvider = streamProvider<Money>(
  (ref) => ref.watch(supplierRepositoryProvider).watchOwedInTotal(),
  { name: "owedToSuppliersProvider" },
);

export const customerAccountsProvider = streamProvider<CustomerAccount[]>(
  (ref) => ref.watch(customerRepositoryProvider).watchAccounts(),
  { name: "customerAccountsProvider" },
);

class CustomerCollections extends AsyncNotifier<Collection[]> {
  constructor(readonly key: string) {
    super();
  }

  build(): Promise<Collection[]> {
    this.ref.watch(customerAccountsProvider);
    return this.ref.watch(customerRepositoryProvider).collectionsFrom(this.key);
  }
}

class CustomerSales extends AsyncNotifier<Sale[]> {
  constructor(readonly key: string) {
    super();
  }

  build(): Promise<Sale[]> {
    this.ref.watch(customerAccountsProvider);
    return this.ref.watch(customerRepositoryProvider).salesTo(this.key);
  }
}

/** A customer's collections, newest first, read again whenever the accounts change. */
export const customerCollectionsProvider = family((key: string) =>
  asyncNotifierProvider(() => new CustomerCollections(key), { name: "customerCollectionsProvider" }),
);

/** A customer's credit sales, newest first, read again whenever the accounts change. */
export const customerSalesProvider = family((key: string) =>
  asyncNotifierProvider(() => new CustomerSales(key), { name: "customerSalesProvider" }),
);

export const owedByCustomersProvider = streamProvider<Money>(
  (ref) => ref.watch(customerRepositoryProvider).watchOwedInTotal(),
  { name: "owedByCustomersProvider" },
);

/** Built again on every change of the server client or the token, so signing in or out tells at once. */
export const barcodeNamesProvider = provider<BarcodeNames>(
  (ref) => new BarcodeNames(ref.watch(zemrikApiProvider), ref.watch(tokenProvider)),
  { name: "barcodeNamesProvider" },
);
