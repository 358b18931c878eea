/*
 * Drives the inventory tab inside a shop application opened for each test, and checks its notices,
 * rows, search, scanning and ways to other screens. Rows are written to the real database of that
 * application, or a provider is overridden where a test needs a figure or a state directly. The
 * product form and the two scanning sheets are mocked, so a test decides what the user scanned or
 * saved. The opened application is kept in a variable of the module, which the hook after each
 * test closes and clears.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { vi } from "vitest";
import {
  lowStockProvider,
  owedByCustomersProvider,
  owedToSuppliersProvider,
  productsProvider,
  todaysSalesProvider,
} from "../providers/inventory-providers";
import { Money } from "../../core/money";
import { lightMoneyColors } from "../../core/widgets/money-colors";
import { AsyncValue, type Override } from "../../platform/registry";
import type { Product } from "../../features/inventory/domain/product";
import type { Sale } from "../../features/inventory/domain/sale";
import { editProduct } from "../../features/inventory/presentation/product-form-sheet";
import { scanBarcode } from "../../features/inventory/presentation/scan-barcode-sheet";
import { scanContinuously } from "../../features/inventory/presentation/continuous-scan-sheet";
import {
  money,
  openShopApp,
  settle,
  type ShopApp,
} from "../../features/inventory/presentation/shop-test-app.fixture";
import { wholeText } from "../../core/widgets/test-text.fixture";
import { InventoryTab, lowStockText } from "./inventory-tab";

// Vitest hoists these mocks above the imports, and they also answer the dynamic imports through
// which the tab loads the form and the scanner on first use.
vi.mock("../../features/inventory/presentation/product-form-sheet", () => ({ editProduct: vi.fn() }));
vi.mock("../../features/inventory/presentation/scan-barcode-sheet", () => ({ scanBarcode: vi.fn() }));
vi.mock("../../features/inventory/presentation/continuous-scan-sheet", () => ({ scanContinuously: vi.fn() }));
const edited = vi.mocked(editProduct);
const scanned = vi.mocked(scanBarcode);
// Set once for the whole file: the hook below resets the other two mocks and leaves this one
// alone.
vi.mocked(scanContinuously).mockResolvedValue(undefined);

let shop: ShopApp | null = null;

// Runs after a failed test too, which is why the application lives outside the test bodies.
// Resetting the mocks drops both their calls and their results, so each test that reaches the form
// or the scanner sets its own answer, and the checks for "not called" start from nothing.
afterEach(async () => {
  await shop?.close();
  shop = null;
  edited.mockReset();
  scanned.mockReset();
});

/**
 * Fills the database before the first render, so the tab opens on the finished stock. The
 * application is stored before the filling starts, so it is closed even when the filling throws.
 */
async function openTab(overrides: Override[] = [], fill?: (s: ShopApp) => Promise<void>) {
  shop = await openShopApp(overrides);
  await fill?.(shop);
  await shop.render(<InventoryTab />);
  return shop;
}

/**
 * The product names in the order shown, or an empty list when the products' card is absent, as it
 * is when the search finds nothing. The first paragraph of a row is its name, because the price
 * and the stock render as other elements.
 */
function names(): string[] {
  const list = screen.queryByRole("region", { name: "الأصناف" });
  if (list === null) return [];
  return within(list)
    .getAllByRole("listitem")
    .map((row) => row.querySelector("p")!.textContent!);
}

/**
 * Writes the code straight into the row of a product that already exists, without going through
 * the form.
 */
async function barcode(s: ShopApp, p: Product, code: string) {
  await s.app.t.db.database.run("UPDATE products SET barcode = ? WHERE id = ?", [code, p.id]);
}

/**
 * The text is built from this one flag, so the cases need no whole product.
 */
const out = { isOutOfStock: true };
const low = { isOutOfStock: false };

describe("lowStockText", () => {
  // One case for each wording: with 2 out of 5 gone the other 3 count as nearly out; the other two
  // lists hold a single kind and leave the second number out.
  it.each([
    [[out, out, low, low, low], "نفد 2 وأوشك 3 على النفاد"],
    [[out, out], "نفد: 2 صنف"],
    [[low, low, low], "أوشك على النفاد: 3 صنف"],
  ])("%j reads %s", (list, text) => {
    expect(lowStockText(list)).toBe(text);
  });
});

