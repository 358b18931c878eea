/*
 * Drives the restock screen in a shop app with a database behind it, answering the supplier and
 * amount sheets as a user would, while the product picker and product form are mocks. A case
 * usually stores its products, sets the picker's answers, opens the screen with `openRestock`,
 * fills the amount sheet with `enter`, then compares the rows on screen with those in the
 * database. The picker's answers must be set before the step that opens it, because it is asked as
 * soon as the supplier sheet is done with.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { vi } from "vitest";
import { supplierRepositoryProvider } from "../../../app/providers/inventory-providers";
import { isolate } from "../../../core/widgets/islands";
import { DatabaseException } from "../../../platform/errors";
import { InventoryRepository } from "../data/inventory-repository";
import { SupplierRepository } from "../data/supplier-repository";
import { Packing } from "../domain/packing";
import type { Product } from "../domain/product";
import { PaymentMethod } from "../domain/sale";
import { editProduct } from "./product-form-sheet";
import { pickProduct } from "./product-picker-sheet";
import { RestockScreen } from "./restock-screen";
import { renderStrict } from "./strict-render.fixture";
import {
  messageShown,
  openShopApp,
  settle,
  sheetsGone,
  topSheet,
  type ShopApp,
} from "./shop-test-app.fixture";

// The picker and the product form are sheets of their own; here they answer what each case sets.
vi.mock("./product-picker-sheet", () => ({ pickProduct: vi.fn() }));
vi.mock("./product-form-sheet", () => ({ editProduct: vi.fn() }));
/**
 * Vitest lifts `vi.mock` above the imports, so these are the same functions the screen calls;
 * `vi.mocked` only adds the mock's types.
 */
const picked = vi.mocked(pickProduct);
const edited = vi.mocked(editProduct);

/**
 * Shared by the cases and `openRestock`, and null between cases, so that each starts with an app
 * of its own.
 */
let shop: ShopApp | null = null;

// The resets also drop queued picker answers a case did not use. Restoring puts back the
// repository methods spied on at their prototypes, which would otherwise go on failing in the next
// case.
afterEach(async () => {
  await shop?.close();
  shop = null;
  picked.mockReset();
  edited.mockReset();
  vi.restoreAllMocks();
});

/** The picker answers these products, one per opening, then nothing. */
function pickerGives(...products: Product[]) {
  // Queued answers are used up first, in order; the lasting null then stands for a picker
  // dismissed without a choice.
  for (const p of products) picked.mockResolvedValueOnce(p);
  picked.mockResolvedValue(null);
}

interface Opened {
  shop: ShopApp;
  suppliers: SupplierRepository;
}

/**
 * Opens the screen and answers its supplier sheet. "dismissed" closes it with Escape, which means
 * no invoice; an empty string starts the delivery with the field left blank; other text is typed
 * as the supplier's name.
 */
async function openRestock(supplier: "dismissed" | string, strict = false): Promise<Opened> {
  // A case that needs products opens the shop first, and `??=` keeps that one rather than opening
  // a second app without them.
  shop ??= await openShopApp();
  const suppliers = shop.app.container.read(supplierRepositoryProvider);
  if (strict) await renderStrict(shop, <RestockScreen />);
  else await shop.render(<RestockScreen />);
  const sheet = await topSheet("من وصلت البضاعة؟");
  await settle();
  // Checked after settling, so that a second supplier sheet would have had time to appear.
  expect(screen.getAllByRole("dialog", { name: "من وصلت البضاعة؟" })).toHaveLength(1);
  if (supplier === "dismissed") await userEvent.keyboard("{Escape}");
  else {
    if (supplier !== "")
      await userEvent.type(within(sheet).getByRole("textbox", { name: "المورّد" }), supplier);
    await userEvent.click(within(sheet).getByRole("button", { name: "ابدأ التوريد" }));
  }
  // Wait until the supplier sheet has left the page, so that the next sheet looked up is not this
  // one.
  await waitFor(() => expect(screen.queryByRole("dialog", { name: "من وصلت البضاعة؟" })).toBeNull());
  await settle();
  return { shop, suppliers };
}

