import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { customerAccountsProvider } from "../../../app/providers/inventory-providers";
import { lightScheme } from "../../../app/theme";
import { formatDay } from "../../../core/formatters";
import { wholeText } from "../../../core/widgets/test-text.fixture";
import { AsyncValue } from "../../../platform/registry";
import { CustomerAccount } from "../domain/customer-account";
import { PaymentMethod } from "../domain/sale";
import { CustomerScreen, CustomersScreen, customerSubtitle } from "./customers-screens";
import {
  messageShown,
  money,
  openShopApp,
  settle,
  sheetsGone,
  topSheet,
  type ShopApp,
} from "./shop-test-app.fixture";

/**
 * Months count from zero in this constructor, so 4 is May; both dates are in local time.
 */
const MAY_1 = new Date(2026, 4, 1, 10, 0);
const MAY_3 = new Date(2026, 4, 3, 18, 30);

let shop: ShopApp | null = null;

afterEach(async () => {
  // The text-only tests open no app, hence the `?.`; clearing the variable keeps a closed app from
  // being closed again after the next such test.
  await shop?.close();
  shop = null;
});

/**
 * Starts from a customer with no sales, no payments and no debt; `fields` is spread last, so a
 * case names just what differs.
 */
function account(fields: Partial<ConstructorParameters<typeof CustomerAccount>[0]>): CustomerAccount {
  return new CustomerAccount({
    key: "n:x",
    name: "سامي",
    phone: null,
    onCredit: money(0),
    collected: money(0),
    saleCount: 0,
    lastSaleAt: null,
    ...fields,
  });
}

function rowOf(name: string): HTMLElement {
  return screen.getByText(name, { selector: "p, span, bdi" }).closest("[data-customer]") as HTMLElement;
}

describe("customerSubtitle", () => {
  it.each([
    [
      "settled, last sale known",
      { onCredit: money(500), collected: money(500), saleCount: 1, lastSaleAt: MAY_3 },
      `مسوّى · آخر بيعة ${formatDay(MAY_3)}`,
    ],
    ["settled, no sale known", { collected: money(500) }, "مسوّى"],
    [
      "owing, last sale known",
      { onCredit: money(900), collected: money(100), saleCount: 2, lastSaleAt: MAY_3 },
      `2 فاتورة · آخرها ${formatDay(MAY_3)}`,
    ],
    ["owing, no sale known", { onCredit: money(900), saleCount: 3 }, "3 فاتورة"],
  ])("%s", (_case, fields, text) => {
    // A collected sum with no credit, 500 against 0, still counts as settled, while 900 against
    // 100 owes 800 and gets the invoice wording with its count.
    expect(customerSubtitle(account(fields))).toBe(text);
  });

  it.each([
    ["سامي", "0599000111", "سامي"],
    ["  ", "0599000111", "0599000111"],
    [null, null, "زبون"],
  ])("lists %j / %j as %s", (name, phone, shown) => {
    // A name of spaces is treated like a missing one: the phone takes its place, and with neither
    // the generic word for a customer is shown.
    expect(account({ name, phone }).displayName).toBe(shown);
  });
});

