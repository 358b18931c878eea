/*
 * Opens an app with its database and hands tests a small shop on top of it: helpers that store
 * products, sales and transfers, a way to render a view, and access to the UI context. Products
 * and sales go through the repositories first and are then adjusted with SQL where a test needs a
 * given stock or time. The helpers at the end wait for messages and sheets. Whoever opens a shop
 * must close it.
 */
import type { ReactNode } from "react";
import { screen, waitFor, within } from "@testing-library/react";
import {
  customerRepositoryProvider,
  inventoryRepositoryProvider,
} from "../../../app/providers/inventory-providers";
import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import type { Override } from "../../../platform/registry";
import { useUi, type UiContext } from "../../../platform/ui";
import {
  addTransactions,
  openWalletApp,
  renderInApp,
  settle,
  type StoredTransaction,
  type WalletApp,
} from "../../transactions/presentation/test-app.fixture";
import { SaleLine } from "../application/cart";
import type { CustomerRepository } from "../data/customer-repository";
import { STOCK_TABLES, type InventoryRepository } from "../data/inventory-repository";
import { ProductUnit, type Product } from "../domain/product";
import { PaymentMethod, type Sale } from "../domain/sale";

/**
 * Amounts count agorot, a hundredth of a shekel: `money(12000)` shows as 120.00 ₪.
 */
export const money = (agorot: number) => new Money(agorot);
export const units = (n: number) => Quantity.of(n);

export interface ShopApp {
  app: WalletApp;
  inventory: InventoryRepository;
  customers: CustomerRepository;
  ui: () => UiContext;
  /** A product with stock on the shelf, written as a pull would leave it. */
  product(name: string, stock: number, price?: number | null, unit?: ProductUnit): Promise<Product>;
  /** A recorded sale; `at` moves it in time afterwards. */
  sell(
    lines: readonly [Product, number, number?][],
    options?: { payment?: PaymentMethod; name?: string | null; phone?: string | null; at?: Date },
  ): Promise<Sale>;
  transfers(rows: readonly StoredTransaction[]): Promise<void>;
  render(view: ReactNode, brightness?: "light" | "dark"): Promise<void>;
  close(): Promise<void>;
}

/** A real database and registry with the shop's repositories, rendered as the app holds its pages. */
export async function openShopApp(overrides: Override[] = []): Promise<ShopApp> {
  const app = await openWalletApp({ overrides });
  const inventory = app.container.read(inventoryRepositoryProvider);
  const customers = app.container.read(customerRepositoryProvider);
  let ui: UiContext | null = null;
  function Grab() {
    // Runs at each render of `Grab`, so `ui()` answers with the latest context. Before `render`
    // has been called there is none, and `ui()` throws.
    ui = useUi();
    return null;
  }
  const shop: ShopApp = {
    app,
    inventory,
    customers,
    ui: () => {
      if (ui === null) throw new Error("not rendered");
      return ui;
    },
    // Leaving the price out gives 500, that is 5.00 ₪, while an explicit null stores a product
    // without a price.
    async product(name, stock, price = 500, unit = ProductUnit.piece) {
      const added = await inventory.addProduct({
        name,
        unit,
        barcode: null,
        price: price === null ? null : money(price),
        lowStockAt: null,
        packings: [],
      });
      // `addProduct` is given no quantity, so the stock is written straight into the row. That
      // bypasses the repository, which is why the tables are notified by hand, and `added`
      // predates the write, which is why the product is read again.
      await app.t.db.database.run("UPDATE products SET quantity = ? WHERE id = ?", [
        units(stock).thousandths,
        added.id,
      ]);
      app.t.db.notify(STOCK_TABLES);
      return (await inventory.product(added.id))!;
    },
    async sell(lines, { payment = PaymentMethod.cash, name = null, phone = null, at } = {}) {
      // A line without a third element passes null as its price, not zero.
      const sale = await inventory.recordSale(
        name,
        phone,
        lines.map(([p, n, price]) => new SaleLine(p, units(n), price === undefined ? null : money(price))),
        payment,
      );
      // Only a sale that already has a collection time gets a new one; one with null there stays
      // uncollected after the move.
      if (at !== undefined) {
        await app.t.db.database.run(
          "UPDATE sales SET occurred_at = ?, collected_at = CASE WHEN collected_at IS NULL THEN NULL ELSE ? END WHERE id = ?",
          [at.getTime(), at.getTime(), sale.id],
        );
        app.t.db.notify(STOCK_TABLES);
      }
      await settle();
      // Read again so that the result carries the moved times, which the sale returned by
      // `recordSale` does not have.
      return (await inventory.sales(1000)).find((s) => s.id === sale.id)!;
    },
    transfers: (rows) => addTransactions(app, rows),
    async render(view, brightness = "light") {
      await renderInApp(
        app,
        <>
          <Grab />
          {view}
        </>,
        brightness,
      );
    },
    close: () => app.close(),
  };
  return shop;
}

/** The text of a message bar shown now. */
export async function messageShown(text: string): Promise<void> {
  expect(await screen.findByText(text)).toBeInTheDocument();
}

/** Waits until every dialog and sheet has left the screen. */
export async function sheetsGone(): Promise<void> {
  // `queryAllByRole` gives an empty list where `getAllByRole` would throw, so the wait can end on
  // zero.
  await waitFor(() => expect(screen.queryAllByRole("dialog")).toHaveLength(0));
}

/** The dialog or sheet opened last. */
export async function topSheet(name?: string): Promise<HTMLElement> {
  // Waits for at least one match. With a name given, only dialogs of that name count, and the last
  // of those in document order is returned.
  const all = await screen.findAllByRole("dialog", name === undefined ? {} : { name });
  return all[all.length - 1]!;
}

export { settle, within };
