/*
 * Drives the sale history list and the sale detail screen through a shop app opened by the
 * fixture, then checks the visible Arabic text and, for returns and transfer links, the database
 * rows as well. Detail tests mostly go through openDetail, which sells, renders the history and
 * taps the new sale's tile, so the detail has a list to fall back to. Money is in hundredths (500
 * shows as 5.00) and stored quantities are in thousandths (2 pieces are 2000). The open app sits
 * in one shared variable that is closed after each test.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import {
  sessionProvider,
  sessionStoreProvider,
  zemrikApiProvider,
} from "../../../app/providers/auth-providers";
import { allSalesProvider } from "../../../app/providers/inventory-providers";
import { formatDateTime, formatShortTime } from "../../../core/formatters";
import { shareText } from "../../../core/phone-actions";
import { AsyncValue } from "../../../platform/registry";
import { SessionController } from "../../auth/application/session-controller";
import { Account } from "../../auth/domain/account";
import { SignedIn, type Session } from "../../auth/domain/session";
import { ProductUnit } from "../domain/product";
import { PaymentMethod, type Sale } from "../domain/sale";
import { readInvoice, receiptText, SaleDetailScreen } from "./sale-detail-screen";
import { SaleHistoryScreen } from "./sale-history-screen";
import {
  messageShown,
  openShopApp,
  settle,
  sheetsGone,
  topSheet,
  units,
  type ShopApp,
} from "./shop-test-app.fixture";

// Vitest hoists this call above the imports, so the screens receive the stubs too. The factory
// replaces the whole module, which is why openDialler is listed although no test here looks at it.
vi.mock("../../../core/phone-actions", () => ({ shareText: vi.fn(), openDialler: vi.fn() }));
const share = vi.mocked(shareText);

/**
 * Held outside the tests so that afterEach can close the app even when a test fails halfway.
 */
let shop: ShopApp | null = null;

beforeEach(() => {
  // A reset drops recorded calls and also the canned answer, so the default of true has to be set
  // again. Without the reset, the false set by the test of a phone that cannot share would leak
  // into the next one.
  share.mockReset();
  share.mockResolvedValue(true);
});

afterEach(async () => {
  // The optional call covers a test that failed before opening a shop. Setting null afterwards
  // keeps a later early failure from closing the same app twice.
  await shop?.close();
  shop = null;
});

/**
 * Looks the tile up afresh on each call, so assertions after an update see the element now on the
 * page. The cast hides a null: a missing tile only shows up as a failure in the caller.
 */
function tileOf(id: number): HTMLElement {
  return document.querySelector(`[data-sale="${id}"]`) as HTMLElement;
}

/**
 * Takes the id of a sale line, as read from the invoice, not the id of the product or the sale.
 */
function lineOf(id: number): HTMLElement {
  return document.querySelector(`[data-line="${id}"]`) as HTMLElement;
}

/**
 * Reads the movements table directly, so a test proves what was written and not just what the
 * screen claims. Ordering by id gives a stable sequence to compare with.
 */
async function refundRows(s: ShopApp) {
  return s.app.t.db.database.query<{ refund_of: number; change: number; total: number | null }>(
    "SELECT refund_of, change, total FROM stock_movements WHERE kind = 'refund' ORDER BY id",
  );
}

/** A shop with tea (5.00) and sugar (unpriced), and the detail of one sale opened from the history. */
async function openDetail(
  lines: [string, number, number | null][],
  options: { payment?: PaymentMethod; name?: string | null; phone?: string | null } = {},
) {
  shop = await openShopApp();
  const cart = [];
  // Products are created one at a time, not in parallel, so they are made in the order the caller
  // listed them. The const assertion keeps each pair a tuple of product and quantity.
  for (const [name, n, price] of lines) cart.push([await shop.product(name, 20, price), n] as const);
  const sale = await shop.sell(
    cart.map(([p, n]) => [p, n]),
    options,
  );
  await shop.render(<SaleHistoryScreen />);
  await userEvent.click(tileOf(sale.id));
  await settle();
  // Line ids exist only once the sale is stored, so they are read back here. Callers destructure
  // them in the order they passed the lines, so lineIds[0] must belong to the first line.
  const invoice = await readInvoice(shop.inventory, sale.id);
  return { shop, sale, lineIds: invoice.lines.map((l) => l.id) };
}

