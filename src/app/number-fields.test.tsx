/*
 * Types the same six texts into the number fields of many sheets and dialogs and one screen, and
 * checks what each field shows, takes or refuses. Each entry of `fields` hides behind `open` how
 * its field is reached and where its result ends up: in the sheet's answer, in a stored row or in
 * a spied call. `typings` gives the expected value for each kind of field, and the suite at the
 * end crosses the two lists. Each test has its own `app`; `ui` is set only once Grab has rendered
 * in it.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { inventoryRepositoryProvider } from "./providers/inventory-providers";
import { Money } from "../core/money";
import { Quantity } from "../core/quantity";
import { askForAmount } from "../core/widgets/ask-for-amount";
import { askForQuantity } from "../core/widgets/ask-for-quantity";
import { askToRefundByJawwal } from "../core/widgets/wallet-refund-sheet";
import { useUi, type UiContext } from "../platform/ui";
import { ProductUnit } from "../features/inventory/domain/product";
import { askAmount } from "../features/inventory/presentation/amount-sheet";
import { editProduct } from "../features/inventory/presentation/product-form-sheet";
import { queueControllerProvider, type StartSession } from "../features/queue/application/queue-controller";
import { SessionSetupScreen } from "../features/queue/presentation/session-setup-screen";
import { openQueueApp, openSession, type QueueApp } from "../features/queue/presentation/test-queue.fixture";
import { showWindowSaleSheet } from "../features/queue/presentation/window-sale-sheet";
import { addMoneyEntry } from "../features/transactions/presentation/money-entry-sheet";
import { renderInApp, settle, topDialog } from "../features/transactions/presentation/test-app.fixture";

// Every sheet over a real database: slow when the machine is busy, never waiting on a clock.
vi.setConfig({ testTimeout: 30_000 });

let app: QueueApp;
let ui: UiContext;

/**
 * useUi is a hook and works only during a render, so this component carries its result out to the
 * test code.
 */
function Grab() {
  ui = useUi();
  return null;
}

beforeEach(async () => {
  app = await openQueueApp();
});
afterEach(async () => {
  await app.close();
  // Takes off the spy that the session setup entries put on the queue controller.
  vi.restoreAllMocks();
});

/** What the field reads: money in agorot, a quantity in thousandths, a count in units. */
type Kind = "money" | "quantity" | "count";

interface NumberField {
  name: string;
  /**
   * Also the name of the `typings` column that holds the expected value.
   */
  kind: Kind;
  /** The field's own message for a text that is no number of its kind. */
  message: string;
  /** Shows the field and answers how to submit it and what was taken, null when nothing was. */
  open(): Promise<{ input: HTMLInputElement; submit(): Promise<void>; taken(): Promise<number | null> }>;
}

const input = (scope: HTMLElement, name: string) =>
  within(scope).getByRole("textbox", { name }) as HTMLInputElement;
/**
 * A disabled button is passed over without failing: a form may refuse a text by disabling its
 * button, and `taken` then finds nothing.
 */
const press = async (scope: HTMLElement, name: string | RegExp) => {
  const button = within(scope).getByRole("button", { name });
  if (!(button as HTMLButtonElement).disabled) await userEvent.click(button);
  await settle();
};

/** Opens a sheet or dialog on the app's ui, keeping its answer. */
async function opened<T>(show: (ui: UiContext) => Promise<T>, title: string) {
  await renderInApp(app, <Grab />);
  // Undefined while the sheet is open. The entries turn that into null, so a sheet still open and
  // one closed without an answer both count as nothing taken.
  let answer: T | null | undefined;
  // The promise is deliberately not awaited: it settles only when the sheet closes, which needs
  // the typing and the submit that come later.
  act(() => void show(ui).then((value) => (answer = value)));
  return { sheet: await topDialog(title), answer: () => answer };
}

/**
 * Null when there is no row, which is how a refused text shows in the database. The queries name
 * no row, so they count on the test having stored a single one.
 */
async function storedColumn(sql: string): Promise<number | null> {
  const rows = await app.t.db.database.query<{ value: number }>(sql);
  return rows[0]?.value ?? null;
}