describe("InventoryTab notices", { timeout: 20_000 }, () => {
  // The tab reads nothing of a sale but its total, so the cast is enough. Two of these make 12.50
  // + 12.50 = 25.00, the figure expected below.
  const sale = { total: money(1250) } as Sale;
  it.each([
    [
      "owed by customers",
      [owedByCustomersProvider.overrideWithValue(AsyncValue.data(money(4000)))],
      "لك على الزبائن 40.00 ₪",
    ],
    [
      "owed to suppliers",
      [owedToSuppliersProvider.overrideWithValue(AsyncValue.data(money(9900)))],
      "عليك للموردين 99.00 ₪",
    ],
    [
      "today's sales",
      [todaysSalesProvider.overrideWithValue(AsyncValue.data([sale, sale]))],
      "مبيعات اليوم: 25.00 ₪ · 2 فاتورة",
    ],
  ])("shows %s, with no products at all", async (_case, overrides, text) => {
    // The notices stand outside the part that depends on the products, so they must appear above
    // the empty state. The search field has nothing to search and stays away.
    await openTab(overrides);
    expect(screen.getByText(wholeText(text))).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "لا توجد أصناف بعد" })).toBeInTheDocument();
    expect(screen.queryByRole("textbox", { name: "ابحث عن صنف" })).not.toBeInTheDocument();
  });

  // Three different states with one outcome: a figure that is loading or has failed falls back to
  // zero, or to an empty list, and that hides its notice just as a real zero does.
  it.each([
    ["zero debts and no sales", AsyncValue.data(Money.zero), AsyncValue.data<Sale[]>([])],
    ["loading figures", AsyncValue.loading<Money>(), AsyncValue.loading<Sale[]>()],
    ["failed figures", AsyncValue.error<Money>(new Error("x")), AsyncValue.error<Sale[]>(new Error("x"))],
  ])("shows no notice for %s", async (_case, debt, sales) => {
    await openTab([
      owedByCustomersProvider.overrideWithValue(debt),
      owedToSuppliersProvider.overrideWithValue(debt),
      todaysSalesProvider.overrideWithValue(sales),
    ]);
    expect(screen.queryByText(/لك على الزبائن|عليك للموردين|مبيعات اليوم/)).not.toBeInTheDocument();
  });

  // Here the failure takes the place of the whole body, so the selling card must be gone too,
  // unlike a failed debt or sales figure, which costs one notice.
  it("shows the failure of the stock list and nothing else", async () => {
    await openTab([
      productsProvider.overrideWithValue(AsyncValue.error<Product[]>(new Error("disk is gone"))),
    ]);
    expect(screen.getByRole("heading", { name: "تعذّر قراءة المخزون" })).toBeInTheDocument();
    expect(screen.getByText("Error: disk is gone")).toBeInTheDocument();
    expect(screen.queryByText("بيع")).not.toBeInTheDocument();
  });

  // Tea has none left and counts as out; coffee has 2 and a threshold written by SQL, and counts
  // as nearly out. That gives the 1 and 1 of the notice.
  it("the low-stock notice hides while anything is typed and its button opens the running-out screen", async () => {
    const s = await openTab([], async (s) => {
      await s.product("شاي", 0);
      await s.product("قهوة", 2);
      await s.app.t.db.database.run("UPDATE products SET low_stock_at = 5000 WHERE name = 'قهوة'", []);
    });
    await settle();
    expect(s.app.container.read(lowStockProvider)).toHaveLength(2);
    expect(screen.getByText("نفد 1 وأوشك 1 على النفاد")).toBeInTheDocument();
    const search = screen.getByRole("textbox", { name: "ابحث عن صنف" });
    // Two spaces are enough to hide the notice, which asks for an exactly empty field, yet they
    // filter nothing, so both names remain.
    await userEvent.type(search, "  ");
    expect(screen.queryByText("نفد 1 وأوشك 1 على النفاد")).not.toBeInTheDocument();
    expect(names()).toEqual(["شاي", "قهوة"]);
    await userEvent.click(screen.getByRole("button", { name: "امسح البحث" }));
    expect(search).toHaveValue("");
    await userEvent.click(screen.getByRole("button", { name: "عرض" }));
    // The screen's code is loaded on demand, so its heading has to be waited for.
    expect(await screen.findByRole("heading", { name: "قارب على الخلوص" })).toBeInTheDocument();
  });
});

