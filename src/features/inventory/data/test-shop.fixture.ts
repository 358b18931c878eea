/*
 * Opens a fresh test database and builds the three repositories over that one connection, so rows
 * written through one are visible to the others. The supplier repository is given the same
 * inventory repository the tests use. A spy on the database's notify still lets the real call
 * through while recording its arguments. Creating a product wipes that record, so a test sets up
 * its products before the action whose notifications it checks, and calls close when done.
 */
import { vi, type MockInstance } from "vitest";
import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { openTestDatabase, type TestDatabase } from "../../transactions/data/test-database.fixture";
import { SaleLine } from "../application/cart";
import type { Product } from "../domain/product";
import { ProductUnit } from "../domain/product";
import { CustomerRepository } from "./customer-repository";
import { InventoryRepository } from "./inventory-repository";
import { SupplierRepository } from "./supplier-repository";

export const q = (units: number) => Quantity.of(units);
export const money = (agorot: number) => new Money(agorot);

/** A migrated database with the shop's three repositories and a record of every notification. */
export interface TestShop {
  t: TestDatabase;
  inventory: InventoryRepository;
  suppliers: SupplierRepository;
  customers: CustomerRepository;
  notify: MockInstance<(tables: Iterable<string>) => void>;
  /** Each notification's tables, in order. */
  notified(): string[][];
  /** A product whose stock and cost are set as a pull would leave them, notifying nothing. */
  product(fields?: {
    name?: string;
    stock?: number;
    price?: number | null;
    cost?: number | null;
  }): Promise<Product>;
  line(product: Product, units: number, price?: number | null): SaleLine;
  count(table: string): Promise<number>;
  close(): Promise<void>;
}

export async function openTestShop(): Promise<TestShop> {
  const t = await openTestDatabase();
  const inventory = new InventoryRepository(t.db);
  const shop: TestShop = {
    t,
    inventory,
    suppliers: new SupplierRepository(t.db, inventory),
    customers: new CustomerRepository(t.db),
    notify: vi.spyOn(t.db, "notify"),
    // The recorded iterables are spread when this is called, not when the notification happened,
    // so a set changed in between shows its later contents.
    notified: () => shop.notify.mock.calls.map(([tables]) => [...tables]),
    // Defaults replace only undefined: passing price as null really creates a product without a
    // price.
    async product({ name = "سكر", stock = 0, price = 500, cost = null } = {}) {
      const added = await inventory.addProduct({
        name,
        unit: ProductUnit.piece,
        barcode: null,
        price: price === null ? null : money(price),
        lowStockAt: null,
        packings: [],
      });
      // Written straight to the row, bypassing the repository's own stock and cost handling; cost
      // is bound as plain agorot.
      await t.db.database.run("UPDATE products SET quantity = ?, cost = ? WHERE id = ?", [
        q(stock).thousandths,
        cost,
        added.id,
      ]);
      shop.notify.mockClear();
      // Read again because `added` was returned before the UPDATE and lacks the stock and cost
      // just set.
      return (await inventory.product(added.id))!;
    },
    line: (product, units, price = null) =>
      new SaleLine(product, q(units), price === null ? null : money(price)),
    async count(table) {
      const [row] = await t.db.database.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
      return row!.n;
    },
    close: () => t.close(),
  };
  return shop;
}
