/*
 * These cases mount the sale screen in a test shop app and drive it by roles and labels, then
 * check the rows on screen, the cart state and the stored sales. The scanner and the product
 * picker are replaced by mocks, while the amount and payment sheets are the real ones. A case
 * creates products, may fill the cart or queue scanner codes, and only then opens the screen,
 * because mounting it over an empty cart starts the scanner at once. The app, the scan answers and
 * the mocks are shared at module level, so the hooks renew them around each case.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { vi } from "vitest";
import { cartProvider } from "../../../app/providers/inventory-providers";
import { knownPartiesProvider } from "../../../app/providers/wallet-providers";
import { isolate } from "../../../core/widgets/islands";
import { Counterparty } from "../../transactions/domain/counterparty";
import { ProductUnit, type Product } from "../domain/product";
import { scanContinuously, type ScanResult } from "./continuous-scan-sheet";
import { pickProduct } from "./product-picker-sheet";
import { SaleScreen } from "./sale-screen";
import {
  messageShown,
  money,
  openShopApp,
  settle,
  sheetsGone,
  topSheet,
  units,
  type ShopApp,
} from "./shop-test-app.fixture";
import { renderStrict } from "./strict-render.fixture";

// A scanner that reads the codes a case puts before it, then is closed.
vi.mock("./continuous-scan-sheet", () => ({ scanContinuously: vi.fn() }));
// The picker is replaced at module level because the screen imports it directly; a case chooses
// which product it hands back.
vi.mock("./product-picker-sheet", () => ({ pickProduct: vi.fn() }));
/**
 * The same mock the screen calls, typed so that cases can queue results and count calls.
 */
const scanner = vi.mocked(scanContinuously);
const picked = vi.mocked(pickProduct);

/**
 * Held outside the cases so that the cleanup hook can close the app even when an assertion throws
 * halfway.
 */
let shop: ShopApp | null = null;
/**
 * What the screen answered to each code, in reading order.
 */
let answers: ScanResult[] = [];

/**
 * Serves one opening of the scanner; a later one falls back to the default that reads nothing.
 * Each answer is awaited before the next code, so a second scan of a product sees the unit the
 * first one put in the cart. Call it before openSale, which triggers the scanner.
 */
function scannerReads(...codes: string[]) {
  scanner.mockImplementationOnce(async (_context, onScan) => {
    for (const code of codes) answers.push(await onScan(code));
  });
}

beforeEach(() => {
  answers = [];
  // By default the scanner closes without reading a code.
  scanner.mockResolvedValue(undefined);
  // Null is what the screen takes as nothing picked; undefined would slip past its null check and
  // fail on the missing product.
  picked.mockResolvedValue(null);
});

// Resetting the mocks also clears their call counts and any queued result a case did not use, so
// neither reaches the next case.
afterEach(async () => {
  await shop?.close();
  shop = null;
  scanner.mockReset();
  picked.mockReset();
});

/**
 * Creates a product at 5.00 ₪ and writes its barcode straight into the table, then reads it back
 * so that the returned product carries the code.
 */
async function barcoded(s: ShopApp, name: string, stock: number, barcode: string, unit = ProductUnit.piece) {
  const p = await s.product(name, stock, 500, unit);
  await s.app.t.db.database.run("UPDATE products SET barcode = ? WHERE id = ?", [barcode, p.id]);
  return (await s.inventory.product(p.id))!;
}

/** The sale screen pushed over an empty home, as the tab opens it. */
async function openSale(s: ShopApp, strict = false) {
  // A function, not a value: the strict render supplies its own, and callers must use the one that
  // belongs to the tree on screen.
  let ui = s.ui;
  if (strict) ui = await renderStrict(s, <></>);
  else await s.render(<></>);
  // Flips when the pushed screen is popped. It is handed out through a function, since returning
  // the boolean itself would fix it at false.
  let closed = false;
  // The push is not awaited: its promise settles when the screen closes, so waiting here would
  // hang the case.
  act(() => {
    void ui()
      .navigator.push(<SaleScreen />)
      .then(() => (closed = true));
  });
  // Cases read the scan answers right after openSale, so the work started by mounting has to
  // finish here.
  await settle();
  return { closed: () => closed, ui };
}

/**
 * The notifier of the container the screen itself reads, so lines added here show up there.
 * Changes go inside act because a mounted screen re-renders on them.
 */
function cart(s: ShopApp) {
  return s.app.container.read(cartProvider.notifier);
}

/**
 * Text of each row, run together without separators: name, then quantity × price, then line total,
 * as in 2 pieces at 5.00 ₪ followed directly by 10.00 ₪. The list is rendered only while the cart
 * has lines, so on an empty cart this throws.
 */
