/*
 * Renders DashboardScreen in a wallet app opened for each test and checks what a user sees:
 * balance, period figures, notices, top parties, shop card and pull to refresh. Ledger rows and
 * messages go in before rendering, while most shop figures come from an overridden summary
 * provider. The period lives in the app's container, so tests that need the whole history choose
 * it there first.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { wholeText } from "../../../core/widgets/test-text.fixture";
import userEvent from "@testing-library/user-event";
import { inventoryRepositoryProvider, shopSummaryProvider } from "../../../app/providers/inventory-providers";
import { Quantity } from "../../../core/quantity";
import { SaleLine } from "../../inventory/application/cart";
import { ProductUnit } from "../../inventory/domain/product";
import { PaymentMethod } from "../../inventory/domain/sale";
import { ShopSummary } from "../../inventory/domain/shop-summary";
import { lightMoneyColors } from "../../../core/widgets/money-colors";
import { Money } from "../../../core/money";
import { formatDateTime, formatDayHeader, formatShortTime } from "../../../core/formatters";
import { DashboardScreen } from "./dashboard-screen";
import { Period, periodProvider } from "./period";
import { addTransactions, openWalletApp, renderInApp, settle, type WalletApp } from "./test-app.fixture";

let app: WalletApp | null = null;
/**
 * Shared by every test in the file, so its calls are cleared after each one.
 */
const opened = vi.fn();

afterEach(async () => {
  await app?.close();
  app = null;
  opened.mockClear();
});

const HOUR = 3_600_000;
/**
 * Read once, so the rows' times and the expected texts are built from the same instant.
 */
const now = Date.now();

async function showDashboard(a: WalletApp) {
  await renderInApp(a, <DashboardScreen onOpenTransactions={opened} />);
}

/**
 * Finds a figure by its label attribute. The `!` only quiets the type checker: a figure that is
 * not shown gives null, and the query made on it then fails.
 */
const figure = (label: string) => document.querySelector<HTMLElement>(`[data-figure="${label}"]`)!;

describe("DashboardScreen with an empty ledger", () => {
  it("shows a dash for the balance, zero figures in the incoming colour and the empty recent list", async () => {
    app = await openWalletApp();
    await showDashboard(app);
    const balance = screen.getByText("الرصيد الحالي").parentElement!;
    expect(balance).toHaveTextContent("—");
    expect(balance).not.toHaveTextContent("آخر حركة");
    for (const label of ["الإيرادات", "النفقات"]) {
      // Zero outgoings take the incoming colour as well; the outgoing colour is expected below
      // once there is an amount.
      expect(within(figure(label)).getByText("0.00 ₪")).toHaveStyle({ color: lightMoneyColors.incoming });
    }
    expect(screen.getByText("0 حركة")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "لا توجد حركات بعد" })).toBeInTheDocument();
    expect(screen.getByText("ستظهر هنا كل حركة تصلك رسالتها من Jawwal Pay.")).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "المحل" })).toBeNull();
    expect(screen.queryByRole("heading", { name: "أكثر من تعاملت معهم" })).toBeNull();
  });
});