describe("SaleHistoryScreen", () => {
  // Each row carries a function instead of an element, because the table is built before anything
  // is rendered. The provider is overridden with a fixed value, so loading and failure hold still
  // while they are checked.
  it.each([
    ["loading", AsyncValue.loading<Sale[]>(), () => screen.getByLabelText("جارٍ التحميل")],
    [
      "failed",
      AsyncValue.error<Sale[]>(new Error("disk is gone")),
      () => {
        // The failed state shows two things, a heading and the error's own text. The heading is
        // asserted here and the text is handed back for the shared check below.
        expect(screen.getByRole("heading", { name: "تعذّر تحميل الفواتير" })).toBeInTheDocument();
        return screen.getByText("Error: disk is gone");
      },
    ],
    ["empty", AsyncValue.data<Sale[]>([]), () => screen.getByRole("heading", { name: "لا توجد فواتير بعد" })],
  ])("shows the %s state", async (_case, value, find) => {
    shop = await openShopApp([allSalesProvider.overrideWithValue(value)]);
    await shop.render(<SaleHistoryScreen />);
    expect(screen.getByRole("heading", { name: "الفواتير" })).toBeInTheDocument();
    expect(find()).toBeInTheDocument();
  });

  it("titles, totals and subtitles follow the name, the payment, what came back and the collection", async () => {
    shop = await openShopApp();
    const tea = await shop.product("شاي", 20, 500);
    const cash = await shop.sell([[tea, 2]]);
    const credit = await shop.sell([[tea, 3]], { payment: PaymentMethod.credit, name: "سامي" });
    await shop.render(<SaleHistoryScreen />);
    // Times come from each stored sale, so a minute passing during the test cannot break the
    // expected text.
    const time = (s: Sale) => formatShortTime(s.occurredAt);
    // The newest sale comes first: the credit one, made second, leads with 3 × 5.00 = 15.00. Only
    // it carries the uncollected note, since a cash sale starts as collected.
    expect(screen.getAllByRole("listitem").map((row) => within(row).getByRole("button").textContent)).toEqual(
      [`سامي15.00 ₪اليوم · ${time(credit)} · دين · لم يُحصَّل`, `نقداً10.00 ₪اليوم · ${time(cash)}`],
    );

    // A return written elsewhere shows at once: the total crossed out, the net and what came back.
    const [line] = await readInvoice(shop.inventory, credit.id).then((i) => i.lines);
    // The refund goes past the screen, so act is needed for the mounted list to take in the
    // change. One of three pieces comes back: 15.00 − 5.00 leaves 10.00.
    await act(async () => void (await shop!.inventory.refundSaleLines(new Map([[line!.id, units(1)]]))));
    await settle();
    expect(tileOf(credit.id)).toHaveTextContent(
      `سامي15.00 ₪10.00 ₪اليوم · ${time(credit)} · دين · رجع 5.00 ₪ · لم يُحصَّل`,
    );
    // Text matching ignores styling, so the crossed-out old total needs a check of its own.
    expect(within(tileOf(credit.id)).getByText("15.00 ₪")).toHaveStyle({ textDecoration: "line-through" });

    await userEvent.click(within(tileOf(credit.id)).getByRole("checkbox"));
    await settle();
    expect(tileOf(credit.id)).not.toHaveTextContent("لم يُحصَّل");
    expect(within(tileOf(credit.id)).getByRole("checkbox")).toBeChecked();
    // The amount is a heading on the detail screen only, so its absence shows that ticking the box
    // did not also count as a tap on the tile.
    expect(screen.queryByRole("heading", { name: "15.00 ₪" })).not.toBeInTheDocument();

    // The cash sale begins ticked, so this click clears the box and the uncollected note has to
    // appear.
    await userEvent.click(within(tileOf(cash.id)).getByRole("checkbox"));
    await settle();
    expect(tileOf(cash.id)).toHaveTextContent("لم يُحصَّل");
  });

  it("reads what came back once per change of the sales, not once per row", async () => {
    shop = await openShopApp();
    const tea = await shop.product("شاي", 20, 500);
    for (let i = 0; i < 5; i++) await shop.sell([[tea, 1]]);
    // The spy is placed before rendering so the first read is counted, and it still calls the real
    // method. Five rows must cost one read; a read per row would give five. The sixth sale is one
    // change and adds exactly one more.
    const reads = vi.spyOn(shop.inventory, "refundedBySale");
    await shop.render(<SaleHistoryScreen />);
    expect(reads).toHaveBeenCalledTimes(1);
    await shop.sell([[tea, 1]]);
    expect(reads).toHaveBeenCalledTimes(2);
  });
});