describe("CustomersScreen", () => {
  it.each([
    ["loading", AsyncValue.loading<CustomerAccount[]>(), () => screen.getByLabelText("جارٍ التحميل")],
    [
      "failed",
      AsyncValue.error<CustomerAccount[]>(new Error("disk is gone")),
      () => {
        expect(screen.getByRole("heading", { name: "تعذّر تحميل الزبائن" })).toBeInTheDocument();
        return screen.getByText("Error: disk is gone");
      },
    ],
    [
      "empty",
      AsyncValue.data<CustomerAccount[]>([]),
      () => {
        expect(screen.getByRole("heading", { name: "لا ديون على أحد" })).toBeInTheDocument();
        return screen.getByText("كل بيعة على dazurad تظهر هنا باسم صاحبها.");
      },
    ],
  ])("shows the %s state", async (_case, value, find) => {
    // Overriding the provider pins the list to one state, so loading and failure can be shown
    // without arranging them in storage.
    shop = await openShopApp([customerAccountsProvider.overrideWithValue(value)]);
    await shop.render(<CustomersScreen />);
    expect(screen.getByRole("heading", { name: "الزبائن والديون" })).toBeInTheDocument();
    expect(find()).toBeInTheDocument();
  });

  it("lists the most indebted first, with the total, a surplus, a phone-only and a nameless customer", async () => {
    shop = await openShopApp();
    const tea = await shop.product("شاي", 100, 1000);
    // Sami: two credit sales of 10.00, the older paid off by a collection of 10.00.
    await shop.sell([[tea, 1]], { payment: PaymentMethod.credit, name: "سامي", at: MAY_1 });
    const sami = (await shop.customers.accounts())[0]!;
    await shop.customers.collect(money(1000), sami, PaymentMethod.cash);
    await shop.sell([[tea, 1]], { payment: PaymentMethod.credit, name: "سامي", at: MAY_3 });
    // Huda paid 30.00 against 20.00 of credit.
    await shop.sell([[tea, 2]], { payment: PaymentMethod.credit, name: "هدى", at: MAY_1 });
    const huda = (await shop.customers.accounts()).find((a) => a.name === "هدى")!;
    await shop.customers.collect(money(3000), huda, PaymentMethod.cash);
    await shop.sell([[tea, 3]], { payment: PaymentMethod.credit, phone: "0599123456", at: MAY_1 });
    await shop.sell([[tea, 1]], { payment: PaymentMethod.credit, at: MAY_1 });

    await shop.render(<CustomersScreen />);
    const names = within(screen.getByRole("list", { name: "الزبائن" }))
      .getAllByRole("button")
      .map((row) => row.querySelector("p")!.textContent);
    expect(names).toEqual(["0599123456", "زبون", "سامي", "هدى"]);
    expect(screen.getByTestId("owed-total")).toHaveTextContent("50.00 ₪");

    expect(rowOf("سامي")).toHaveTextContent(`2 فاتورة · آخرها ${formatDay(MAY_3)}`);
    expect(rowOf("سامي")).toHaveTextContent("10.00 ₪");
    expect(rowOf("هدى")).toHaveTextContent("له 10.00 ₪");
    expect(rowOf("هدى")).toHaveTextContent(`مسوّى · آخر بيعة ${formatDay(MAY_1)}`);

    await userEvent.click(rowOf("سامي"));
    const paid = screen.getByRole("region", { name: "على dazurad" });
    const rows = within(paid).getAllByRole("listitem");
    expect(rows.map((row) => row.textContent)).toEqual([
      `10.00 ₪${formatDay(MAY_3)}`,
      `10.00 ₪${formatDay(MAY_1)}`,
    ]);
    expect(within(rows[0]!).getByLabelText("مفتوحة")).toBeInTheDocument();
    expect(within(rows[1]!).getByLabelText("مسدّدة")).toBeInTheDocument();
    expect(screen.getByText(wholeText(`على dazurad 20.00 ₪ · حصّلت 10.00 ₪`))).toBeInTheDocument();
    expect(
      within(screen.getByRole("region", { name: "ما حصّلته منه" })).getByRole("listitem"),
    ).toHaveTextContent(`10.00 ₪نقداً · ${formatDay(new Date())}`);
  });

  it("a customer in credit has no collect button", async () => {
    shop = await openShopApp();
    const tea = await shop.product("شاي", 10, 1000);
    await shop.sell([[tea, 1]], { payment: PaymentMethod.credit, name: "هدى" });
    // Paying 15.00 against 10.00 leaves the customer 5.00 ahead, which counts as settled.
    await shop.customers.collect(money(1500), (await shop.customers.accounts())[0]!, PaymentMethod.cash);
    await shop.render(<CustomersScreen />);
    await userEvent.click(rowOf("هدى"));
    expect(screen.getByRole("heading", { name: "هدى" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "تحصيل" })).not.toBeInTheDocument();
  });
});