const fields: NumberField[] = [
  {
    name: "the amount dialog",
    kind: "money",
    message: "أدخل مبلغًا",
    async open() {
      const { sheet, answer } = await opened((ui) => askForAmount(ui, null, null, "كم دفع؟"), "كم دفع؟");
      return {
        input: input(sheet, "كم دفع؟"),
        submit: () => press(sheet, "تم"),
        taken: async () => answer()?.agorot ?? null,
      };
    },
  },
  {
    name: "the quantity dialog",
    kind: "quantity",
    message: "أدخل كمية",
    async open() {
      const { sheet, answer } = await opened(
        (ui) => askForQuantity(ui, Quantity.zero, Quantity.of(100_000), "قطعة"),
        "كم رجع؟",
      );
      return {
        input: input(sheet, "كم رجع؟"),
        submit: () => press(sheet, "تم"),
        // Thousandths, the scale of the quantity column in `typings`: 12.50 is 12,500.
        taken: async () => answer()?.thousandths ?? null,
      };
    },
  },
  {
    name: "the wallet refund's amount",
    kind: "money",
    message: "أدخل المبلغ",
    async open() {
      const { sheet, answer } = await opened(
        (ui) => askToRefundByJawwal(ui, null, new Money(10_000_000), "0599123456"),
        "إرجاع عبر جوال باي",
      );
      return {
        input: input(sheet, "المبلغ"),
        submit: () => press(sheet, "سجّل الإرجاع فقط"),
        taken: async () => answer()?.amount.agorot ?? null,
      };
    },
  },
  {
    name: "the money entry's amount",
    kind: "money",
    message: "أدخل المبلغ",
    async open() {
      const { sheet } = await opened((ui) => addMoneyEntry(ui), "حركة يدوية");
      return {
        input: input(sheet, "المبلغ"),
        submit: () => press(sheet, "سجّل"),
        // The stored amount is read back instead of the sheet's answer, so the check covers the
        // saving as well.
        taken: () => storedColumn("SELECT amount AS value FROM money_entries"),
      };
    },
  },
  {
    name: "the window sale's amount",
    kind: "money",
    message: "أدخل المبلغ",
    async open() {
      // The sale sheet is given a session, so one has to be open before the sheet is shown.
      const session = await openSession(app, { price: 0.5 });
      const { sheet } = await opened((ui) => showWindowSaleSheet(ui, session), "بيع على الشبّاك");
      return {
        input: input(sheet, "كم دفع؟"),
        // The button's name may begin in either of two ways, the second being the words of this
        // field's refusal message.
        submit: () => press(sheet, /^(أعطِه رقم دور|أدخل المبلغ)/),
        taken: () => storedColumn("SELECT paid_amount AS value FROM queue_tickets"),
      };
    },
  },
  ...(
    [
      [
        "the session's unit price",
        "money",
        "سعر الوحدة",
        "أدخل سعرًا صحيحًا",
        (s: StartSession) => s.unitPrice.agorot,
      ],
      [
        "the session's stock",
        "count",
        "الكمية المتوفرة (اختياري)",
        "أدخل عددًا صحيحًا",
        (s: StartSession) => s.stock,
      ],
      [
        "the session's per-person limit",
        "count",
        "نبّهني إذا حوّل أكثر من (اختياري)",
        "أدخل عددًا صحيحًا",
        (s: StartSession) => s.mostPerPerson,
      ],
    ] as const
  ).map(([name, kind, label, message, read]): NumberField => ({
    name,
    kind,
    message,
    async open() {
      const started: StartSession[] = [];
      // The replaced start keeps the submitted fields and starts nothing, so `read` can pick out
      // the one under test.
      vi.spyOn(app.container.read(queueControllerProvider), "start").mockImplementation(async (fields) => {
        started.push(fields);
      });
      const { container } = await renderInApp(app, <SessionSetupScreen />);
      // The stock and the limit are tried with a valid price in place, so that the price does not
      // hold the form back. The price's own entry leaves the field to the test.
      if (label !== "سعر الوحدة") await userEvent.type(input(container, "سعر الوحدة"), "3");
      return {
        input: input(container, label),
        submit: () => press(container, "ابدأ جلسة البيع"),
        // Null when start was not called. An optional field submitted as blank could also read as
        // null, so for the stock and the limit the message check is what tells a refusal apart.
        taken: async () => (started[0] === undefined ? null : read(started[0])),
      };
    },
  })),
  ...(
    [
      ["the product's price", "money", "سعر البيع للوحدة", "price"],
      ["the product's low-stock threshold", "quantity", "نبّهني عند", "low_stock_at"],
    ] as const
  ).map(([name, kind, label, column]): NumberField => ({
    name,
    kind,
    message: "اكتب رقماً",
    async open() {
      // The name is given beforehand, which leaves the tested number as the part that can be
      // wrong.
      const { sheet } = await opened((ui) => editProduct(ui, { name: "سكر" }), "صنف جديد");
      return {
        input: input(sheet, label),
        submit: () => press(sheet, "أضف الصنف"),
        // The column comes from the short list above. A refused form stores no product, so the
        // query finds no row and gives null.
        taken: () => storedColumn(`SELECT ${column} AS value FROM products`),
      };
    },
  })),
  {
    name: "a packing's count",
    kind: "count",
    message: "اكتب رقماً",
    async open() {
      const { sheet } = await opened((ui) => editProduct(ui, { name: "سكر" }), "صنف جديد");
      // A packing's fields appear only once a row has been added. The row also gets a name, so
      // that its count alone is on trial.
      await userEvent.click(within(sheet).getByRole("button", { name: "أضف" }));
      const row = within(sheet).getByRole("group", { name: "التعبئة 1" });
      await userEvent.type(input(row, "الاسم"), "علبة");
      return {
        input: input(row, "فيها"),
        submit: () => press(sheet, "أضف الصنف"),
        taken: async () => {
          const rows = await app.t.db.database.query<{ packings: string | null }>(
            "SELECT packings FROM products",
          );
          // No product means the form was refused. Otherwise the packings are JSON text, and the
          // count is `per` of the first one.
          if (rows.length === 0) return null;
          return (JSON.parse(rows[0]!.packings!) as { per: number }[])[0]!.per;
        },
      };
    },
  },
  ...(
    [
      ["the amount sheet's quantity", "quantity", "الكمية", "اكتب الكمية رقماً"],
      ["the amount sheet's price", "money", "السعر للوحدة", "اكتب السعر رقماً"],
    ] as const
  ).map(([name, kind, label, message]): NumberField => ({
    name,
    kind,
    message,
    async open() {
      // The sheet works on a product, so one is stored first. Both amount sheet entries share this
      // setup and differ in the field they type into.
      const product = await app.container.read(inventoryRepositoryProvider).addProduct({
        name: "جبنة",
        unit: ProductUnit.kilogram,
        barcode: null,
        price: new Money(100),
        lowStockAt: null,
        packings: [],
      });
      const { sheet, answer } = await opened((ui) => askAmount(ui, "أضف", product), "جبنة");
      return {
        input: input(sheet, label),
        submit: () => press(sheet, "أضف"),
        taken: async () => {
          const result = answer();
          // The loose comparison covers both undefined, the sheet still open, and null, closed
          // without an answer.
          if (result == null) return null;
          // One answer carries both numbers; the kind decides which is compared.
          return kind === "quantity" ? result.quantity.thousandths : result.unitPrice!.agorot;
        },
      };
    },
  })),
];