function lineTexts(): string[] {
  return within(screen.getByRole("list", { name: "الفاتورة" }))
    .getAllByRole("listitem")
    .map((row) => row.textContent!);
}

/**
 * Looks the row up afresh on each call, because a step or removal can shift or replace the rows.
 * The index follows cart order from 0.
 */
function lineOf(index: number): HTMLElement {
  return within(screen.getByRole("list", { name: "الفاتورة" })).getAllByRole("listitem")[index]!;
}

/**
 * Reads the table itself, so a case proves what was stored rather than what the screen claims.
 * Totals are in hundredths: 1500 is 15.00 ₪.
 */
async function sales(s: ShopApp) {
  return s.app.t.db.database.query<{ total: number; payment: string; customer_name: string | null }>(
    "SELECT total, payment, customer_name FROM sales ORDER BY id",
  );
}

describe("SaleScreen scanning", { timeout: 20_000 }, () => {
  it("opens the scanner on an empty cart; nothing scanned leaves the empty sale with a message", async () => {
    shop = await openShopApp();
    await openSale(shop);
    expect(scanner).toHaveBeenCalledTimes(1);
    // The default mock closes the scanner with the cart still empty, which is the condition for
    // this message.
    await messageShown("لم يُضف شيء إلى الفاتورة");
    expect(screen.getByRole("heading", { name: "لا يوجد شيء على الفاتورة" })).toBeInTheDocument();
  });

  it("opens the scanner once under StrictMode, and not at all over a cart with lines", async () => {
    shop = await openShopApp();
    const strict = await openSale(shop, true);
    // StrictMode runs the mount effect twice, so without the screen's own guard this count would
    // be 2.
    expect(scanner).toHaveBeenCalledTimes(1);
    act(() => strict.ui().navigator.pop());
    const tea = await shop.product("شاي", 5);
    act(() => cart(shop!).add(tea, units(1)));
    // Pushed by hand onto the strict tree, since openSale would render a new one.
    act(() => {
      void strict.ui().navigator.push(<SaleScreen />);
    });
    await settle();
    // Still the one call from the first opening: the second found a line in the cart and left the
    // scanner shut.
    expect(scanner).toHaveBeenCalledTimes(1);
  });

  it("takes each code by the stock the cart leaves, whole units only", async () => {
    shop = await openShopApp();
    await barcoded(shop, "شاي", 2, "111");
    await barcoded(shop, "جبنة", 0.5, "222", ProductUnit.kilogram);
    // With 2 teas in stock, the scans find 2, 1 and then 0 left, so the third is refused. Code 999
    // belongs to no product, and half a kilogram of cheese is less than the whole unit a scan
    // adds.
    scannerReads("111", "111", "111", "999", "222");
    await openSale(shop);
    expect(answers).toEqual([
      { accepted: true, message: `${isolate("شاي")} × 1` },
      { accepted: true, message: `${isolate("شاي")} × 2` },
      { accepted: false, message: "شاي — لا يوجد رصيد كافٍ" },
      { accepted: false, message: "باركود غير معروف: 999" },
      { accepted: false, message: "جبنة — لا يوجد رصيد كافٍ" },
    ]);
    // Both accepted scans land on one line: 2 × 5.00 = 10.00. The refused codes leave no row
    // behind.
    expect(lineTexts()).toEqual(["شاي2 قطعة × 5.00 ₪10.00 ₪"]);
    expect(screen.queryByText("لم يُضف شيء إلى الفاتورة")).not.toBeInTheDocument();
  });
});

