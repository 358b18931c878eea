/*
 * Opens the product picker inside a test app and uses it as a person would: typing in the search,
 * tapping rows and showing codes to the camera. Each test gets a new app from the setup hook and
 * puts its own products in through the repository. The picker is then opened, and the test checks
 * either what it lists or the value its promise settles with. The helpers look the dialog up again
 * at every call, so they see the list as it stands after each step.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  barcodeNamesProvider,
  inventoryRepositoryProvider,
} from "../../../app/providers/inventory-providers";
import { newUuid } from "../../../core/uuid";
import { settle, topDialog } from "../../transactions/presentation/test-app.fixture";
import type { BarcodeNames } from "../data/barcode-names";
import { Product, ProductUnit } from "../domain/product";
import { pickProduct } from "./product-picker-sheet";
import { openScanApp, show, type ScanApp } from "./scan-test-app.fixture";

/**
 * Replaced before each test and closed after it, so products added in one test are not seen by the
 * next.
 */
let s: ScanApp;

beforeEach(async () => {
  // The stub knows no name for any code and stores nothing, so a scanned code brings no product
  // name into the form from this source.
  const names = { lookUp: vi.fn(async () => null), remember: vi.fn(async () => {}) };
  // The cast is needed because the stub has just these two methods; code that called another one
  // would fail with a TypeError.
  s = await openScanApp([barcodeNamesProvider.overrideWithValue(names as unknown as BarcodeNames)]);
});
afterEach(async () => {
  await s.close();
});

/**
 * Reads from the app's own container, so products added here reach the provider that the picker
 * watches.
 */
const repository = () => s.app.container.read(inventoryRepositoryProvider);

/**
 * Fills in every field the picker tests don't care about. Without a barcode argument, the product
 * can be found by name alone.
 */
async function add(name: string, barcode: string | null = null): Promise<Product> {
  return repository().addProduct({
    name,
    unit: ProductUnit.piece,
    barcode,
    price: null,
    lowStockAt: null,
    packings: [],
  });
}

/**
 * The promise comes back inside an object on purpose. An async function that returned it bare
 * would adopt it, and `await open()` would then wait until the picker closed, which no test could
 * bring about.
 */
async function open() {
  let answer!: Promise<Product | null>;
  // `void` makes the callback return undefined, so `act` stays synchronous and does not wait for a
  // promise that settles when the picker closes.
  act(() => void (answer = pickProduct(s.ui(), "ما الذي وصل؟")));
  await screen.findByRole("heading", { name: "ما الذي وصل؟" });
  await settle();
  return { answer };
}

/**
 * Looks for the dialog by its title, because a form or a scan sheet may be open as well.
 */
const picker = () => within(screen.getByRole("dialog", { name: "ما الذي وصل؟" }));
const search = () => picker().getByRole("textbox", { name: "أو ابحث بالاسم" });
/** The product names listed, in order (the add row left out). */
const listed = () =>
  picker()
    .queryAllByRole("listitem")
    .map((item) => item.querySelector("p")?.textContent ?? "")
    .filter((name) => name !== "" && !name.startsWith("أضف «") && name !== "صنف جديد");

/**
 * The product form carries this title when it makes a new product, whichever of the picker's ways
 * led there.
 */
async function formOpened(): Promise<HTMLElement> {
  return topDialog("صنف جديد");
}

