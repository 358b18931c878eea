/*
 * Tests the product form from typing to the stored row, along with the two functions that work out
 * packing sizes and what is saved of them. Each test opens the form over a scan app whose database
 * can be read directly, while `FakeNames` stands in for the barcode dictionary so that a test
 * decides when and in what order lookups are answered. Most cases follow one path: open, type,
 * save, then compare the promise's answer, the `products` table and the names taught. The app and
 * the dictionary are rebuilt before each test, so no product or lookup carries over.
 */
import { StrictMode } from "react";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  barcodeNamesProvider,
  inventoryRepositoryProvider,
} from "../../../app/providers/inventory-providers";
import { buildTheme } from "../../../app/theme";
import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { DatabaseException } from "../../../platform/errors";
import { RegistryScope } from "../../../platform/registry";
import { UiRoot, useUi, type UiContext } from "../../../platform/ui";
import { dialogsGone, settle } from "../../transactions/presentation/test-app.fixture";
import { BarcodeNames } from "../data/barcode-names";
import { InventoryRepository } from "../data/inventory-repository";
import { Packing } from "../domain/packing";
import { Product, ProductUnit } from "../domain/product";
import {
  declaredPackings,
  editProduct,
  inBase,
  type PackingRow,
  type ProductFormOptions,
} from "./product-form-sheet";
import { openScanApp, show, type ScanApp } from "./scan-test-app.fixture";

