/*
 * Runs the running-out screen inside the scan app fixture, opened anew before each case and closed
 * after it. Most cases put products into its database, push the screen, wait for it to settle and
 * compare the sections as headings with row texts. The loading and failure cases override the
 * products provider instead, since they need a state and not data. Raw stock figures are
 * thousandths, so 2000 is 2 kg.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { inventoryRepositoryProvider, productsProvider } from "../../../app/providers/inventory-providers";
import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { AsyncValue } from "../../../platform/registry";
import { DashboardScreen } from "../../transactions/presentation/dashboard-screen";
import { settle } from "../../transactions/presentation/test-app.fixture";
import { ProductUnit, type Product } from "../domain/product";
import { RunningOutScreen } from "./running-out-screen";
import { openScanApp, type ScanApp } from "./scan-test-app.fixture";

/**
 * Not constant within a case: the loading and failure cases replace it, and afterEach closes
 * whichever app it holds by then.
 */
let s: ScanApp;

beforeEach(async () => {
  s = await openScanApp();
});
afterEach(async () => {
  await s.close();
});

/**
 * A function, so that the container is looked up on each call and belongs to the app now in s.
 */
const repository = () => s.app.container.read(inventoryRepositoryProvider);

/** A product with its stock and threshold in thousandths, as a pull would leave them. */
async function stocked(name: string, stock: number, lowStockAt: number | null): Promise<Product> {
  const product = await repository().addProduct({
    name,
    unit: ProductUnit.kilogram,
    barcode: null,
    price: null,
    lowStockAt: lowStockAt === null ? null : new Quantity(lowStockAt),
    packings: [],
  });
  // Writes the figure straight into the row, which lets a case start from any stock, below zero
  // too, without going through deliveries and sales.
  await s.app.t.db.database.run("UPDATE products SET quantity = ? WHERE id = ?", [stock, product.id]);
  // The raw statement above does not go through the repository, so the changed table is announced
  // here.
  s.app.t.db.notify(["products"]);
  // Read before the update, so its own stock figure is the old one. The cases use only its id.
  return product;
}

async function openScreen() {
  act(() => void s.ui().navigator.push(<RunningOutScreen />));
  await settle();
}

/** Each section's heading with its rows' texts. */
function sections(): [string, string[]][] {
  // queryAllByRole gives an empty list when no section exists, so an empty screen yields [].
  // Inside a section getAllByRole throws without rows, so a heading over nothing fails the case.
  return screen.queryAllByRole("region").map((section) => [
    within(section).getByRole("heading").textContent ?? "",
    within(section)
      .getAllByRole("listitem")
      .map((row) => row.textContent ?? ""),
  ]);
}

describe("RunningOutScreen", () => {
  it("lists what is out, then what runs low, each in the order of stock", async () => {
    // Around the limits: 0 and -2000 are both out, the lower one first. 500 of 3000 and 2000 of
    // 2000 run low, so a stock equal to its threshold counts, while 2001 of 2000 is left out. 5000
    // without a threshold is left out too.
    await stocked("سكر", 0, null);
    await stocked("أرز", -2000, 1000);
    await stocked("عدس", 2000, 2000);
    await stocked("طحين", 500, 3000);
    await stocked("ملح", 2001, 2000);
    await stocked("شاي", 5000, null);
    await openScreen();
    expect(sections()).toEqual([
      ["خلص (2)", ["أرزالحدّ 1 كغخلص", "سكربدون حدّ تنبيهخلص"]],
      ["قارب يخلص (2)", ["طحينالحدّ 3 كغ0.5 كغ", "عدسالحدّ 2 كغ2 كغ"]],
    ]);
  });

  it("shows the first section alone when only products are out", async () => {
    await stocked("سكر", 0, null);
    await openScreen();
    expect(sections().map(([heading]) => heading)).toEqual(["خلص (1)"]);
  });

  it("says there is nothing when nothing runs low", async () => {
    await stocked("شاي", 5000, 1000);
    await openScreen();
    expect(screen.getByText("ما في صنف قارب على الخلوص.")).toBeTruthy();
    expect(sections()).toEqual([]);
  });

  it.each([
    ["a spinner while the products load", AsyncValue.loading<Product[]>(), "progressbar", "جارٍ التحميل"],
    [
      "the failure when they fail",
      AsyncValue.error<Product[]>(new Error("disk is gone")),
      "heading",
      "تعذّر قراءة المخزون",
    ],
  ])("shows %s, never that nothing runs low", async (_case, products, role, name) => {
    // An override is given when the app is opened, so the app from beforeEach is closed and
    // another takes its place.
    await s.close();
    s = await openScanApp([productsProvider.overrideWithValue(products)]);
    await openScreen();
    expect(screen.getByRole(role, { name })).toBeInTheDocument();
    if (products.status === "error") expect(screen.getByText("Error: disk is gone")).toBeInTheDocument();
    expect(screen.queryByText("ما في صنف قارب على الخلوص.")).not.toBeInTheDocument();
  });

  it("follows the stock: a delivery above the threshold leaves, a product sold out moves up", async () => {
    // Both begin in the low section. The delivery lifts the lentils above 2000, and writing off
    // 500 of 500 leaves the flour at 0, so one section with one product remains.
    const lentils = await stocked("عدس", 2000, 2000);
    const flour = await stocked("طحين", 500, 3000);
    await openScreen();
    await act(async () => {
      await repository().restock(lentils.id, Quantity.of(5), new Money(100));
      await repository().writeOff(flour.id, new Quantity(500));
    });
    await settle();
    expect(sections().map(([heading]) => heading)).toEqual(["خلص (1)"]);
    // Anchored at the start because a row's text begins with the product name; the threshold and
    // the stock follow it.
    expect(sections()[0]![1][0]).toMatch(/^طحين/);
  });

  it("opens the product's screen from its row", async () => {
    await stocked("سكر", 0, null);
    await openScreen();
    await userEvent.click(screen.getByText("سكر"));
    await settle();
    expect(screen.getByRole("heading", { name: "سكر" })).toBeTruthy();
    expect(screen.getByText("الرصيد الحالي")).toBeTruthy();
  });

  it("is what the dashboard's low-stock notice opens", async () => {
    await stocked("سكر", 0, null);
    // Pushes the dashboard and not the screen under test, so the heading found below can only come
    // from pressing the notice's button.
    act(() => void s.ui().navigator.push(<DashboardScreen onOpenTransactions={() => {}} />));
    await settle();
    await userEvent.click(screen.getByRole("button", { name: "عرض" }));
    await settle();
    await waitFor(() => expect(screen.getByRole("heading", { name: "قارب على الخلوص" })).toBeTruthy());
    expect(sections().map(([heading]) => heading)).toEqual(["خلص (1)"]);
  });
});