describe("pickProduct", () => {
  // In the first case سكر begins with "سك" while بسكويت merely contains it, so سكر comes first
  // although it was added second. In the second, "0001234" sits inside 6291000123456. The third
  // shows that a search of spaces filters nothing out.
  it.each([
    ["a name that begins with the search first", "سك", ["سكر", "بسكويت"]],
    ["a part of a barcode", "0001234", ["شاي"]],
    ["spaces only: every product by name", "   ", ["بسكويت", "سكر", "شاي"]],
  ])("lists %s", async (_case, query, expected) => {
    await add("بسكويت");
    await add("سكر");
    await add("شاي", "6291000123456");
    await open();
    await userEvent.type(search(), query);
    expect(listed()).toEqual(expected);
  });

  it("answers the product tapped", async () => {
    const sugar = await add("سكر");
    await add("شاي");
    const { answer } = await open();
    await userEvent.click(picker().getByText("سكر"));
    // Compares ids, since the picker hands back its own copy of the product as read from the
    // database.
    expect((await answer)?.id).toBe(sugar.id);
  });

  it("answers the scanned product, an archived one too", async () => {
    const old = await add("شاي قديم", "6291000123456");
    // Archived before the picker opens, so it is missing from the list but can still be found by
    // its barcode.
    await repository().archiveProduct(old.id);
    const { answer } = await open();
    // The empty list proves that the answer below can come from the scan alone.
    expect(listed()).toEqual([]);
    // The scan sheet has to be open and settled before a code is shown to the camera.
    await userEvent.click(picker().getByRole("button", { name: "امسح الباركود" }));
    await settle();
    await show(s.camera, "6291000123456");
    expect((await answer)?.id).toBe(old.id);
  });

  it("opens the form with an unknown scanned code; closing it leaves the picker open", async () => {
    await add("سكر");
    const { answer } = await open();
    await userEvent.click(picker().getByRole("button", { name: "امسح الباركود" }));
    await settle();
    // No product has this code, so the lookup finds nothing and the form opens with the code
    // filled in.
    await show(s.camera, "ABC-99");
    const form = await formOpened();
    await waitFor(() =>
      expect(
        (within(form).getByRole("textbox", { name: "الباركود (اختياري)" }) as HTMLInputElement).value,
      ).toBe("ABC-99"),
    );
    // Escape goes to the form on top. The form then gives the picker null, which must not be
    // passed on as the picker's own answer.
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "صنف جديد" })).toBeNull());
    expect(screen.getByRole("dialog", { name: "ما الذي وصل؟" })).toBeTruthy();
    // Awaiting the answer here would hang, because it should still be pending. A flag set by
    // `then` shows, after everything has settled, that it has not resolved.
    let settled = false;
    void answer.then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
  });

  // The first search has a space on each side: the row shows it as typed, while the form starts
  // from "سك". The row is there because سكر still matches; with no match, the empty state's button
  // would carry a shorter label.
  it.each([
    ["the add row with the search, trimmed", " سك ", "أضف « سك » صنفاً جديداً", "سك"],
    ["the add row without a search", "", "صنف جديد", ""],
  ])("makes a product from %s and answers it", async (_case, query, label, startName) => {
    await add("سكر");
    const { answer } = await open();
    if (query !== "") await userEvent.type(search(), query);
    await userEvent.click(picker().getByText(label));
    const form = within(await formOpened());
    const name = form.getAllByRole("textbox", { name: "الاسم" })[0] as HTMLInputElement;
    expect(name.value).toBe(startName);
    // With no search the form starts nameless, so a name is typed before saving.
    if (startName === "") await userEvent.type(name, "قهوة");
    await userEvent.click(form.getByRole("button", { name: "أضف الصنف" }));
    expect((await answer)?.name).toBe(startName === "" ? "قهوة" : startName);
  });

  it("offers a new product when there are none, and one named as searched when none matches", async () => {
    await open();
    expect(picker().getByRole("heading", { name: "لا توجد أصناف بعد" })).toBeTruthy();
    expect(picker().getByText("أضف أول صنف لتبدأ.")).toBeTruthy();
    expect(picker().getByRole("button", { name: "صنف جديد" })).toBeTruthy();
    // Added while the picker is open: the list must follow the database without being reopened, or
    // the next search would still meet the "no products yet" state.
    await add("سكر");
    await settle();
    await userEvent.type(search(), "قهوة");
    expect(picker().getByRole("heading", { name: "لا يوجد صنف بهذا الاسم" })).toBeTruthy();
    await userEvent.click(picker().getByRole("button", { name: "أضف «قهوة»" }));
    const name = within(await formOpened()).getAllByRole("textbox", { name: "الاسم" })[0] as HTMLInputElement;
    expect(name.value).toBe("قهوة");
  });

  it("clears the search with its button", async () => {
    await add("سكر");
    await add("شاي");
    await open();
    await userEvent.type(search(), "شا");
    expect(listed()).toEqual(["شاي"]);
    await userEvent.click(picker().getByRole("button", { name: "امسح البحث" }));
    expect((search() as HTMLInputElement).value).toBe("");
    // Clearing brings back both products, in name order.
    expect(listed()).toEqual(["سكر", "شاي"]);
  });

  it("answers nothing when closed", async () => {
    await add("سكر");
    const { answer } = await open();
    await userEvent.click(picker().getByRole("button", { name: "إغلاق" }));
    expect(await answer).toBeNull();
  });

  it("builds only the rows near the view of a long list", async () => {
    // Writes the rows straight to the database in one batch, which spares 10,000 repository calls.
    // The zero padding makes text order equal number order, so "صنف 00000" comes first.
    await s.app.t.db.database.batch(
      Array.from({ length: 10_000 }, (_, i) => ({
        sql: "INSERT INTO products (uuid, updated_at, name, unit, quantity, created_at) VALUES (?, 1, ?, 'piece', 0, 1)",
        params: [newUuid(), `صنف ${String(i).padStart(5, "0")}`],
      })),
    );
    // A direct write tells no watcher, so the change is announced by hand.
    s.app.t.db.notify(["products"]);
    await open();
    // The virtual list may draw its rows a little after the dialog appears.
    await waitFor(() => expect(listed().length).toBeGreaterThan(0));
    expect(listed()[0]).toBe("صنف 00000");
    // Counts the drawn rows, the add row too if it is in view. Sixty is a loose bound, far below
    // 10,000, so the test does not hang on an exact view height.
    expect(picker().getAllByRole("listitem").length).toBeLessThan(60);
  });
});