/** What each kind of field takes of a typed text; null where it must refuse it. */
const typings: readonly {
  /**
   * For example, 12٫50 is shown as 12.50 and gives 1250 agorot or 12,500 thousandths, but no
   * count, as a count has no fraction. Arabic and Persian digits become Latin ones and the Arabic
   * thousands sign is dropped, so ١٬٢٠٠ is 1200. The Latin comma in 12,5 stays as typed and is
   * refused by every kind.
   */
  typed: string;
  shown: string;
  money: number | null;
  quantity: number | null;
  count: number | null;
}[] = [
  { typed: "12٫50", shown: "12.50", money: 1250, quantity: 12_500, count: null },
  { typed: "١٢", shown: "12", money: 1200, quantity: 12_000, count: 12 },
  { typed: "۱۲", shown: "12", money: 1200, quantity: 12_000, count: 12 },
  { typed: "١٬٢٠٠", shown: "1200", money: 120_000, quantity: 1_200_000, count: 1200 },
  { typed: "abc", shown: "abc", money: null, quantity: null, count: null },
  { typed: "12,5", shown: "12,5", money: null, quantity: null, count: null },
];

/** The text under the field, or in the sheet's alert when the field has none of its own. */
function messageOf(field: HTMLInputElement): string {
  // The attribute is looked up as a single id; a list of several ids would find no element and
  // leave only the alerts.
  const describedBy = field.getAttribute("aria-describedby");
  const under = describedBy === null ? "" : (document.getElementById(describedBy)?.textContent ?? "");
  const alerts = screen.queryAllByRole("alert").map((alert) => alert.textContent ?? "");
  // Joined into one text, so the caller can look for the message without knowing where it
  // appeared.
  return [under, ...alerts].join(" | ");
}

// Thirteen fields by six texts make 78 tests, each with a newly opened app.
describe.each(fields)("$name", (field) => {
  it.each(typings)("takes $typed as it is typed", async (typing) => {
    const { input, submit, taken } = await field.open();
    // A field may open with a value already in it, and the typed text would be added to that.
    await userEvent.clear(input);
    await userEvent.type(input, typing.typed);
    // Checked before the submit: the digits and signs are converted while typing, not when the
    // form is sent.
    expect(input.value).toBe(typing.shown);
    await submit();
    const expected = typing[field.kind];
    expect(await taken()).toBe(expected);
    if (expected === null) {
      // A refusal must leave the text in place to be corrected and say what is wrong; taking
      // nothing silently is not enough.
      expect(input.value).toBe(typing.shown);
      expect(messageOf(input)).toContain(field.message);
    }
  });
});