/** The amount sheet open now: types the quantity (and the price when given) and records. */
async function enter(quantity: string, price?: string) {
  const sheet = await topSheet();
  const field = within(sheet).getByRole("textbox", { name: "الكمية" });
  await userEvent.clear(field);
  await userEvent.type(field, quantity);
  if (price !== undefined) {
    const priceField = within(sheet).getByRole("textbox", { name: /^سعر الشراء للوحدة/ });
    // The price may start filled in, as with 15.00 for a stored 1500, and typing alone would add
    // to that text.
    await userEvent.clear(priceField);
    await userEvent.type(priceField, price);
  }
  await userEvent.click(within(sheet).getByRole("button", { name: "سجّل التوريد" }));
  await sheetsGone();
  await settle();
}

/**
 * `textContent` joins the parts of a row without spaces: a quantity of "+2" and an amount of
 * "20.00 ₪" read as "+220.00 ₪". The newest line comes first. With no line stored the list may be
 * absent, and `getByRole` then throws.
 */
function lineTexts(): string[] {
  return within(screen.getByRole("list", { name: "أسطر التوريد" }))
    .getAllByRole("listitem")
    .map((row) => row.textContent!);
}

/**
 * Stock movements in the order they were stored. Quantities are in thousandths, so 2 pieces read
 * 2000, and goods going out are negative.
 */
async function movements(s: ShopApp) {
  return s.app.t.db.database.query<{
    kind: string;
    quantity: number;
    note: string | null;
    purchase_id: number | null;
  }>("SELECT kind, change AS quantity, note, purchase_id FROM stock_movements ORDER BY id");
}

/**
 * Invoices in the order they were opened, with totals in hundredths: 35.00 reads 3500.
 */
async function invoices(s: ShopApp) {
  return s.app.t.db.database.query<{ total: number; payment: string; supplier_id: number | null }>(
    "SELECT total, payment, supplier_id FROM purchases ORDER BY id",
  );
}