// Row 3 starts from 9000 − 1000 = 8000 while row 2 ended at 7500, which makes the one gap; each
// other row starts where the one before it ended. Six parties share the seven rows, since the
// first and last rows have the same name.
describe("DashboardScreen with a ledger", () => {
  // Seven movements over the last hours; the third breaks the chain.
  const rows = [
    { id: 1, amount: 10000, balanceAfter: 10000, at: now - 7 * HOUR, name: "سامي" },
    { id: 2, kind: "payment" as const, amount: 2500, balanceAfter: 7500, at: now - 6 * HOUR, name: "مخبز" },
    { id: 3, amount: 1000, balanceAfter: 9000, at: now - 5 * HOUR, name: "ليلى" },
    { id: 4, amount: 500, balanceAfter: 9500, at: now - 4 * HOUR, name: "أمل" },
    { id: 5, amount: 500, balanceAfter: 10000, at: now - 3 * HOUR, name: "هدى" },
    { id: 6, amount: 500, balanceAfter: 10500, at: now - 2 * HOUR, name: "رنا" },
    { id: 7, amount: 500, balanceAfter: 11000, at: now - HOUR, name: "سامي" },
  ];

  beforeEach(async () => {
    app = await openWalletApp();
    await addTransactions(app, rows);
  });

  it("shows the last balance, the figures, the gap notice and the five newest tiles", async () => {
    await showDashboard(app!);
    const balance = screen.getByText("الرصيد الحالي").parentElement!;
    expect(balance).toHaveTextContent("110.00 ₪");
    expect(balance).toHaveTextContent("آخر حركة: " + formatDateTime(now - HOUR));
    // Today holds all seven only when the test does not run just after midnight.
    if (new Date(now - 7 * HOUR).getDate() === new Date(now).getDate()) {
      // 100.00 + 10.00 + four times 5.00 come in, and the one payment takes 25.00 out. The gap's
      // missing 5.00 is not counted in either figure.
      expect(within(figure("الإيرادات")).getByText("130.00 ₪")).toHaveStyle({
        color: lightMoneyColors.incoming,
      });
      expect(within(figure("النفقات")).getByText("25.00 ₪")).toHaveStyle({
        color: lightMoneyColors.outgoing,
      });
      expect(screen.getByText("7 حركة")).toBeInTheDocument();
    }
    expect(
      screen.getByText("في 1 موضع لا يتطابق الرصيد مع الرسائل — قد تكون رسائل لم تصل."),
    ).toBeInTheDocument();
    const tiles = [...document.querySelectorAll("[data-transaction]")].map((el) =>
      el.getAttribute("data-transaction"),
    );
    // Newest first: ids 2 and 1 fall past the limit of five.
    expect(tiles).toEqual(["7", "6", "5", "4", "3"]);
  });

  it("lists at most five parties, one with only incoming money showing just the plus line", async () => {
    // Chosen before rendering, so rows from before midnight count whatever hour the test runs at.
    app!.container.read(periodProvider.notifier).choose(Period.all);
    await showDashboard(app!);
    const heading = screen.getByRole("heading", { name: "أكثر من تعاملت معهم" });
    const card = heading.nextElementSibling as HTMLElement;
    // The ledger has six parties, so this shows the limit at work.
    expect(card.children).toHaveLength(5);
    // The name sits two levels below the row that also holds the amounts.
    const sami = within(card).getByText("سامي").parentElement!.parentElement!;
    // Rows 1 and 7 add up to 100.00 + 5.00.
    expect(sami).toHaveTextContent("+105.00 ₪");
    // U+2212 is the minus sign the amounts are written with, not the ASCII hyphen, so a check for
    // "-" would pass without proving anything.
    expect(sami).not.toHaveTextContent("\u2212");
    expect(within(card).getByText("\u221225.00 ₪")).toBeInTheDocument();
    // Only "n حركة · آخرها" may be cut; the day and the time after it are whole isolates.
    expect(sami.querySelector("[data-cut]")).toHaveTextContent(/^\d+ حركة · آخرها$/);
    const kept = [...sami.querySelectorAll("[data-keep] bdi")].map((el) => el.textContent);
    // The party's last movement is row 7, an hour before `now`, not its larger first one.
    expect(kept).toEqual([formatDayHeader(now - HOUR, now), formatShortTime(now - HOUR)]);
  });

  it("calls the transactions tab from the gap notice and from the recent list's button", async () => {
    await showDashboard(app!);
    await userEvent.click(screen.getByRole("button", { name: "عرض المواضع" }));
    const recentHeading = screen.getByRole("heading", { name: "آخر الحركات" });
    await userEvent.click(within(recentHeading.parentElement!).getByRole("button", { name: "عرض الكل" }));
    // One call from each button; a button that did nothing would leave the count at one.
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it("gives each of its buttons a name of its own, and the period control one", async () => {
    // An unparsed message makes the messages notice appear, so that all the buttons that might
    // share a name are on the page together.
    await app!.t.db.database.run(
      "INSERT INTO sms_messages (id, address, body, received_at, parsed) VALUES (901, 'JawwalPay', 'رصيدك', ?, 0)",
      [now],
    );
    // The row was inserted by direct SQL, so the change to the table is announced by hand.
    app!.t.db.notify(["sms_messages"]);
    await showDashboard(app!);
    // The period's "الكل" and the latest list's, the gap notice's "عرض" and the messages notice's.
    for (const name of ["الكل", "عرض الكل", "عرض المواضع", "عرض الرسائل غير المفهومة"]) {
      // `getAllByRole` with a string matches the whole name, so "الكل" does not also find "عرض
      // الكل".
      expect(screen.getAllByRole("button", { name })).toHaveLength(1);
    }
    expect(within(screen.getByRole("group", { name: "المدة" })).getAllByRole("button")).toHaveLength(4);
  });

  it("keeps the chosen period in the registry", async () => {
    await showDashboard(app!);
    await userEvent.click(screen.getByRole("button", { name: "الشهر" }));
    // The click must reach the shared provider, not just the button's own pressed state.
    expect(app!.container.read(periodProvider)).toBe(Period.month);
    expect(screen.getByRole("button", { name: "الشهر" })).toHaveAttribute("aria-pressed", "true");
  });
});

describe("DashboardScreen notices", () => {
  it("counts unrecognised messages and opens their page", async () => {
    app = await openWalletApp();
    // Each body carries its id, so a single message can be looked up on the page that opens.
    for (const id of [1, 2]) {
      await app.t.db.database.run(
        "INSERT INTO sms_messages (id, address, body, received_at, parsed) VALUES (?, 'JawwalPay', ?, ?, 0)",
        [id, `رصيدك ${id}`, now],
      );
    }
    app.t.db.notify(["sms_messages"]);
    await showDashboard(app);
    const text = screen.getByText("2 رسالة من جوال باي بصيغة لم يتعرف عليها التطبيق.");
    await userEvent.click(
      within(text.parentElement!).getByRole("button", { name: "عرض الرسائل غير المفهومة" }),
    );
    // The page opens after the click, so its heading is awaited before the message is looked for.
    expect(await screen.findByRole("heading", { name: "رسائل غير مفهومة" })).toBeInTheDocument();
    expect(screen.getByText("رصيدك 1")).toBeInTheDocument();
  });

  // Restock costs alone are enough to show the card, even with no invoice; a summary of zeros
  // hides it.
  it.each([
    ["restock costs and no sale", { saleCount: 0, restockSpent: new Money(4000) }, true],
    ["neither sales nor restock costs", {}, false],
  ])("with %s the shop card shows: %s", async (_what, figures, shown) => {
    app = await openWalletApp({
      overrides: [
        shopSummaryProvider(null).overrideWithValue(new ShopSummary({ ...ShopSummary.zero, ...figures })),
      ],
    });
    app.container.read(periodProvider.notifier).choose(Period.all);
    await showDashboard(app);
    const heading = screen.queryByRole("heading", { name: "المحل" });
    expect(heading !== null).toBe(shown);
    if (shown) {
      const card = heading!.nextElementSibling as HTMLElement;
      expect(card).toHaveTextContent("0 فاتورة");
      // With no costed sale there is no profit to state, so the card explains when one will
      // appear.
      expect(card).toHaveTextContent("الربح يظهر بعد تسجيل أسعار الشراء");
      expect(within(figure("المشتريات")).getByText("40.00 ₪")).toHaveStyle({
        color: lightMoneyColors.outgoing,
      });
    }
  });

  it("shows profit, margin and unpaid credit when the shop has them", async () => {
    app = await openWalletApp({
      overrides: [
        shopSummaryProvider(null).overrideWithValue(
          new ShopSummary({
            ...ShopSummary.zero,
            saleCount: 3,
            salesTotal: new Money(9000),
            profit: new Money(-1000),
            costedRevenue: new Money(9000),
            creditTotal: new Money(2500),
          }),
        ),
      ],
    });
    app.container.read(periodProvider.notifier).choose(Period.all);
    await showDashboard(app);
    // A loss of 10.00 on costed revenue of 90.00 is −11.1%, shown rounded as -11%. The amount uses
    // U+2212 but the percentage uses a plain hyphen.
    expect(screen.getByText(wholeText("الربح \u221210.00 ₪ · -11%"))).toHaveStyle({
      color: lightMoneyColors.outgoing,
    });
    expect(screen.getByText(wholeText("منها دين لم يُحصَّل: 25.00 ₪"))).toBeInTheDocument();
  });

  // Goes through the real inventory repository, so stock, cost and credit come from recorded
  // operations and not from an overridden summary.
  it("raises the low-stock notice and shows the shop's own figures", async () => {
    app = await openWalletApp();
    const inventory = app.container.read(inventoryRepositoryProvider);
    const add = (name: string, lowStockAt: Quantity | null) =>
      inventory.addProduct({
        name,
        unit: ProductUnit.piece,
        barcode: null,
        price: new Money(1250),
        lowStockAt,
        packings: [],
      });
    // Never restocked, so it counts as run out even without a low-stock threshold.
    await add("سكر", null);
    const rice = await add("أرز", Quantity.of(5));
    // Three pieces come in and one is sold below, leaving 2, which is under the threshold of 5:
    // low, but not out.
    await inventory.restock(rice.id, Quantity.of(3), new Money(1000));
    await inventory.recordSale(null, null, [new SaleLine(rice, Quantity.of(1))], PaymentMethod.credit);
    app.container.read(periodProvider.notifier).choose(Period.all);
    await showDashboard(app);
    expect(screen.getByText("نفد 1 صنف وأوشك 1 على النفاد")).toBeInTheDocument();
    const card = screen.getByRole("heading", { name: "المحل" }).nextElementSibling as HTMLElement;
    expect(card).toHaveTextContent("1 فاتورة");
    // Sold at 12.50 with a cost of 10.00 a piece: 2.50 profit, and 2.50 / 12.50 = 20%.
    expect(card).toHaveTextContent("الربح 2.50 ₪ · 20%");
    // The sale was made on credit, so its whole total is still unpaid.
    expect(card).toHaveTextContent("منها دين لم يُحصَّل: 12.50 ₪");
  });
});

describe("pulling the dashboard down", () => {
  async function pull() {
    // The pulled area holds the page's column, which holds the balance card.
    const area = screen.getByText("الرصيد الحالي").closest(".MuiCard-root")!.parentElement!.parentElement!;
    // A single finger moves 400 pixels down and lifts; the release completes the pull.
    fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(area, { touches: [] });
  }

  it.each([
    ["ends", null],
    ["fails", new Error("permission query failed")],
  ])("runs an intake and drops the indicator when the pass %s", async (_what, failure) => {
    app = await openWalletApp();
    // Assigned when `sync` is called, so it can be used only after the pull has started a pass.
    let finish!: () => void;
    // The pass stays pending until `finish` is called, which gives the test time to see the
    // indicator while work is under way.
    app.intake.sync.mockImplementation(
      () =>
        new Promise<void>((resolve, reject) => {
          finish = () => (failure ? reject(failure) : resolve());
        }),
    );
    const logged = vi.spyOn(console, "debug").mockImplementation(() => {});
    await showDashboard(app);
    await pull();
    // Exactly one call also shows that rendering the page did not start a pass by itself.
    expect(app.intake.sync).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText("refreshing")).toBeInTheDocument();
    finish();
    await settle();
    // The indicator must go after a rejection too, or a failed pass would leave the page
    // refreshing for good.
    await waitFor(() => expect(screen.queryByLabelText("refreshing")).toBeNull());
    // A failed pass is logged once at debug level; a completed one logs nothing there.
    expect(logged).toHaveBeenCalledTimes(failure ? 1 : 0);
    logged.mockRestore();
  });
});