/** A dictionary whose answers the test gives, one lookup at a time. */
class FakeNames {
  /**
   * `asked` and `#answers` grow together, so the index of a code in `asked` is also the index to
   * pass to `answer`.
   */
  readonly asked: string[] = [];
  readonly taught: [string, string][] = [];
  readonly #answers: ((name: string | null) => void)[] = [];
  /**
   * The promise stays open until the test resolves it, which makes the "searching" state visible
   * and lets answers arrive late or out of order.
   */
  lookUp = vi.fn((code: string) => {
    this.asked.push(code);
    return new Promise<string | null>((resolve) => this.#answers.push(resolve));
  });
  /**
   * Records the pair and resolves at once, so teaching a name never holds up a save in these
   * tests.
   */
  remember = vi.fn(async (code: string, name: string) => {
    this.taught.push([code, name]);
  });
  /** Answers the lookup started `index`-th (from 0). */
  async answer(index: number, name: string | null) {
    // Resolving only queues the form's reaction; `settle` afterwards lets it run before the test
    // reads the screen. An index with no lookup behind it throws here, which exposes a lookup that
    // was never made.
    act(() => this.#answers[index]!(name));
    await settle();
  }
}

let s: ScanApp;
let names: FakeNames;

beforeEach(async () => {
  names = new FakeNames();
  s = await openScanApp([barcodeNamesProvider.overrideWithValue(names as unknown as BarcodeNames)]);
});
afterEach(async () => {
  // Some tests spy on `InventoryRepository.prototype`, which outlives the app. Restoring it here
  // keeps a mocked failure from reaching the next test.
  vi.restoreAllMocks();
  await s.close();
});

/**
 * Read on each call and not stored, because `s` is replaced before each test and once within a
 * test.
 */
const repository = () => s.app.container.read(inventoryRepositoryProvider);

/**
 * The answer is wrapped in an object so that awaiting `open` does not wait for the form to close.
 * `void` keeps the `act` callback from returning that same pending promise.
 */
async function open(options: ProductFormOptions = {}, ui: UiContext = s.ui()) {
  let answer!: Promise<Product | null>;
  act(() => void (answer = editProduct(ui, options)));
  // The button's label depends on the mode, so waiting for it also checks that the form opened for
  // adding or for editing as asked.
  await screen.findByRole("button", { name: options.product ? "احفظ" : "أضف الصنف" });
  await settle();
  return { answer };
}

const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
// The first of the fields so labelled: the packing rows' names come after it.
const nameField = () => screen.getAllByRole("textbox", { name: "الاسم" })[0] as HTMLInputElement;
const barcodeField = () => field("الباركود (اختياري)");
/**
 * Matches the label of either mode, so saving tests can share it.
 */
const saveButton = () => screen.getByRole("button", { name: /^(أضف الصنف|احفظ)$/ });
/**
 * Rows are numbered from 1, as in their labels, not from 0.
 */
const row = (n: number) => within(screen.getByRole("group", { name: `التعبئة ${n}` }));

/**
 * A new row is added at the end, so the last group is the one to fill. An empty argument leaves
 * that field untouched, which is how unnamed rows are made.
 */
async function addRow(name: string, count: string) {
  await userEvent.click(screen.getByRole("button", { name: "أضف" }));
  const groups = screen.getAllByRole("group");
  const last = within(groups[groups.length - 1]!);
  if (name !== "") await userEvent.type(last.getByRole("textbox", { name: "الاسم" }), name);
  if (count !== "") await userEvent.type(last.getByRole("textbox", { name: "فيها" }), count);
}

/**
 * The options exist only once the list is open, so the second step waits for the option to appear.
 */
async function chooseUnit(label: string) {
  await userEvent.click(screen.getByRole("combobox", { name: "الوحدة" }));
  await userEvent.click(await screen.findByRole("option", { name: label }));
}

/**
 * Reads the raw columns and not the repository's objects, so the tests see the stored form itself:
 * price and threshold as integers and packings as JSON text.
 */
async function storedProducts() {
  return s.app.t.db.database.query<{
    name: string;
    barcode: string | null;
    unit: string;
    price: number | null;
    low_stock_at: number | null;
    packings: string | null;
  }>("SELECT name, barcode, unit, price, low_stock_at, packings FROM products ORDER BY id");
}

const rows = (...pairs: [string, string][]): PackingRow[] => pairs.map(([name, count]) => ({ name, count }));

describe("packing totals and the packings saved", () => {
  it.each([
    ["two levels", rows(["علبة", "24"], ["كرتونة", "12"]), [24n, 288n], ["علبة×24", "كرتونة×12"]],
    ["names and counts trimmed", rows([" علبة ", " 24 "]), [24n], ["علبة×24"]],
    // A level that is not saved gives no size to the levels above it either.
    ["an unnamed first level", rows(["", "24"], ["كرتونة", "12"]), [null, null], ["كرتونة×12"]],
    ["a count of 1", rows(["علبة", "1"], ["كرتونة", "12"]), [null, null], ["كرتونة×12"]],
    [
      "a count of 0 in the middle",
      rows(["علبة", "24"], ["رزمة", "0"], ["كرتونة", "12"]),
      [24n, null, null],
      ["علبة×24", "كرتونة×12"],
    ],
    ["a count that is not a whole number", rows(["علبة", "2.5"]), [null], []],
    ["a count beyond exact numbers", rows(["علبة", "99999999999999999999"]), [null], []],
    [
      "sizes beyond an exact count in thousandths",
      rows(["أ", "1000000"], ["ب", "1000000"], ["ج", "1000000"]),
      [1000000n, 1000000000000n, null],
      ["أ×1000000", "ب×1000000", "ج×1000000"],
    ],
    ["no rows", [], [], []],
  ])("%s", (_case, typed, totals, saved) => {
    // Sizes multiply upward: 24 pieces in the first level and 12 of those in the second give 24 ×
    // 12 = 288. Once a level has no valid size, the ones above it are null as well. In the large
    // case the third level would be 10^18 units, or 10^21 thousandths, and gets null.
    expect(inBase(typed)).toEqual(totals);
    // Saving judges each row by itself, unlike the sizes. A valid row above an invalid one is kept
    // although its total is null, and so is the third row of the large case, whose own count is
    // fine.
    expect(declaredPackings(typed).map(String)).toEqual(saved);
  });
});

describe("editProduct: the name from the barcode", () => {
  it("asks at the 8th character and at every later one while the name is empty, and fills the name", async () => {
    await open();
    await userEvent.type(barcodeField(), "6291000123");
    // Ten characters are typed: the first seven ask nothing, then lengths 8, 9 and 10 ask once
    // each.
    expect(names.asked).toEqual(["62910001", "629100012", "6291000123"]);
    expect(screen.getByText("نبحث عن اسم هذا الباركود…")).toBeTruthy();
    // Index 2 is the lookup for the full text. The two earlier ones are left unanswered and do not
    // keep the searching line on screen.
    await names.answer(2, "حليب الجنيدي");
    expect(nameField().value).toBe("حليب الجنيدي");
    expect(screen.queryByText("نبحث عن اسم هذا الباركود…")).toBeNull();
  });

  it("asks nothing once a name is typed, and an answer never overwrites a typed name", async () => {
    await open();
    await userEvent.type(barcodeField(), "62910001");
    await userEvent.type(nameField(), "سكر");
    await userEvent.type(barcodeField(), "2");
    // The ninth character would have asked again had the name still been empty.
    expect(names.asked).toEqual(["62910001"]);
    // This lookup began before the name was typed, so the form has to check the name again when
    // the answer comes, not only when asking.
    await names.answer(0, "حليب");
    expect(nameField().value).toBe("سكر");
  });

  it("drops an answer about a code the field no longer holds", async () => {
    await open();
    // A prefix that is itself a valid EAN-8, then the whole EAN-13.
    await userEvent.type(barcodeField(), "6291000");
    // This is the 8th character, so it starts lookup 0. The five digits after it start five more,
    // and the last of them holds the whole code.
    await userEvent.type(barcodeField(), "1");
    await userEvent.type(barcodeField(), "23456");
    const whole = "6291000123456";
    expect(names.asked[names.asked.length - 1]).toBe(whole);
    // The answer to the shorter code arrives while the field holds 13 digits. It must neither fill
    // the name nor end the search that is still running for the longer code.
    await names.answer(0, "اسم صنف آخر");
    expect(nameField().value).toBe("");
    expect(screen.getByText("نبحث عن اسم هذا الباركود…")).toBeTruthy();
    await names.answer(names.asked.length - 1, null);
    expect(nameField().value).toBe("");
    expect(screen.getByText("لا أحد سمّى هذا الباركود بعد — اكتبه مرة ويتعلّمه النظام")).toBeTruthy();
  });

  it("shows the no-name line only while the field holds the code nobody named", async () => {
    await open();
    await userEvent.type(barcodeField(), "62910001");
    await names.answer(0, null);
    expect(screen.getByText(/^لا أحد سمّى هذا الباركود/)).toBeTruthy();
    // Seven characters remain, too few for a new lookup, so the line goes because the code changed
    // and not because another answer came.
    await userEvent.type(barcodeField(), "{Backspace}");
    expect(screen.queryByText(/^لا أحد سمّى هذا الباركود/)).toBeNull();
  });

  it("ends with the no-name line when signed out", async () => {
    const api = { get: vi.fn(), post: vi.fn() };
    // The app from `beforeEach` is taken down first, since this test needs the real
    // `BarcodeNames`. Assigning the new app to `s` lets `afterEach` close it like any other.
    s.app.container.dispose();
    await s.close();
    s = await openScanApp([barcodeNamesProvider.overrideWithValue(new BarcodeNames(api as never, null))]);
    await open();
    await userEvent.type(barcodeField(), "62910001");
    await settle();
    expect(screen.getByText("لا أحد سمّى هذا الباركود بعد — اكتبه مرة ويتعلّمه النظام")).toBeTruthy();
    // The null passed as the second argument makes the lookup end without a name and without a
    // request, so the form must not stay in its searching state.
    expect(api.get).not.toHaveBeenCalled();
  });

  it("asks once for a given barcode, in development's double effects too, and fills the name", async () => {
    let ui!: UiContext;
    // `useUi` works only inside the tree, so this component carries the context out to the test.
    // The separate tree is needed because `StrictMode` runs effects twice in development, and a
    // lookup started from an effect could then ask twice.
    function Grab() {
      ui = useUi();
      return null;
    }
    render(
      <StrictMode>
        <ThemeProvider theme={buildTheme("light")}>
          <RegistryScope container={s.app.container}>
            <UiRoot>
              <Grab />
            </UiRoot>
          </RegistryScope>
        </ThemeProvider>
      </StrictMode>,
    );
    await settle();
    await open({ barcode: " 6291000123456 " }, ui);
    // One entry shows both points: the second effect run asked nothing, and the spaces around the
    // given barcode were removed before asking.
    expect(names.asked).toEqual(["6291000123456"]);
    await names.answer(0, "شاي الغزالين");
    expect((screen.getAllByRole("textbox", { name: "الاسم" })[0] as HTMLInputElement).value).toBe(
      "شاي الغزالين",
    );
  });

  it("asks nothing when editing a product with a barcode", async () => {
    const product = await repository().addProduct({
      name: "سكر",
      unit: ProductUnit.piece,
      barcode: "6291000123456",
      price: null,
      lowStockAt: null,
      packings: [],
    });
    await open({ product });
    // The barcode is long enough for a lookup, but the product already has a name.
    expect(names.asked).toEqual([]);
  });

  it("puts a scanned code in the field and asks for its name at once", async () => {
    await open();
    await userEvent.click(screen.getByRole("button", { name: "امسح" }));
    await settle();
    await show(s.camera, "ABC-12");
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "امسح الباركود" })).toBeNull());
    expect(barcodeField().value).toBe("ABC-12");
    // The code has six characters, fewer than the eight that typing needs. A scan delivers a whole
    // code, so it asks without that minimum.
    expect(names.asked).toEqual(["ABC-12"]);
  });

  it("keeps only digits, Latin letters and '-' in the barcode", async () => {
    await open();
    await userEvent.type(barcodeField(), "ab ٣-Z_9");
    // The space, the Arabic-Indic digit and the underscore are dropped. The digit is not turned
    // into a Latin one here, unlike in a packing's count.
    expect(barcodeField().value).toBe("ab-Z9");
  });
});