describe("RestockScreen", { timeout: 20_000 }, () => {
  it("without an invoice: restocks straight onto the shelf and the undo writes the goods off", async () => {
    shop = await openShopApp();
    // A stock of 3 pieces and a sale price of 15.00.
    const tea = await shop.product("شاي", 3, 1500);
    pickerGives(tea);
    await openRestock("dismissed");
    expect(picked).toHaveBeenCalledWith(expect.anything(), "ما الذي وصل؟");
    await enter("2", "10");
    // 3 in stock and 2 delivered make 5, and 2 at 10.00 make 20.00.
    expect(lineTexts()).toEqual(["شايصار الرصيد 5 قطعة+220.00 ₪"]);
    expect(screen.getByTestId("delivery-sum")).toHaveTextContent("1 صنف · 20.00 ₪");
    expect(await invoices(shop)).toEqual([]);

    await userEvent.click(screen.getByRole("button", { name: "تراجع" }));
    await settle();
    expect(screen.getByRole("heading", { name: "لم يُسجَّل شيء بعد" })).toBeInTheDocument();
    // An undo deletes nothing: the restock row stays, an opposite waste row joins it, and both
    // carry the same note. 3000 + 2000 - 2000 leaves the stock at 3000.
    expect(await movements(shop)).toEqual([
      { kind: "restock", quantity: 2000, note: "تراجع عن توريد", purchase_id: null },
      { kind: "waste", quantity: -2000, note: "تراجع عن توريد", purchase_id: null },
    ]);
    expect((await shop.inventory.product(tea.id))!.stock.thousandths).toBe(3000);
  });

  it("with an invoice: every line goes on it, the same product twice counts twice, an undo takes its total off", async () => {
    shop = await openShopApp();
    const tea = await shop.product("شاي", 0, 1500);
    const sugar = await shop.product("سكر", 0, 800);
    pickerGives(tea);
    const { suppliers } = await openRestock("الأمل");
    await enter("2", "10");
    // The first answer has been used, and until a new one is queued the picker would answer null.
    pickerGives(sugar);
    await userEvent.click(screen.getByRole("button", { name: "صنف آخر" }));
    await enter("1", "5");
    pickerGives(tea);
    await userEvent.click(screen.getByRole("button", { name: "صنف آخر" }));
    await enter("1", "10");
    // 2 × 10.00 + 1 × 5.00 + 1 × 10.00 = 35.00. The count is of lines, so tea taken twice and
    // sugar once make 3.
    expect(screen.getByTestId("delivery-sum")).toHaveTextContent("3 صنف · 35.00 ₪");
    expect(lineTexts()[0]).toBe("شايصار الرصيد 3 قطعة+110.00 ₪");
    expect(await invoices(shop)).toEqual([
      { total: 3500, payment: "credit", supplier_id: (await suppliers.byName("الأمل"))!.id },
    ]);

    // The sugar line, in the middle.
    await userEvent.click(within(screen.getAllByRole("listitem")[1]!).getByRole("button", { name: "تراجع" }));
    await settle();
    expect(lineTexts()).toHaveLength(2);
    // The sugar line's 500 comes off: 3500 - 500 = 3000.
    expect((await invoices(shop))[0]!.total).toBe(3000);
    const waste = (await movements(shop)).filter((m) => m.kind === "waste");
    // The waste row is not tied to the invoice, even though the line it reverses was.
    expect(waste).toEqual([{ kind: "waste", quantity: -1000, note: "تراجع عن توريد", purchase_id: null }]);
  });

  it("a blank supplier sheet still opens a credit invoice without a supplier", async () => {
    shop = await openShopApp();
    pickerGives();
    await openRestock("");
    // The invoice is stored before a product is picked, so it exists with a total of 0.
    expect(await invoices(shop)).toEqual([{ total: 0, payment: "credit", supplier_id: null }]);
    // The picker was dismissed: the invoice stays, empty.
    expect(screen.getByRole("button", { name: "أضف صنفاً" })).toBeInTheDocument();
  });

  // The cost wins when there is one: 700 gives 7.00 although the sale price is 1500. Without a
  // cost the sale price is used, and without either the field is empty.
  it.each([
    ["its cost", 700, 1500, "7.00"],
    ["its sale price without a cost", null, 1500, "15.00"],
    ["nothing without either", null, null, ""],
  ])("the purchase price starts at %s", async (_case, cost, price, shown) => {
    shop = await openShopApp();
    const tea = await shop.product("شاي", 0, price);
    if (cost !== null)
      await shop.app.t.db.database.run("UPDATE products SET cost = ? WHERE id = ?", [cost, tea.id]);
    // Read again, because `tea` was fetched before the update and does not hold the new cost.
    pickerGives((await shop.inventory.product(tea.id))!);
    await openRestock("dismissed");
    const sheet = await topSheet();
    expect(within(sheet).getByRole("textbox", { name: /^سعر الشراء للوحدة/ })).toHaveValue(shown);
  });

  it("defines a packing on the way and takes 2 boxes of 24 as 48 pieces", async () => {
    shop = await openShopApp();
    const s = shop;
    const tea = await s.product("شاي", 0, 100);
    // Plays the product form: stores the packing through the repository and answers with the
    // product as it now stands, as the amount sheet needs the new packing to offer it.
    edited.mockImplementation(async (_context, options) => {
      const product = options!.product!;
      await s.inventory.updateProduct(product.id, {
        name: product.name,
        unit: product.unit,
        packings: [new Packing("علبة", 24)],
      });
      return s.inventory.product(product.id);
    });
    pickerGives(tea);
    await openRestock("dismissed");
    await userEvent.click(within(await topSheet()).getByRole("button", { name: /عرّف التعبئة/ }));
    await waitFor(() => expect(edited).toHaveBeenCalledTimes(1));
    // One dialog left means the amount sheet alone is open, ready to be looked up again.
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
    const sheet = await topSheet();
    await userEvent.click(within(sheet).getByRole("button", { name: "علبة (24)" }));
    await enter("2", "24");
    // With the box chosen, quantity and price are both per box: 2 × 24 = 48 pieces, and 2 × 24.00
    // = 48.00.
    expect(lineTexts()).toEqual(["شايصار الرصيد 48 قطعة+4848.00 ₪"]);
    expect((await shop.inventory.product(tea.id))!.stock.thousandths).toBe(48000);
  });

  it.each([
    ["without an invoice", "dismissed"],
    ["on an invoice", "الأمل"],
  ])("an undo refused for want of stock says so and keeps the line (%s)", async (_case, supplier) => {
    shop = await openShopApp();
    const tea = await shop.product("شاي", 0, 1500);
    pickerGives(tea);
    await openRestock(supplier);
    await enter("2", "10");
    // Selling 1 of the 2 delivered leaves 1, too few to write 2 off again.
    await shop.sell([[(await shop.inventory.product(tea.id))!, 1]], { payment: PaymentMethod.cash });
    await userEvent.click(screen.getByRole("button", { name: "تراجع" }));
    // The message wraps the name in isolating marks, so the expected text has to be built with
    // `isolate` to match.
    await messageShown(`لا يوجد رصيد كافٍ من ${isolate("شاي")} — الموجود 1 قطعة. لم يُسجَّل شيء.`);
    expect(lineTexts()).toHaveLength(1);
    expect(screen.getByRole("button", { name: "تراجع" })).toBeEnabled();
    // The refusal is complete: no waste row for the one piece that was there.
    expect((await movements(shop)).filter((m) => m.kind === "waste")).toEqual([]);
  });

  it("a failed invoice says so and leaves, so that no line misses the supplier's account", async () => {
    shop = await openShopApp();
    // Spied on at the prototype, so the failure reaches the repository instance the app uses.
    vi.spyOn(SupplierRepository.prototype, "openPurchase").mockRejectedValue(
      new DatabaseException("disk I/O error"),
    );
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The screen is pushed over an empty one so that it has somewhere to return to; the promise
    // from `push` then tells when it has left.
    await shop.render(<></>);
    let closed = false;
    act(
      () =>
        void shop!
          .ui()
          .navigator.push(<RestockScreen />)
          .then(() => (closed = true)),
    );
    const sheet = await topSheet("من وصلت البضاعة؟");
    await userEvent.type(within(sheet).getByRole("textbox", { name: "المورّد" }), "الأمل");
    await userEvent.click(within(sheet).getByRole("button", { name: "ابدأ التوريد" }));
    expect(await screen.findByText(/^تعذّر الحفظ: .*disk I\/O error/)).toBeInTheDocument();
    await waitFor(() => expect(closed).toBe(true));
    // Having failed to open the invoice, the screen must not go on to ask for goods.
    expect(picked).not.toHaveBeenCalled();
  });

  // Makes one repository method reject from now on, also for instances already made, since the spy
  // sits on the prototype.
  const failing = (repository: object, method: string) =>
    vi
      .spyOn(repository as Record<string, () => Promise<unknown>>, method)
      .mockRejectedValue(new DatabaseException("disk I/O error"));

  // The two ways of storing a line go through different repositories: `restock` without an
  // invoice, `addLine` with one. Both must report a failure alike.
  it.each([
    ["without an invoice", "dismissed", InventoryRepository.prototype, "restock"],
    ["on an invoice", "الأمل", SupplierRepository.prototype, "addLine"],
  ])(
    "a line that fails to store says so and lists nothing (%s)",
    async (_case, supplier, repository, method) => {
      shop = await openShopApp();
      const tea = await shop.product("شاي", 3, 1500);
      vi.spyOn(console, "error").mockImplementation(() => {});
      failing(repository, method);
      pickerGives(tea);
      await openRestock(supplier);
      await enter("2", "10");
      expect(await screen.findByText(/^تعذّر الحفظ: .*disk I\/O error/)).toBeInTheDocument();
      expect(screen.getByRole("heading", { name: "لم يُسجَّل شيء بعد" })).toBeInTheDocument();
      expect(await movements(shop)).toEqual([]);
    },
  );

  it.each([
    ["without an invoice", "dismissed", InventoryRepository.prototype, "undoRestock"],
    ["on an invoice", "الأمل", SupplierRepository.prototype, "removeLine"],
  ])(
    "an undo that fails to store says so and keeps the line (%s)",
    async (_case, supplier, repository, method) => {
      shop = await openShopApp();
      const tea = await shop.product("شاي", 3, 1500);
      vi.spyOn(console, "error").mockImplementation(() => {});
      pickerGives(tea);
      await openRestock(supplier);
      await enter("2", "10");
      // Set only after the line is stored, so that the undo is what fails.
      failing(repository, method);
      await userEvent.click(screen.getByRole("button", { name: "تراجع" }));
      expect(await screen.findByText(/^تعذّر الحفظ: .*disk I\/O error/)).toBeInTheDocument();
      expect(lineTexts()).toHaveLength(1);
      expect(screen.getByRole("button", { name: "تراجع" })).toBeEnabled();
    },
  );

  it("a line stored whose new figures cannot be read still shows, and can be undone", async () => {
    shop = await openShopApp();
    const tea = await shop.product("شاي", 3, 1500);
    pickerGives(tea);
    await openRestock("dismissed");
    // Fails a single read, and is set after the screen has opened so that the read following the
    // store is the one to meet it.
    vi.spyOn(InventoryRepository.prototype, "product").mockRejectedValueOnce(
      new DatabaseException("disk I/O error"),
    );
    await enter("2", "10");
    // The row still shows 3 + 2 = 5: goods already stored must stay visible, or they could not be
    // undone from here.
    expect(lineTexts()).toEqual(["شايصار الرصيد 5 قطعة+220.00 ₪"]);
    await userEvent.click(screen.getByRole("button", { name: "تراجع" }));
    await settle();
    expect(screen.getByRole("heading", { name: "لم يُسجَّل شيء بعد" })).toBeInTheDocument();
  });

  it("a double tap on an undo writes the goods off once", async () => {
    shop = await openShopApp();
    const tea = await shop.product("شاي", 5, 1500);
    pickerGives(tea);
    await openRestock("dismissed");
    await enter("2", "10");
    const undo = screen.getByRole("button", { name: "تراجع" });
    // Both clicks come in one synchronous step, before the first undo can finish, so the screen
    // itself has to ignore the second.
    await act(async () => {
      undo.click();
      undo.click();
    });
    await settle();
    expect((await movements(shop)).filter((m) => m.kind === "waste")).toHaveLength(1);
    // 5 + 2 - 2 = 5; a second write-off would have left 3.
    expect((await shop.inventory.product(tea.id))!.stock.thousandths).toBe(5000);
  });

  // In development StrictMode runs a component's mount effects twice, so a question asked or an
  // invoice opened on mount could be doubled. `openRestock` checks for the single supplier sheet;
  // the counts below cover the invoice and the picker.
  it("under StrictMode asks once and opens one invoice", async () => {
    shop = await openShopApp();
    pickerGives();
    await openRestock("الأمل", true);
    expect(screen.getAllByRole("heading", { name: "توريد" })).toHaveLength(1);
    expect(await invoices(shop)).toHaveLength(1);
    expect(picked).toHaveBeenCalledTimes(1);
  });
});