describe("SaleDetailScreen", () => {
  it("shows the card of a sale with nothing returned, and picks with the whole invoice and cancel", async () => {
    // The sugar has no price, so it adds nothing to the total: the heading is 2 × 5.00 = 10.00,
    // and its own line shows no amount.
    const { sale, lineIds } = await openDetail(
      [
        ["شاي", 2, 500],
        ["سكر", 1.5, null],
      ],
      { name: "هدى" },
    );
    expect(screen.getByRole("heading", { name: "10.00 ₪" })).toBeInTheDocument();
    expect(screen.getByTestId("sale-card")).toHaveTextContent(
      `هدىنقداً · ${formatDateTime(sale.occurredAt)}محصَّلة`,
    );
    expect(screen.queryByText("رجع منها")).not.toBeInTheDocument();
    expect(screen.queryByText("الصافي")).not.toBeInTheDocument();
    // Only a wallet sale has a transfer row.
    expect(document.querySelector('[data-row="transfer"]')).toBeNull();

    // These two elements are reused for the rest of the test, which relies on a line keeping its
    // DOM node while its picks change.
    const [tea, sugar] = lineIds.map(lineOf);
    expect(tea).toHaveTextContent("شاي10.00 ₪بِيع 2 قطعةلم يرجع منها شيءالكل (2 قطعة)");
    expect(sugar).toHaveTextContent("سكربِيع 1.5 قطعةلم يرجع منها شيءالكل (1.5 قطعة)");
    // The button's label changes with the picks, so it is looked up by name again after each step.
    // The disabled state goes with the label that asks for a choice.
    const record = screen.getByRole("button", { name: "اختر ما رجع" });
    expect(record).toBeDisabled();

    await userEvent.click(screen.getByRole("button", { name: "الفاتورة كلها" }));
    expect(tea).toHaveTextContent("سيرجع 2 قطعة");
    expect(sugar).toHaveTextContent("سيرجع 1.5 قطعة");
    expect(screen.getByRole("button", { name: "سجّل الإرجاع" })).toBeEnabled();
    await userEvent.click(screen.getByRole("button", { name: "إلغاء" }));
    expect(tea).toHaveTextContent("لم يرجع منها شيء");
    expect(screen.getByRole("button", { name: "اختر ما رجع" })).toBeDisabled();
    expect(screen.queryByRole("button", { name: "إلغاء" })).not.toBeInTheDocument();

    // Part of a line through the quantity dialog; zero there is refused, so the entry only changes.
    await userEvent.click(within(tea!).getByRole("button", { name: "جزء منها" }));
    const dialog = await topSheet();
    await userEvent.clear(within(dialog).getByRole("textbox"));
    // An Arabic-Indic digit is typed on purpose: the line must then show a plain 1, so the dialog
    // has to understand both kinds of digit. The field is cleared first so the digit is not added
    // to an earlier value.
    await userEvent.type(within(dialog).getByRole("textbox"), "١");
    await userEvent.click(within(dialog).getByRole("button", { name: "تم" }));
    await sheetsGone();
    expect(tea).toHaveTextContent("سيرجع 1 قطعة");
  });

  it("records a cash sale's return, offers the wallet refund sheet, then closes back to the list", async () => {
    const { shop, sale, lineIds } = await openDetail([["شاي", 2, 500]], { name: "هدى", phone: "0599123456" });
    await userEvent.click(within(lineOf(lineIds[0]!)).getByRole("button", { name: "الكل (2 قطعة)" }));
    await userEvent.click(screen.getByRole("button", { name: "سجّل الإرجاع" }));
    await messageShown("رجعت البضاعة للرف · 10.00 ₪");
    const sheet = await topSheet();
    // The wallet sheet starts from the phone saved with the sale and from the value just returned,
    // 2 × 5.00, so the seller need not type either.
    expect(within(sheet).getByRole("textbox", { name: "رقم الجوال" })).toHaveValue("0599123456");
    expect(within(sheet).getByRole("textbox", { name: "المبلغ" })).toHaveValue("10.00");
    await userEvent.click(within(sheet).getByRole("button", { name: "سجّل الإرجاع فقط" }));
    await messageShown("سُجِّل إرجاع 10.00 ₪ إلى 0599123456");
    await settle();
    expect(await screen.findByRole("heading", { name: "الفواتير" })).toBeVisible();
    // The detail's heading may still be on the page for a moment after the list is back, so its
    // removal is polled for instead of checked once.
    await waitFor(() => expect(screen.queryByRole("heading", { name: "10.00 ₪" })).not.toBeInTheDocument());
    // Two pieces are stored as 2000 and 10.00 as 1000, in one row tied to the sold line.
    expect(await refundRows(shop)).toEqual([{ refund_of: lineIds[0], change: 2000, total: 1000 }]);
    expect(tileOf(sale.id)).toHaveTextContent("رجع 10.00 ₪");
  });

  it("a return worth nothing shows zero, opens no wallet sheet and closes", async () => {
    // The product has no price, so the message says 0.00 while the stored total stays null.
    // Unknown worth is thus kept apart from a worth of zero, and there is no amount to offer to a
    // wallet.
    const { shop, lineIds } = await openDetail([["سكر", 1, null]]);
    await userEvent.click(screen.getByRole("button", { name: "الفاتورة كلها" }));
    await userEvent.click(screen.getByRole("button", { name: "سجّل الإرجاع" }));
    await messageShown("رجعت البضاعة للرف · 0.00 ₪");
    await settle();
    expect(screen.queryAllByRole("dialog")).toHaveLength(0);
    expect(screen.queryByText("ما الذي رجع؟")).not.toBeInTheDocument();
    expect(await refundRows(shop)).toEqual([{ refund_of: lineIds[0], change: 1000, total: null }]);
  });

  it("shows a line returned in full without controls, and offers nothing more when all came back", async () => {
    const { shop, lineIds } = await openDetail([["شاي", 2, 500]]);
    // Everything comes back without touching the screen's buttons, so the open detail must follow
    // the data by itself: 10.00 sold, 10.00 returned, 0.00 net.
    await act(async () => void (await shop.inventory.refundSaleLines(new Map([[lineIds[0]!, units(2)]]))));
    await settle();
    const line = lineOf(lineIds[0]!);
    expect(line).toHaveTextContent("بِيع 2 قطعة · رجع منها 2 قطعةرجعت كلها");
    expect(within(line).queryAllByRole("button")).toHaveLength(0);
    expect(screen.queryByRole("button", { name: "الفاتورة كلها" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "اختر ما رجع" })).toBeDisabled();
    expect(document.querySelector('[data-row="back"]')).toHaveTextContent("رجع منها10.00 ₪");
    expect(document.querySelector('[data-row="net"]')).toHaveTextContent("الصافي0.00 ₪");
  });

  it("keeps the picks and says what is left when another return got there first", async () => {
    const { shop, lineIds } = await openDetail([["شاي", 3, 500]]);
    const line = lineOf(lineIds[0]!);
    // All three pieces are picked while all three can still come back. The refund of two written
    // next leaves one, which makes this pick too large.
    await userEvent.click(within(line).getByRole("button", { name: "الكل (3 قطعة)" }));
    await act(async () => void (await shop.inventory.refundSaleLines(new Map([[lineIds[0]!, units(2)]]))));
    await settle();
    await userEvent.click(screen.getByRole("button", { name: "سجّل الإرجاع" }));
    await messageShown("المتبقي من هذا السطر 1 فقط");
    expect(line).toHaveTextContent("سيرجع 3 قطعة");
    expect(screen.getByRole("button", { name: "سجّل الإرجاع" })).toBeEnabled();
    // The single row is the earlier refund of two. The refused return is not cut down to the one
    // piece left; it writes nothing, and the pick of three stays for the seller to correct.
    expect(await refundRows(shop)).toHaveLength(1);
  });

  it("a double tap records one return and opens one wallet sheet", async () => {
    const { shop, lineIds } = await openDetail([["شاي", 2, 500]]);
    await userEvent.click(screen.getByRole("button", { name: "الفاتورة كلها" }));
    const record = screen.getByRole("button", { name: "سجّل الإرجاع" });
    // Both native clicks run back to back with no await between them, as a fast double tap can.
    // With userEvent there would be a pause in which the button could be redrawn, and the guard
    // against a second return would go untested.
    await act(async () => {
      record.click();
      record.click();
    });
    await topSheet();
    await settle();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(await refundRows(shop)).toEqual([{ refund_of: lineIds[0], change: 2000, total: 1000 }]);
  });

  it("ticks the collected box and shows it at once", async () => {
    // A credit sale starts uncollected, which gives the box something to change.
    await openDetail([["شاي", 1, 500]], { payment: PaymentMethod.credit, name: "سامي" });
    expect(screen.getByText("لم تُحصَّل بعد")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("checkbox"));
    await settle();
    expect(screen.getByText("محصَّلة")).toBeInTheDocument();
  });

  it("links a wallet sale to its transfer, shows it, and unlinks it", async () => {
    const { shop, sale } = await openDetail([["شاي", 5, 500]], { payment: PaymentMethod.jawwal });
    // A minute from the sale and on its day, whatever the time of the run: the same day makes it the obvious one.
    const transferAt = sale.occurredAt.getTime() + (sale.occurredAt.getHours() === 23 ? -60_000 : 60_000);
    // The amount equals the sale, 5 × 5.00 = 25.00, and the time is a minute away. A sale at 23:59
    // gets a transfer at 23:58, and one at 22:59 gets 23:00, so neither crosses midnight.
    await shop.transfers([{ id: 7, amount: 2500, balanceAfter: 2500, at: transferAt, name: "سامي" }]);
    // A function, because the row is read again after linking and after unlinking.
    const row = () => document.querySelector('[data-row="transfer"]') as HTMLElement;
    expect(row()).toHaveTextContent(
      "ما انربطت بحوالةهذا المبلغ محسوب مرتين: مرة كبيعة ومرة كحوالة واردة. اربطها لتتحسب مرة واحدة.",
    );
    await userEvent.click(row());
    const sheet = await topSheet("أي حوالة دفعت هذي البيعة؟");
    expect(within(sheet).getByText(/الأقرب للمطابقة/)).toBeInTheDocument();
    await userEvent.click(within(sheet).getByText(/— سامي/));
    await settle();
    expect(row()).toHaveTextContent(`مربوطة بحوالة25.00 ₪ من سامي · ${formatShortTime(transferAt)}`);

    await userEvent.click(row());
    await userEvent.click(within(await topSheet()).getByRole("button", { name: "فُك الربط" }));
    await settle();
    expect(row()).toHaveTextContent("ما انربطت بحوالة");
    // The row's text proves only what is displayed, so the column is read too. The test made a
    // single sale, which is why the query needs no filter.
    const [stored] = await shop.app.t.db.database.query<{ transaction_id: number | null }>(
      "SELECT transaction_id FROM sales",
    );
    expect(stored!.transaction_id).toBeNull();
  });

  it("says so when the linked transfer is not in the ledger", async () => {
    const { shop, sale } = await openDetail([["شاي", 1, 500]], { payment: PaymentMethod.jawwal });
    // No transfer was added in this test, so the id 404 points at nothing. The screen must still
    // call the sale linked and say the transfer is absent, instead of showing it as unlinked.
    await act(async () => shop.inventory.matchSaleToTransfer(sale.id, 404));
    await settle();
    expect(document.querySelector('[data-row="transfer"]')).toHaveTextContent(
      "مربوطة بحوالةالحوالة المربوطة مش موجودة بالسجل.",
    );
  });
});