describe("editProduct: saving", () => {
  it("adds a product with everything typed, teaching its name once it is written", async () => {
    const add = vi.spyOn(InventoryRepository.prototype, "addProduct");
    const { answer } = await open({ name: "حليب" });
    // Typed after the given "حليب", so the field holds "حليب نيدو " and the save trims the end.
    // The inner space stays.
    await userEvent.type(nameField(), " نيدو ");
    await userEvent.type(barcodeField(), "629");
    await chooseUnit("كغ");
    await addRow("علبة", "24");
    await addRow("كرتونة", "12");
    await userEvent.type(field("سعر البيع للوحدة"), "12.5");
    // Arabic-Indic digits with the Arabic decimal separator, read as 0.5 and stored in thousandths
    // as 500. The price 12.5 is stored in hundredths as 1250.
    await userEvent.type(field("نبّهني عند"), "٠٫٥");
    await userEvent.click(saveButton());
    const saved = await answer;
    expect(saved?.name).toBe("حليب نيدو");
    expect(names.taught).toEqual([["629", "حليب نيدو"]]);
    // Call order is counted across all mocks, so the numbers of two different ones can be
    // compared. A larger number for `remember` means it was called later than `addProduct`.
    expect(names.remember.mock.invocationCallOrder[0]).toBeGreaterThan(add.mock.invocationCallOrder[0]!);
    expect(await storedProducts()).toEqual([
      {
        name: "حليب نيدو",
        barcode: "629",
        unit: "kilogram",
        price: 1250,
        low_stock_at: 500,
        packings: '[{"name":"علبة","per":24},{"name":"كرتونة","per":12}]',
      },
    ]);
    await dialogsGone();
  });

  it("teaches nothing for a product without a barcode", async () => {
    const { answer } = await open({ name: "سكر" });
    await userEvent.click(saveButton());
    expect((await answer)?.barcode).toBeNull();
    expect(names.remember).not.toHaveBeenCalled();
  });

  it.each([
    ["an empty name", "  ", "", "", "اكتب اسم الصنف"],
    ["a price of three decimals", "سكر", "12.505", "", "اكتب رقماً"],
    ["a price of two points", "سكر", "1.2.3", "", "اكتب رقماً"],
    ["a threshold that is no number", "سكر", "", "1.2.3", "اكتب رقماً"],
  ])("refuses %s and saves nothing", async (_case, name, price, lowStock, message) => {
    await open();
    // The first case types two spaces, so a name that is blank after trimming is refused like an
    // empty one.
    await userEvent.type(nameField(), name);
    if (price !== "") await userEvent.type(field("سعر البيع للوحدة"), price);
    if (lowStock !== "") await userEvent.type(field("نبّهني عند"), lowStock);
    await userEvent.click(saveButton());
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    // The table is checked as well as the message, because a message alone would not show that the
    // write was held back.
    expect(await storedProducts()).toEqual([]);
    expect(names.remember).not.toHaveBeenCalled();
  });

  it.each(["الاسم", "سعر البيع للوحدة", "نبّهني عند"])(
    "takes the message of %s away as soon as it is edited, and only that one",
    async (edited) => {
      const fields: Record<string, () => HTMLInputElement> = {
        الاسم: nameField,
        "سعر البيع للوحدة": () => field("سعر البيع للوحدة"),
        "نبّهني عند": () => field("نبّهني عند"),
      };
      // Reads `aria-invalid` in the order of `fields`, so the result can be compared with its keys
      // directly.
      const flagged = () =>
        Object.keys(fields).filter((name) => fields[name]!().getAttribute("aria-invalid") === "true");
      await open();
      await userEvent.type(fields["سعر البيع للوحدة"]!(), "1.2.3");
      await userEvent.type(fields["نبّهني عند"]!(), "1.2.3");
      await userEvent.click(saveButton());
      await settle();
      // The name was left empty and both numbers have two points, so one save flags all three
      // fields together and does not stop at the first.
      expect(flagged()).toEqual(Object.keys(fields));
      // For a number field this gives "1.2.34", which is still no number. The flag goes because
      // the field was edited, not because its value became valid; the next save judges it again.
      await userEvent.type(fields[edited]!(), "4");
      expect(flagged()).toEqual(Object.keys(fields).filter((name) => name !== edited));
    },
  );

  it("refuses a barcode that an archived product holds, naming it, and keeps what was typed", async () => {
    const holder = await repository().addProduct({
      name: "شاي قديم",
      unit: ProductUnit.piece,
      barcode: "6291000123456",
      price: null,
      lowStockAt: null,
      packings: [],
    });
    // Archiving keeps the row and its barcode, so the code stays taken although the product is
    // archived.
    await repository().archiveProduct(holder.id);
    await open();
    await userEvent.type(nameField(), "شاي جديد");
    await userEvent.type(barcodeField(), "6291000123456");
    await userEvent.click(saveButton());
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("هذا الباركود مسجّل على «شاي قديم».");
    // The form stays open and usable after a refusal, with the typed name still in place.
    expect(saveButton()).toHaveProperty("disabled", false);
    expect(nameField().value).toBe("شاي جديد");
    expect((await storedProducts()).map((p) => p.name)).toEqual(["شاي قديم"]);
    // The refusal is about the barcode: it goes once the barcode is edited, not at the next save.
    await userEvent.type(nameField(), " أخضر");
    expect(screen.getByRole("alert")).toBeInTheDocument();
    await userEvent.type(barcodeField(), "{Backspace}7");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    { name: "a barcode another product holds", fault: null, alert: "هذا الباركود مسجّل على «شاي قديم»." },
    { name: "a failing write", fault: new DatabaseException("disk I/O error"), alert: /disk I\/O error/ },
  ])(
    "teaches the shared names nothing after $name, and the name once a save goes through",
    async ({ fault, alert }) => {
      // In the first case this product holds the code typed below and causes the refusal. In the
      // second it has another code, so the mocked failure is the only thing in the way.
      await repository().addProduct({
        name: "شاي قديم",
        unit: ProductUnit.piece,
        barcode: fault === null ? "6291000123456" : "6290000000000",
        price: null,
        lowStockAt: null,
        packings: [],
      });
      if (fault !== null) {
        // Rejects just the next call; later calls reach the real method, so the second save can
        // succeed.
        vi.spyOn(InventoryRepository.prototype, "addProduct").mockRejectedValueOnce(fault);
        vi.spyOn(console, "error").mockImplementation(() => {});
      }
      const { answer } = await open();
      await userEvent.type(nameField(), "شاي جديد");
      await userEvent.type(barcodeField(), "6291000123456");
      await userEvent.click(saveButton());
      await settle();
      expect(screen.getByRole("alert").textContent).toMatch(alert);
      // The first attempt failed, so nothing may have been taught yet. A name sent before the
      // write would show up here.
      expect(names.taught).toEqual([]);

      // The seller mends the code and saves again.
      if (fault === null) {
        await userEvent.clear(barcodeField());
        await userEvent.type(barcodeField(), "6291000999999");
      }
      await userEvent.click(saveButton());
      expect((await answer)?.name).toBe("شاي جديد");
      // A single entry with the code that was finally saved. In the refused case the first code
      // must not appear, since it belongs to the other product.
      expect(names.taught).toEqual([[fault === null ? "6291000999999" : "6291000123456", "شاي جديد"]]);
    },
  );

  it("tells any other failure and lets the seller try again", async () => {
    const add = vi
      .spyOn(InventoryRepository.prototype, "addProduct")
      .mockRejectedValueOnce(new DatabaseException("disk I/O error"));
    const { answer } = await open({ name: "سكر" });
    await userEvent.click(saveButton());
    await settle();
    // The prefix is the form's own sentence and the rest comes from the exception, so the cause
    // stays visible to the seller.
    expect(screen.getByRole("alert").textContent).toMatch(/^تعذّر حفظ الصنف: .*disk I\/O error/);
    expect(saveButton()).toHaveProperty("disabled", false);
    // The answer is still pending after the failure, so the same open form can resolve it on a
    // second try.
    await userEvent.click(saveButton());
    expect((await answer)?.name).toBe("سكر");
    expect(add).toHaveBeenCalledTimes(2);
  });

  it("edits a product: its values shown, emptied fields cleared, the product read again", async () => {
    const product = await repository().addProduct({
      name: "أرز",
      unit: ProductUnit.kilogram,
      barcode: "6291000123456",
      price: new Money(1250),
      lowStockAt: new Quantity(500),
      packings: [new Packing("كيس", 5)],
    });
    const { answer } = await open({ product });
    expect(screen.getByRole("heading", { name: "تعديل الصنف" })).toBeTruthy();
    expect(nameField().value).toBe("أرز");
    // The stored 1250 is shown with two decimals as "12.50", while the threshold of 500
    // thousandths is shown without trailing zeros as "0.5".
    expect(field("سعر البيع للوحدة").value).toBe("12.50");
    expect(field("نبّهني عند").value).toBe("0.5");
    expect((row(1).getByRole("textbox", { name: "فيها" }) as HTMLInputElement).value).toBe("5");
    expect(screen.getByText("١ كيس = 5 كغ")).toBeTruthy();
    for (const name of ["الباركود (اختياري)", "سعر البيع للوحدة", "نبّهني عند"])
      await userEvent.clear(field(name));
    await userEvent.click(row(1).getByRole("button", { name: "احذف" }));
    await userEvent.click(saveButton());
    const saved = await answer;
    // Emptied fields become null and the removed row leaves an empty list, so clearing a field is
    // saved and not taken as "unchanged".
    expect(saved).toMatchObject({
      id: product.id,
      barcode: null,
      price: null,
      lowStockAt: null,
      packings: [],
    });
    // An empty packing list is stored as null and not as "[]".
    expect(await storedProducts()).toEqual([
      { name: "أرز", barcode: null, unit: "kilogram", price: null, low_stock_at: null, packings: null },
    ]);
    expect(names.remember).not.toHaveBeenCalled();
  });

  it("answers nothing and writes nothing when dismissed", async () => {
    const { answer } = await open({ name: "سكر" });
    await userEvent.keyboard("{Escape}");
    // Dismissing answers null, which a caller can tell apart from a saved product.
    expect(await answer).toBeNull();
    expect(await storedProducts()).toEqual([]);
  });
});

