/*
 * Opens the product screen in a test app and checks what it shows and what its menu writes.
 * Products are made through the repository, while stock is often set directly in the database to
 * give a known starting point without a movement. Writes are then judged twice: by the text on the
 * screen and by reading the product again from the repository. Loading, failing and late reads are
 * produced by spying on the repository's prototype, so the order of spying and reading matters in
 * those tests.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { inventoryRepositoryProvider } from "../../../app/providers/inventory-providers";
import { lightMoneyColors } from "../../../core/widgets/money-colors";
import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { isolate } from "../../../core/widgets/islands";
import { DatabaseException } from "../../../platform/errors";
import { dialogsGone, settle, topDialog } from "../../transactions/presentation/test-app.fixture";
import { InventoryRepository } from "../data/inventory-repository";
import { Packing } from "../domain/packing";
import { ProductUnit, type Product } from "../domain/product";
import { ProductScreen } from "./product-screen";
import { openScanApp, type ScanApp } from "./scan-test-app.fixture";

/**
 * A new app for each test, so ids, movements and stock start from nothing.
 */
let s: ScanApp;

beforeEach(async () => {
  s = await openScanApp();
});
afterEach(async () => {
  // The spies sit on the prototype shared by every repository instance, so one left in place would
  // reach the following tests. They are removed before the app closes.
  vi.restoreAllMocks();
  await s.close();
});

/**
 * Comes from the same container as the screen under test, so a write made here also reaches the
 * providers that the screen watches.
 */
const repository = () => s.app.container.read(inventoryRepositoryProvider);

/**
 * Adds a plain product sold by the piece; a test names just the fields it cares about.
 */
async function add(
  fields: Partial<{
    name: string;
    unit: ProductUnit;
    barcode: string | null;
    price: Money | null;
    packings: Packing[];
  }> = {},
): Promise<Product> {
  // The given fields are spread last, so they replace the defaults.
  return repository().addProduct({
    name: "سكر",
    unit: ProductUnit.piece,
    barcode: null,
    price: null,
    lowStockAt: null,
    packings: [],
    ...fields,
  });
}

/** Sets the stock as a pull would, without a movement, and tells the watchers. */
async function setStock(product: Product, units: number, notify = true) {
  // Quantities are stored in thousandths, so a stock of 48 is written as 48000.
  await s.app.t.db.database.run("UPDATE products SET quantity = ? WHERE id = ?", [
    Quantity.of(units).thousandths,
    product.id,
  ]);
  // Passing false changes the database and leaves the screen unaware, as if its copy had gone
  // stale.
  if (notify) s.app.t.db.notify(["products"]);
  await settle();
}

/**
 * The callback returns undefined because of `void`, so `act` stays synchronous; `settle` then lets
 * the screen's reads finish.
 */
async function openScreen(id: number) {
  act(() => void s.ui().navigator.push(<ProductScreen id={id} />));
  await settle();
}

/**
 * Limits a search to the stock card, since the movement rows below it can show similar quantities.
 */
const card = () => within(screen.getByRole("region", { name: "الرصيد" }));

/**
 * Opens the menu and picks an item by its exact label. The last `settle` gives the chosen action
 * time to open its sheet or finish its write.
 */
async function menu(item: string) {
  await userEvent.click(screen.getByRole("button", { name: "المزيد" }));
  await userEvent.click(await screen.findByRole("menuitem", { name: item }));
  await settle();
}

/**
 * Reads the stored stock, independent of what the screen shows. A missing product makes this throw
 * and fail the test.
 */
async function stockOf(product: Product): Promise<Quantity> {
  return (await repository().product(product.id))!.stock;
}

/**
 * Each packing counts the one before it: a علبة holds 24 pieces and a كرتونة holds 12 of those,
 * which makes 288 pieces.
 */
const teaPackings = [new Packing("علبة", 24), new Packing("كرتونة", 12)];