describe("sharing the receipt", () => {
  it("shares within the tap, titled زمريك while signed out, and tells when the phone cannot share", async () => {
    const { sale } = await openDetail([["شاي", 2, 500]]);
    // fireEvent runs the click handlers and returns at once. userEvent is awaited and would let
    // pending promises run, hiding a share call that comes too late.
    fireEvent.click(screen.getByRole("button", { name: "إرسال الفاتورة" }));
    // Called before anything is awaited: the browser's share sheet needs the tap's gesture.
    expect(share).toHaveBeenCalledTimes(1);
    expect(share.mock.calls[0]![0]).toBe(
      [
        "زمريك",
        "━".repeat(14),
        formatDateTime(sale.occurredAt),
        "",
        "شاي × 2 قطعة   10.00 ₪",
        "",
        "الإجمالي: 10.00 ₪",
        "الدفع: نقداً",
      ].join("\n"),
    );
    // From here the mocked phone answers that it could not share, and the screen must turn that
    // answer into a message.
    share.mockResolvedValue(false);
    await userEvent.click(screen.getByRole("button", { name: "إرسال الفاتورة" }));
    await messageShown("تعذّر فتح المشاركة على هذا الجهاز");
  });

  it("keeps an archived product's lines on the receipt while the return part shows منتج", async () => {
    const { shop, sale, lineIds } = await openDetail([
      ["شاي", 2, 500],
      ["بن", 1, 1500],
    ]);
    const [teaLine, coffeeLine] = lineIds;
    // Only the coffee comes back, so the receipt must list both lines sold, then the return: 25.00
    // − 15.00 = 10.00.
    await shop.inventory.refundSaleLines(new Map([[coffeeLine!, units(1)]]));
    const coffee = (await shop.inventory.saleLines(sale.id)).find((l) => l.id === coffeeLine)!.productId;
    await act(async () => shop.inventory.archiveProduct(coffee));
    await settle();
    // Once archived, the product loses both its name and its unit in the return part: the text
    // says 1 with no unit after it. The receipt checked below still has both.
    expect(lineOf(coffeeLine!)).toHaveTextContent("منتج15.00 ₪بِيع 1 · رجع منها 1 رجعت كلها");
    expect(lineOf(teaLine!)).toHaveTextContent("شاي");

    fireEvent.click(screen.getByRole("button", { name: "إرسال الفاتورة" }));
    expect(share.mock.calls[0]![0]).toBe(
      [
        "زمريك",
        "━".repeat(14),
        formatDateTime(sale.occurredAt),
        "",
        "شاي × 2 قطعة   10.00 ₪",
        "بن × 1 قطعة   15.00 ₪",
        "",
        "الإجمالي: 25.00 ₪",
        "الدفع: نقداً",
        "",
        "— رجع —",
        "بن × 1 قطعة",
        "قيمة المرتجع: 15.00 ₪",
        "الصافي: 10.00 ₪",
      ].join("\n"),
    );
  });

  it("titles the receipt with the signed-in account's name", async () => {
    class Signed extends SessionController {
      /**
       * Overriding build gives a signed-in session straight away, with no sign-in step for the
       * test to go through.
       */
      override async build(): Promise<Session> {
        return new SignedIn(new Account(1, "دكان أبو سامي", "a@b.c", null, null), "token");
      }
    }
    shop = await openShopApp([
      sessionProvider.overrideWith(() => new Signed({ store: sessionStoreProvider, api: zemrikApiProvider })),
    ]);
    const tea = await shop.product("شاي", 5, 500, ProductUnit.kilogram);
    // A fraction of a kilogram checks the unit and the rounding together: 0.25 × 5.00 = 1.25.
    const sale = await shop.sell([[tea, 0.25]]);
    await shop.render(<SaleDetailScreen sale={sale} />);
    fireEvent.click(screen.getByRole("button", { name: "إرسال الفاتورة" }));
    // Anchored at the start, so the account's name has to be the title line itself and not merely
    // appear somewhere in the text.
    expect(share.mock.calls[0]![0]).toMatch(/^دكان أبو سامي\n/);
    expect(share.mock.calls[0]![0]).toContain("شاي × 0.25 كغ   1.25 ₪");
  });
});

describe("receiptText", () => {
  it("adds up: a line whose product row is gone is kept as منتج", async () => {
    shop = await openShopApp();
    const tea = await shop.product("شاي", 5, 500);
    const sale = await shop.sell([[tea, 1]]);
    const invoice = await readInvoice(shop.inventory, sale.id);
    // Emptying the product map imitates a line whose product cannot be found. The unit goes with
    // the name, and the space before it stays, so four spaces precede the amount where other
    // receipts have a unit and three.
    const text = receiptText({ ...invoice, products: new Map() }, sale, "زمريك");
    expect(text).toContain("منتج × 1    5.00 ₪");
  });
});