describe("editProduct: the packing rows", () => {
  it("shows each level's size in the unit, the level below as the count's suffix", async () => {
    await open({ name: "شاي" });
    expect(
      screen.getByText("للبضاعة التي تصل بالكرتونة وتُباع بالقطعة. مثال: علبة = 24 قطعة، كرتونة = 12 علبة."),
    ).toBeTruthy();
    await addRow("علبة", "24");
    await addRow("كرتونة", "12");
    // The second level counts boxes, not pieces: 12 boxes of 24 make 288.
    expect(screen.getByText("١ علبة = 24 قطعة")).toBeTruthy();
    expect(screen.getByText("١ كرتونة = 288 قطعة")).toBeTruthy();
    // The first row counts in the product's unit; each later row counts in the name typed in the
    // row before it.
    expect(row(1).getByText("قطعة")).toBeTruthy();
    expect(row(2).getByText("علبة")).toBeTruthy();
    await chooseUnit("لتر");
    // A new unit changes the words and not the numbers, since the counts do not depend on it.
    expect(screen.getByText("١ كرتونة = 288 لتر")).toBeTruthy();
  });

  it.each(["0", "1"])("hides the sizes of a row counted %s and of every row after it", async (count) => {
    await open({ name: "شاي" });
    await addRow("علبة", count);
    await addRow("كرتونة", "12");
    // The second row is valid in itself, but its size needs the one below it. A level of 0 or 1
    // gives none, so no size line is left at all.
    expect(screen.queryByText(/^١ /)).toBeNull();
  });

  it("hides the later sizes behind an unnamed row, which is not saved either", async () => {
    const { answer } = await open({ name: "شاي" });
    await addRow("", "24");
    await addRow("كرتونة", "12");
    expect(screen.queryByText(/^١ /)).toBeNull();
    await userEvent.click(saveButton());
    // The carton is saved with its own count of 12 even though no size could be shown for it.
    expect((await answer)?.packings.map(String)).toEqual(["كرتونة×12"]);
  });

  it("takes three rows by hand, and shows all of a product that has more", async () => {
    await open({ name: "شاي" });
    for (let i = 0; i < 3; i++) await userEvent.click(screen.getByRole("button", { name: "أضف" }));
    // The button is removed at three rows, not disabled. Deleting one brings it back, so the limit
    // follows the current number of rows.
    expect(screen.queryByRole("button", { name: "أضف" })).toBeNull();
    await userEvent.click(row(2).getByRole("button", { name: "احذف" }));
    expect(screen.getByRole("button", { name: "أضف" })).toBeTruthy();
  });

  it("shows every stored level of a product with more than three", async () => {
    const product = await repository().addProduct({
      name: "مناديل",
      unit: ProductUnit.piece,
      barcode: null,
      price: null,
      lowStockAt: null,
      packings: [new Packing("أ", 2), new Packing("ب", 3), new Packing("ج", 4), new Packing("د", 5)],
    });
    await open({ product });
    // The limit of three applies to adding by hand. Four stored levels are all shown, so that
    // saving an edit does not lose one.
    expect(screen.getAllByRole("group")).toHaveLength(4);
    expect(screen.queryByRole("button", { name: "أضف" })).toBeNull();
    // 2 × 3 × 4 × 5 = 120, which shows that the fourth level counts through all those below it.
    expect(screen.getByText("١ د = 120 قطعة")).toBeTruthy();
  });

  it("reads Arabic-Indic digits in a count as Latin, and refuses a count that is no whole number", async () => {
    await open({ name: "شاي" });
    await addRow("علبة", "٢4");
    // The digit is converted while typing, so the field itself holds "24".
    expect((row(1).getByRole("textbox", { name: "فيها" }) as HTMLInputElement).value).toBe("24");
    await addRow("كرتونة", "12x");
    // Text that is no number stays as typed, and the save then refuses it. The seller can see what
    // is wrong and correct it.
    expect((row(2).getByRole("textbox", { name: "فيها" }) as HTMLInputElement).value).toBe("12x");
    await userEvent.click(saveButton());
    await settle();
    expect(row(2).getByText("اكتب رقماً")).toBeTruthy();
    // The message belongs to the faulty row alone, yet one such row is enough to hold back the
    // whole product.
    expect(row(1).queryByText("اكتب رقماً")).toBeNull();
    expect(await storedProducts()).toEqual([]);
  });
});