describe("ProductScreen", () => {
  // 48 is 2 × 24, so it reads as 2 علبة. 288 is 24 × 12, so the larger packing wins with 1 كرتونة.
  // 50 leaves 2 over after two packs of 24, so no packing is shown.
  it.each([
    [48, "48 قطعة", "= 2 علبة"],
    [288, "288 قطعة", "= 1 كرتونة"],
    [50, "50 قطعة", null],
  ])("shows a stock of %i pieces in its largest whole packing", async (units, stock, largest) => {
    const tea = await add({ name: "شاي", packings: teaPackings });
    await setStock(tea, units);
    await openScreen(tea.id);
    expect(card().getByText(stock)).toBeTruthy();
    // Any text starting with "= " would be a packing line, so the pattern catches a wrong one
    // whatever its number.
    if (largest === null) expect(card().queryByText(/^= /)).toBeNull();
    else expect(card().getByText(largest)).toBeTruthy();
  });

  it("shows the price, the last purchase price and the barcode, and only those that exist", async () => {
    const bare = await add({ name: "ملح" });
    await openScreen(bare.id);
    expect(screen.getByRole("heading", { name: "ملح" })).toBeTruthy();
    // A product with no price, purchase or barcode must not show the labels either, not even with
    // an empty value.
    for (const label of ["سعر البيع", "آخر سعر شراء", "الباركود"])
      expect(card().queryByText(label)).toBeNull();

    // The first screen is still mounted and watching, so the writes are wrapped in `act` to take
    // in the updates they set off.
    const full = await act(async () => {
      const p = await add({ name: "أرز", barcode: "6291000123456", price: new Money(1250) });
      // The last purchase price comes from a restock, not from the product's own fields, so one is
      // needed before that fact can appear.
      await repository().restock(p.id, Quantity.of(4), new Money(900));
      return p;
    });
    await openScreen(full.id);
    const facts = card();
    // The value is the element right after its label. Money is held in hundredths, so 1250 reads
    // as 12.50.
    expect(facts.getByText("سعر البيع").nextElementSibling?.textContent).toBe("12.50 ₪");
    expect(facts.getByText("آخر سعر شراء").nextElementSibling?.textContent).toBe("9.00 ₪");
    expect(facts.getByText("الباركود").nextElementSibling?.textContent).toBe("6291000123456");
  });

  it("lists the movements newest first, signed, with the balance after and the total", async () => {
    const rice = await add({ name: "أرز", unit: ProductUnit.kilogram });
    // 2.5 kg at 4.00 gives the total of 10.00 checked below, and writing off 1 kg then leaves the
    // balance of 1.5.
    await repository().restock(rice.id, new Quantity(2500), new Money(400));
    await repository().writeOff(rice.id, new Quantity(1000), "تسرّب");
    await openScreen(rice.id);
    const rows = within(screen.getByRole("list")).getAllByRole("listitem");
    // The first paragraph of a row is the kind of movement; the write-off came last, so it stands
    // first.
    expect(rows.map((row) => row.querySelector("p")?.textContent)).toEqual(["تالف", "توريد"]);
    // The sign is U+2212, the real minus, so a plain hyphen would not match.
    expect(within(rows[0]!).getByText("\u22121")).toHaveStyle({ color: lightMoneyColors.outgoing });
    // The second paragraph joins time, balance and note. The time depends on when the test runs,
    // so the pattern accepts any hour and either half of the day.
    expect(rows[0]!.querySelectorAll("p")[1]?.textContent).toMatch(/^\d+:\d\d [صم] · صار 1\.5 كغ · تسرّب$/);
    expect(within(rows[1]!).getByText("+2.5")).toHaveStyle({ color: lightMoneyColors.incoming });
    expect(within(rows[1]!).getByText("10.00 ₪")).toBeTruthy();
  });

  it("says so when there are no movements", async () => {
    const salt = await add({ name: "ملح" });
    await openScreen(salt.id);
    expect(screen.getByRole("heading", { name: "لا توجد حركات بعد" })).toBeTruthy();
  });

  it("shows a spinner while the product loads and the failure when it cannot be read", async () => {
    // Taken out of the promise below, so the test decides when the read fails.
    let fail!: (error: unknown) => void;
    // The read stays pending until `fail` is called, which holds the screen in its loading state.
    // The spy goes on the prototype because the app makes the instance itself.
    vi.spyOn(InventoryRepository.prototype, "product").mockImplementation(
      () => new Promise<Product | null>((_resolve, reject) => (fail = reject)),
    );
    await openScreen(1);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // Rejecting inside `act` takes in the update it causes. The screen prints the error with
    // `String`, hence the "TypeError: " in front of the message.
    act(() => fail(new TypeError("cannot read the row")));
    await settle();
    expect(screen.getByRole("heading", { name: "تعذّر قراءة الصنف" })).toBeTruthy();
    expect(screen.getByText("TypeError: cannot read the row")).toBeTruthy();
  });

  it("shows the product its opener read at once, then follows its own read, even when that is gone", async () => {
    const sugar = await add();
    await setStock(sugar, 3);
    // Has to be read before the spy is set; afterwards this same call would stay pending.
    const known = (await repository().product(sugar.id))!;
    let answer!: (product: Product | null) => void;
    vi.spyOn(InventoryRepository.prototype, "product").mockImplementation(
      () => new Promise<Product | null>((resolve) => (answer = resolve)),
    );
    // Pushed directly rather than with the helper, because the helper settles first and the next
    // lines check the frame before that.
    act(() => void s.ui().navigator.push(<ProductScreen id={sugar.id} known={known} />));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(card().getByText("3 قطعة")).toBeTruthy();
    await settle();
    // Checked again after settling: the screen's own read is still pending, so the handed-over
    // product must stay in place.
    expect(card().getByText("3 قطعة")).toBeTruthy();
    // The screen's own answer wins even when it is null, so the copy shown until now gives way to
    // the "gone" message.
    act(() => answer(null));
    await settle();
    expect(screen.getByRole("heading", { name: "لم يعد هذا الصنف موجوداً" })).toBeTruthy();
  });

  it("says the product is gone only when it has no row", async () => {
    // No product was added, so no row has this id.
    await openScreen(4242);
    expect(screen.getByRole("heading", { name: "لم يعد هذا الصنف موجوداً" })).toBeTruthy();
  });

  it("shows an archived product and puts it back on the list, staying open", async () => {
    const old = await add({ name: "شاي قديم" });
    // Archiving keeps the row, so the screen can still read the product and show it.
    await repository().archiveProduct(old.id);
    await openScreen(old.id);
    expect(screen.getByRole("heading", { name: "شاي قديم" })).toBeTruthy();
    await menu("أعده للقائمة");
    expect((await repository().product(old.id))?.archivedAt).toBeNull();
    expect(screen.getByRole("heading", { name: "شاي قديم" })).toBeTruthy();
    // Opened by hand, since the helper would also click the item. The label must have turned into
    // the one for removing the product from the list.
    await userEvent.click(screen.getByRole("button", { name: "المزيد" }));
    expect(await screen.findByRole("menuitem", { name: "احذف من القائمة" })).toBeTruthy();
  });

  it("takes a product off the list and closes", async () => {
    const salt = await add({ name: "ملح" });
    await openScreen(salt.id);
    await menu("احذف من القائمة");
    expect((await repository().product(salt.id))?.archivedAt).not.toBeNull();
    // Waits because the screen may still be on its way out after the write has finished.
    await waitFor(() => expect(screen.queryByRole("heading", { name: "ملح" })).toBeNull());
  });

  it("corrects the stock after counting, starting from the stock shown", async () => {
    const sugar = await add();
    await setStock(sugar, 12);
    await openScreen(sugar.id);
    await menu("جرد — صحّح الرصيد");
    // The amount sheet is titled with the product's name.
    const sheet = within(await topDialog("سكر"));
    const quantity = sheet.getByRole("textbox", { name: "الكمية" }) as HTMLInputElement;
    expect(quantity.value).toBe("12");
    expect(sheet.getByRole("textbox", { name: "السعر (اختياري)" })).toBeTruthy();
    // The field starts with 12, so it is emptied first; otherwise the digits typed would join
    // those already there.
    await userEvent.clear(quantity);
    await userEvent.type(quantity, "10");
    await userEvent.click(sheet.getByRole("button", { name: "صحّح الرصيد" }));
    await dialogsGone();
    // A count sets the stock to the number given: 12 becomes 10, not 22 or 2.
    expect(await stockOf(sugar)).toEqual(Quantity.of(10));
    expect(card().getByText("10 قطعة")).toBeTruthy();
  });

  it("writes off from one unit, within the stock shown", async () => {
    const sugar = await add();
    await setStock(sugar, 5);
    await openScreen(sugar.id);
    await menu("تالف أو مفقود");
    const sheet = within(await topDialog("سكر"));
    const quantity = sheet.getByRole("textbox", { name: "الكمية" }) as HTMLInputElement;
    expect(quantity.value).toBe("1");
    await userEvent.clear(quantity);
    // 6 is more than the 5 in stock, so the sheet itself refuses it and stays open for a second
    // try.
    await userEvent.type(quantity, "6");
    await userEvent.click(sheet.getByRole("button", { name: "سجّل التالف" }));
    expect(sheet.getByRole("alert").textContent).toBe("الموجود 5 قطعة فقط");
    await userEvent.clear(quantity);
    await userEvent.type(quantity, "2");
    await userEvent.click(sheet.getByRole("button", { name: "سجّل التالف" }));
    await settle();
    // The refused 6 left no trace: 5 less the accepted 2 is 3.
    expect(await stockOf(sugar)).toEqual(Quantity.of(3));
  });

  it("tells a write-off refused because the stock fell meanwhile, and writes nothing", async () => {
    const sugar = await add();
    await setStock(sugar, 5);
    await openScreen(sugar.id);
    await menu("تالف أو مفقود");
    const sheet = within(await topDialog("سكر"));
    // Another device's sale arrives while the sheet is open.
    await setStock(sugar, 1, false);
    // The sheet still allows up to 5, so 3 passes there and is refused later by the repository,
    // which finds 1.
    const quantity = sheet.getByRole("textbox", { name: "الكمية" });
    await userEvent.clear(quantity);
    await userEvent.type(quantity, "3");
    await userEvent.click(sheet.getByRole("button", { name: "سجّل التالف" }));
    await dialogsGone();
    // The message gives the stock found at the refusal, 1, and not the 5 the screen was opened
    // with.
    expect(
      await screen.findByText(`لا يوجد رصيد كافٍ من ${isolate("سكر")} — الموجود 1 قطعة. لم يُسجَّل شيء.`),
    ).toBeTruthy();
    expect(await stockOf(sugar)).toEqual(Quantity.of(1));
    // Setting the stock directly records no movement, so one here could have come from the refused
    // write alone.
    expect(await repository().movements(10, sugar.id)).toEqual([]);
    // The menu button is disabled during a write, so this shows that a refusal gives it back.
    expect(screen.getByRole("button", { name: "المزيد" })).toHaveProperty("disabled", false);
  });

  it("tells a write that failed for another reason", async () => {
    // Any error other than a shortage of stock takes the general failure message.
    vi.spyOn(InventoryRepository.prototype, "archiveProduct").mockRejectedValue(
      new DatabaseException("disk I/O error"),
    );
    // The screen logs unexpected failures to the console; silencing it keeps the test output
    // quiet.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const salt = await add({ name: "ملح" });
    await openScreen(salt.id);
    await menu("احذف من القائمة");
    expect(await screen.findByText(/^تعذّر الحفظ: .*disk I\/O error/)).toBeTruthy();
    // The screen closes after a successful removal alone, so a failed one must leave the product
    // in view.
    expect(screen.getByRole("heading", { name: "ملح" })).toBeTruthy();
  });

  it("opens the product form on the product and follows its saved name", async () => {
    const salt = await add({ name: "ملح" });
    await openScreen(salt.id);
    await userEvent.click(screen.getByRole("button", { name: "تعديل" }));
    const form = within(await topDialog("تعديل الصنف"));
    const name = form.getAllByRole("textbox", { name: "الاسم" })[0]!;
    await userEvent.clear(name);
    await userEvent.type(name, "ملح خشن");
    await userEvent.click(form.getByRole("button", { name: "احفظ" }));
    await settle();
    // The form writes and the screen watches: the new title arrives through the product provider,
    // with nothing passed back from the form.
    expect(await screen.findByRole("heading", { name: "ملح خشن" })).toBeTruthy();
  });
});