describe("SaleScreen lines", { timeout: 20_000 }, () => {
  it("adds by name up to what is left; nothing left says so", async () => {
    shop = await openShopApp();
    const cheese = await shop.product("جبنة", 0.5, 4000, ProductUnit.kilogram);
    // Used up by the first search only; the second search below needs its own queued pick.
    picked.mockResolvedValueOnce(cheese);
    await openSale(shop);
    await userEvent.click(screen.getByRole("button", { name: "ابحث بالاسم" }));
    const sheet = await topSheet("جبنة");
    expect(within(sheet).getByText("الموجود: 0.5 كغ")).toBeInTheDocument();
    expect(picked).toHaveBeenCalledWith(expect.anything(), "ما الذي بعته؟");
    await userEvent.clear(within(sheet).getByRole("textbox", { name: "الكمية" }));
    await userEvent.type(within(sheet).getByRole("textbox", { name: "الكمية" }), "0.5");
    await userEvent.click(within(sheet).getByRole("button", { name: "أضف" }));
    await sheetsGone();
    // 4000 is 40.00 ₪ per kilogram, so half a kilogram comes to 20.00 ₪.
    expect(lineTexts()).toEqual(["جبنة0.5 كغ × 40.00 ₪20.00 ₪"]);

    // The same product object still says 0.5 in stock. It is the 0.5 already in the cart that
    // brings the remainder to zero, so the message comes instead of the amount sheet.
    picked.mockResolvedValueOnce(cheese);
    await userEvent.click(screen.getByRole("button", { name: "ابحث بالاسم" }));
    await messageShown("لا يوجد رصيد من جبنة");
  });

  it("steps up to the stock, steps down always, and a last step down removes the line", async () => {
    shop = await openShopApp();
    const tea = await shop.product("شاي", 3);
    const rice = await shop.product("أرز", 10, 300, ProductUnit.kilogram);
    // The tea line already takes the whole stock of 3, while the rice has room to rise.
    act(() => {
      cart(shop!).add(tea, units(3));
      cart(shop!).add(rice, units(0.5));
    });
    await openSale(shop);
    // One more would make 4 against a stock of 3, so the quantity must stay as it was.
    await userEvent.click(within(lineOf(0)).getByRole("button", { name: "زد" }));
    await messageShown("لا يوجد أكثر من 3 قطعة من شاي");
    expect(lineOf(0)).toHaveTextContent("3 قطعة");
    // Goods sold by weight move by half a unit: 0.5 becomes 1, at 3.00 per kilogram.
    await userEvent.click(within(lineOf(1)).getByRole("button", { name: "زد" }));
    expect(lineOf(1)).toHaveTextContent("1 كغ × 3.00 ₪3.00 ₪");
    await userEvent.click(within(lineOf(1)).getByRole("button", { name: "أنقص" }));
    // The second step down takes 0.5 to 0, and a line at zero leaves the cart.
    await userEvent.click(within(lineOf(1)).getByRole("button", { name: "أنقص" }));
    expect(lineTexts()).toHaveLength(1);
  });

  it("a step down is not refused by another line's newer stock figure", async () => {
    shop = await openShopApp();
    const old = await shop.product("شاي", 3);
    // A copy with the same id and a higher stock, as if read after a delivery. The constructor is
    // reached through the prototype because Product is imported here only as a type.
    const restocked = new (Object.getPrototypeOf(old).constructor as new (f: object) => Product)({
      ...old,
      stock: units(10),
    });
    // The differing price keeps two lines of one product. The first still carries the stock figure
    // 3, while the cart holds 8 in all.
    act(() => {
      cart(shop!).add(old, units(2));
      cart(shop!).add(restocked, units(6), money(450));
    });
    await openSale(shop);
    // After this step the cart holds 7, still above the 3 this line knows of. A stock check
    // applied to decreases would refuse it.
    await userEvent.click(within(lineOf(0)).getByRole("button", { name: "أنقص" }));
    expect(lineOf(0)).toHaveTextContent("1 قطعة");
    expect(screen.queryByText(/لا يوجد أكثر من/)).not.toBeInTheDocument();
  });

  it("an edit that brings two lines to one price keeps them apart, and a swipe removes the one swiped", async () => {
    shop = await openShopApp();
    const tea = await shop.product("شاي", 10);
    const sugar = await shop.product("سكر", 10, 300);
    // Two tea lines, one at the product's own price and one at 4.50, with sugar last to show that
    // other rows stay put.
    act(() => {
      cart(shop!).add(tea, units(1));
      cart(shop!).add(tea, units(2), money(450));
      cart(shop!).add(sugar, units(1));
    });
    await openSale(shop);
    await userEvent.click(within(lineOf(0)).getByRole("button", { name: "عدّل شاي" }));
    const sheet = await topSheet("شاي");
    // What this line may grow to: 10 in stock, less the 2 on the other tea line.
    expect(within(sheet).getByText("الموجود: 8 قطعة")).toBeInTheDocument();
    const price = within(sheet).getByRole("textbox", { name: /^السعر للوحدة/ });
    await userEvent.clear(price);
    await userEvent.type(price, "4.5");
    await userEvent.click(within(sheet).getByRole("button", { name: "عدّل" }));
    await sheetsGone();
    // Equal prices do not merge the lines: each keeps its quantity and its place.
    expect(lineTexts()).toEqual([
      "شاي1 قطعة × 4.50 ₪4.50 ₪",
      "شاي2 قطعة × 4.50 ₪9.00 ₪",
      "سكر1 قطعة × 3.00 ₪3.00 ₪",
    ]);

    // The second tea row is dragged 200 px to the left. Both tea rows now share product and price,
    // so only the line's key can tell which one to remove.
    const row = within(lineOf(1)).getByTestId("swipe-row");
    fireEvent.touchStart(row, { touches: [{ clientX: 200 }] });
    fireEvent.touchMove(row, { touches: [{ clientX: 0 }] });
    fireEvent.touchEnd(row);
    await settle();
    expect(lineTexts()).toEqual(["شاي1 قطعة × 4.50 ₪4.50 ₪", "سكر1 قطعة × 3.00 ₪3.00 ₪"]);
    // The quantity of 1 left in the cart proves that the swiped line, which held 2, is the one
    // that went. Quantities are in thousandths.
    expect(cart(shop).state.map((l) => [l.product.name, l.quantity.thousandths])).toEqual([
      ["شاي", 1000],
      ["سكر", 1000],
    ]);
  });

  it.each([
    ["the system's back", () => act(() => window.history.back())],
    ["the title bar's back", () => userEvent.click(screen.getByRole("button", { name: "رجوع" }))],
  ])(
    "%s with lines asks first: keep goes on, discard empties and closes; an empty cart leaves at once",
    async (_name, press) => {
      shop = await openShopApp();
      const tea = await shop.product("شاي", 10);
      act(() => cart(shop!).add(tea, units(1)));
      const sale = await openSale(shop);
      expect(scanner).not.toHaveBeenCalled();
      await press();
      let dialog = await topSheet("إلغاء الفاتورة؟");
      await userEvent.click(within(dialog).getByRole("button", { name: "أكمل" }));
      await sheetsGone();
      expect(sale.closed()).toBe(false);
      expect(lineTexts()).toHaveLength(1);
      // Keeping the sale must leave the guard in place, so the same press has to ask a second
      // time.
      await press();
      dialog = await topSheet("إلغاء الفاتورة؟");
      await userEvent.click(within(dialog).getByRole("button", { name: "ألغِ" }));
      // Closing follows the dialog's answer asynchronously, so it is waited for.
      await waitFor(() => expect(sale.closed()).toBe(true));
      expect(cart(shop).state).toEqual([]);

      // The next sale starts on an empty cart, with its scanner open.
      const again = await openSale(shop);
      // The first opening had a line and never called the scanner, so this single call belongs to
      // the new sale.
      expect(scanner).toHaveBeenCalledTimes(1);
      await sheetsGone();
      await press();
      // No dialog is answered here: with an empty cart the press alone has to close the screen.
      await waitFor(() => expect(again.closed()).toBe(true));
    },
  );
});