describe("InventoryTab products", { timeout: 20_000 }, () => {
  it("shows each product's price and stock, coloured by how much is left", async () => {
    // One product of each kind: none left, running low without a price, and plenty. The one
    // without a price must show no price line at all.
    await openTab([], async (s) => {
      await s.product("أرز", 0, 300);
      await s.product("بن", 2, null);
      await s.product("تمر", 20, 1500);
      await s.app.t.db.database.run("UPDATE products SET low_stock_at = 5000 WHERE name = 'بن'", []);
    });
    const rows = within(screen.getByRole("region", { name: "الأصناف" })).getAllByRole("listitem");
    expect(rows.map((r) => r.textContent)).toEqual([
      "أرزسعر البيع 3.00 ₪0 قطعة",
      "بن2 قطعة",
      "تمرسعر البيع 15.00 ₪20 قطعة",
    ]);
    const stock = (i: number) => rows[i]!.querySelector("[data-stock]")!;
    // Bold marks the two that need attention; the third keeps the normal weight.
    expect(stock(0)).toHaveStyle({ color: "#B91C1C", fontWeight: 700 });
    expect(stock(1)).toHaveStyle({ color: lightMoneyColors.pending, fontWeight: 700 });
    expect(stock(2)).toHaveStyle({ fontWeight: 400 });
  });

  // The digits ٧٢٩ are 729, found in the middle of 6297290001, so part of a code is enough and the
  // digits' script does not matter.
  it.each([
    ["letter variants and harakat", "إِسْكَنْدَرِيَّه", ["اسكندرية"]],
    ["Arabic-Indic digits of a barcode", "٧٢٩", ["اسكندرية"]],
    ["a capital barcode typed small", "abc", ["تمر"]],
    ["a capital barcode typed as printed", "ABC-1", ["تمر"]],
    ["spaces only", "   ", ["اسكندرية", "تمر"]],
  ])("finds by %s", async (_case, typed, found) => {
    await openTab([], async (s) => {
      await barcode(s, await s.product("اسكندرية", 3), "6297290001");
      await barcode(s, await s.product("تمر", 3), "ABC-1");
    });
    await userEvent.type(screen.getByRole("textbox", { name: "ابحث عن صنف" }), typed);
    expect(names()).toEqual(found);
  });

  it("offers to add what no product is called, with the text as typed", async () => {
    edited.mockResolvedValue(null);
    await openTab([], async (s) => void (await s.product("شاي", 3)));
    await userEvent.type(screen.getByRole("textbox", { name: "ابحث عن صنف" }), "قهوة ");
    expect(screen.getByRole("heading", { name: "لا يوجد صنف بهذا الاسم" })).toBeInTheDocument();
    // The trailing space must survive both on the button and in the name given to the form.
    await userEvent.click(screen.getByRole("button", { name: "أضف «قهوة »" }));
    expect(edited).toHaveBeenCalledWith(expect.anything(), { name: "قهوة " });
  });
});

describe("InventoryTab scanning", { timeout: 20_000 }, () => {
  it.each([
    ["a product's code opens it, archived ones too", "found"],
    ["an unknown code opens the form with it, then the new product", "made"],
    ["an unknown code whose form is dismissed leaves the tab as it was", "dismissed"],
  ])("%s", async (_case, outcome) => {
    // Assigned while the shop is being filled, before the tab renders, so it is set by the time
    // the mocked form returns it.
    let target: Product | null = null;
    const s = await openTab([], async (s) => {
      target = await s.product("شاي", 3);
      // The product is archived after it gets its code, so opening it proves that the lookup by
      // code reaches archived products.
      if (outcome === "found") {
        await barcode(s, target, "111");
        await s.inventory.archiveProduct(target.id);
      }
    });
    // 111 belongs to the product above in the "found" case; 999 belongs to none. In the "made"
    // case the form answers with the existing product as if it had just been saved.
    scanned.mockResolvedValue(outcome === "found" ? "111" : "999");
    edited.mockResolvedValue(outcome === "made" ? target : null);
    await userEvent.click(screen.getByRole("button", { name: "امسح باركود" }));
    await settle();
    if (outcome === "found") {
      expect(edited).not.toHaveBeenCalled();
      expect(s.ui().navigator.depth).toBe(1);
      expect(await screen.findByRole("heading", { name: "شاي" })).toBeInTheDocument();
    } else {
      expect(edited).toHaveBeenCalledWith(expect.anything(), { barcode: "999" });
      // One screen on the stack means the product was opened; none means the dismissed form left
      // the user on the tab.
      expect(s.ui().navigator.depth).toBe(outcome === "made" ? 1 : 0);
    }
  });
});

describe("InventoryTab opens", { timeout: 20_000 }, () => {
  // Pairs of a button's name and the heading of the screen it opens; they differ for the sales
  // invoices.
  it.each([
    ["الزبائن والديون", "الزبائن والديون"],
    ["الموردون", "الموردون"],
    ["فواتير البيع", "الفواتير"],
    ["فواتير التوريد", "فواتير التوريد"],
    ["بيع", "بيع"],
  ])("%s", async (button, heading) => {
    await openTab();
    await userEvent.click(screen.getAllByRole("button", { name: button })[0]!);
    expect(await screen.findByRole("heading", { name: heading })).toBeInTheDocument();
    // Goes back to the tab before the hook closes the shop; act lets React finish the update
    // first.
    act(() => shop!.ui().navigator.pop());
  });
});