describe("CustomerScreen collecting", () => {
  // Common start: one open credit sale of 12.50 with Sami's page on screen. It returns the app so
  // that tests get a value typed non-null, unlike the outer variable.
  async function openSami() {
    shop = await openShopApp();
    const tea = await shop.product("شاي", 10, 1250);
    await shop.sell([[tea, 1]], { payment: PaymentMethod.credit, name: "سامي", at: MAY_3 });
    const sami = (await shop.customers.accounts())[0]!;
    await shop.render(<CustomersScreen />);
    await userEvent.click(rowOf("سامي"));
    return { shop, sami };
  }

  // Reads the table itself, so a test proves what was stored rather than what the screen claims.
  async function collections(s: ShopApp) {
    return s.app.t.db.database.query<{ amount: number; method: string }>(
      "SELECT amount, method FROM customer_collections",
    );
  }

  it("collects the full amount: the button goes, the debt turns to zero and the row reads settled", async () => {
    const { shop } = await openSami();
    await userEvent.click(screen.getByRole("button", { name: "تحصيل" }));
    const dialog = await topSheet();
    expect(within(dialog).getByText("كم دفع سامي؟")).toBeInTheDocument();
    expect(within(dialog).getByRole("textbox")).toHaveValue("12.50");
    await userEvent.click(within(dialog).getByRole("button", { name: "تم" }));
    const sheet = await topSheet("كيف دفع؟");
    expect(
      within(sheet)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["نقداً", "جوال باي", "بطاقة"]);
    await userEvent.click(within(sheet).getByRole("button", { name: "جوال باي" }));
    await messageShown("حُصِّل 12.50 ₪ من سامي");
    await settle();
    expect(await collections(shop)).toEqual([{ amount: 1250, method: "jawwal" }]);
    expect(screen.queryByRole("button", { name: "تحصيل" })).not.toBeInTheDocument();
    const owed = within(screen.getByText("المستحق عليه").parentElement!).getByText("0.00 ₪");
    // Nothing owed reads as settled, in the tertiary role, never as money still owed.
    expect(owed).toHaveStyle({ color: lightScheme.tertiary });

    await act(async () => shop.ui().navigator.pop());
    await settle();
    expect(rowOf("سامي")).toHaveTextContent(`مسوّى · آخر بيعة ${formatDay(MAY_3)}`);
  });

  it.each([
    [
      "the amount dialog is cancelled",
      async () => {
        await userEvent.click(within(await topSheet()).getByRole("button", { name: "إلغاء" }));
      },
    ],
    [
      "the payment-way sheet is dismissed",
      async () => {
        await userEvent.click(within(await topSheet()).getByRole("button", { name: "تم" }));
        await topSheet("كيف دفع؟");
        // An amount has already been accepted here; without a payment method it must still not be
        // written.
        await userEvent.keyboard("{Escape}");
      },
    ],
  ])("records nothing when %s", async (_case, dismiss) => {
    const { shop } = await openSami();
    await userEvent.click(screen.getByRole("button", { name: "تحصيل" }));
    await dismiss();
    await sheetsGone();
    await settle();
    expect(await collections(shop)).toEqual([]);
    expect(screen.getByRole("button", { name: "تحصيل" })).toBeEnabled();
  });

  it("a double tap opens one dialog and records one collection", async () => {
    const { shop } = await openSami();
    const button = screen.getByRole("button", { name: "تحصيل" });
    // Both clicks land in one `act`, before React renders the button as disabled, so it is the
    // `busy` ref in `CustomerScreen` that has to stop the second.
    await act(async () => {
      button.click();
      button.click();
    });
    await settle();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    await userEvent.click(within(await topSheet()).getByRole("button", { name: "تم" }));
    await userEvent.click(within(await topSheet("كيف دفع؟")).getByRole("button", { name: "نقداً" }));
    await messageShown("حُصِّل 12.50 ₪ من سامي");
    expect(await collections(shop)).toEqual([{ amount: 1250, method: "cash" }]);
  });

  it("keeps showing a customer who dropped out of the list, with the figures it was opened with", async () => {
    shop = await openShopApp();
    const gone = account({
      key: "n:غائب",
      name: "غائب",
      onCredit: money(700),
      saleCount: 1,
      lastSaleAt: MAY_1,
    });
    await shop.render(<CustomerScreen account={gone} />);
    expect(screen.getByRole("heading", { name: "غائب" })).toBeInTheDocument();
    // What is owed, and the same figure on credit.
    expect(screen.getAllByText("7.00 ₪", { selector: "bdi" })).toHaveLength(2);
    expect(screen.getByText("لم يدفع شيئاً بعد.")).toBeInTheDocument();
  });
});