describe("SaleScreen recording", { timeout: 20_000 }, () => {
  it("asks for the price of an unpriced line first, counting it as zero meanwhile", async () => {
    shop = await openShopApp();
    const tea = await shop.product("شاي", 10);
    // A null price means the product has none yet, which differs from a price of zero.
    const loose = await shop.product("بزر", 10, null);
    act(() => {
      cart(shop!).add(tea, units(1));
      cart(shop!).add(loose, units(1));
    });
    await openSale(shop);
    expect(lineOf(1)).toHaveTextContent("1 قطعة · بلا سعر—");
    // Only the tea counts: 5.00 plus nothing for the unpriced line.
    expect(screen.getByText("الإجمالي").parentElement).toHaveTextContent("5.00 ₪");
    await userEvent.click(screen.getByRole("button", { name: "تحصيل" }));
    await messageShown("ضع سعراً لـ بزر أولاً");
    // The refusal comes before the payment sheet opens, so there is no dialog to dismiss.
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("records a credit sale once a name is given, empties the cart and closes", async () => {
    // One known party has a name and a phone, the other a phone only, to show that a phone alone
    // does not satisfy a credit sale.
    shop = await openShopApp([
      knownPartiesProvider.overrideWithValue([
        new Counterparty("أحمد", "0599000111"),
        new Counterparty(null, "0598000222"),
      ]),
    ]);
    const tea = await shop.product("شاي", 10);
    act(() => cart(shop!).add(tea, units(3)));
    const sale = await openSale(shop);
    await userEvent.click(screen.getByRole("button", { name: "تحصيل" }));
    const sheet = await topSheet("الدفع");
    expect(within(sheet).getByText("15.00 ₪")).toBeInTheDocument();
    // Earlier customers are offered once credit is chosen, not while the sheet is at its starting
    // method.
    expect(within(sheet).queryByRole("group", { name: "زبائن سابقون" })).not.toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole("button", { name: "دين" }));
    const record = within(sheet).getByRole("button", { name: "سجّل البيع" });
    expect(record).toBeDisabled();
    // A party with a phone only fills the phone and leaves the name empty.
    await userEvent.click(within(sheet).getByRole("button", { name: "0598000222" }));
    expect(within(sheet).getByRole("textbox", { name: "جواله" })).toHaveValue("0598000222");
    expect(record).toBeDisabled();
    await userEvent.click(within(sheet).getByRole("button", { name: "أحمد" }));
    expect(record).toBeEnabled();
    // The page's own button behind the sheet shows that recording is under way. An open modal
    // hides the page from the accessibility tree, hence the hidden option.
    expect(screen.getByRole("button", { name: "…", hidden: true })).toBeDisabled();
    await userEvent.click(record);
    await waitFor(() => expect(sale.closed()).toBe(true));
    await messageShown("تم تسجيل بيع بـ 15.00 ₪");
    expect(cart(shop).state).toEqual([]);
    expect(await sales(shop)).toEqual([{ total: 1500, payment: "credit", customer_name: "أحمد" }]);
  });

  it("keeps a name typed under jawwal after switching to cash", async () => {
    shop = await openShopApp();
    const tea = await shop.product("شاي", 10);
    act(() => cart(shop!).add(tea, units(1)));
    await openSale(shop);
    await userEvent.click(screen.getByRole("button", { name: "تحصيل" }));
    const sheet = await topSheet("الدفع");
    await userEvent.click(within(sheet).getByRole("button", { name: "جوال باي" }));
    expect(within(sheet).getByText("اختياري — ليُربط البيع بحوالته")).toBeInTheDocument();
    // The surrounding spaces are deliberate: the stored name must come out trimmed.
    await userEvent.type(within(sheet).getByRole("textbox", { name: "اسم الزبون" }), " سامي ");
    await userEvent.click(within(sheet).getByRole("button", { name: "نقداً" }));
    await userEvent.click(within(sheet).getByRole("button", { name: "سجّل البيع" }));
    await messageShown("تم تسجيل بيع بـ 5.00 ₪");
    // Cash does not ask for a name, yet the one typed under the other method is still stored with
    // the sale.
    expect(await sales(shop)).toEqual([{ total: 500, payment: "cash", customer_name: "سامي" }]);
  });

  it("a double tap opens one payment sheet and records one sale", async () => {
    shop = await openShopApp();
    const tea = await shop.product("شاي", 10);
    act(() => cart(shop!).add(tea, units(1)));
    await openSale(shop);
    const button = screen.getByRole("button", { name: "تحصيل" });
    // Both clicks fire in one callback with no await between them, so the second arrives before
    // the button can be drawn as disabled.
    await act(async () => {
      button.click();
      button.click();
    });
    await settle();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    await userEvent.click(within(await topSheet("الدفع")).getByRole("button", { name: "سجّل البيع" }));
    await messageShown("تم تسجيل بيع بـ 5.00 ₪");
    expect(await sales(shop)).toHaveLength(1);
  });

  it("a dismissed payment sheet frees the button and records nothing", async () => {
    shop = await openShopApp();
    const tea = await shop.product("شاي", 10);
    act(() => cart(shop!).add(tea, units(1)));
    await openSale(shop);
    await userEvent.click(screen.getByRole("button", { name: "تحصيل" }));
    await topSheet("الدفع");
    await userEvent.keyboard("{Escape}");
    await sheetsGone();
    // The button is usable again only if dismissing the sheet ended the busy state.
    expect(screen.getByRole("button", { name: "تحصيل" })).toBeEnabled();
    expect(await sales(shop)).toEqual([]);
  });

  it("stock sold meanwhile refuses the sale with the current stock and keeps the cart", async () => {
    shop = await openShopApp();
    const tea = await shop.product("شاي", 3);
    act(() => cart(shop!).add(tea, units(3)));
    await openSale(shop);
    // Sold past the open screen: the cart's product still says 3, so the screen's own figures
    // raise no objection and the refusal has to come from recording.
    await shop.sell([[tea, 2]]);
    await userEvent.click(screen.getByRole("button", { name: "تحصيل" }));
    await userEvent.click(within(await topSheet("الدفع")).getByRole("button", { name: "سجّل البيع" }));
    await messageShown(`لا يوجد رصيد كافٍ من ${isolate("شاي")} — الموجود 1 قطعة. لم يُسجَّل شيء.`);
    await sheetsGone();
    expect(lineTexts()).toHaveLength(1);
    expect(screen.getByRole("button", { name: "تحصيل" })).toBeEnabled();
    // The one row is the sale made directly above; the refused one added none.
    expect(await sales(shop)).toHaveLength(1);
  });
});
