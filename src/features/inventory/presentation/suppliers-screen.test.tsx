/*
 * Covers the supplier side of the shop: the subtitle texts, the sheet that asks who delivered, the
 * list of suppliers with what each is owed, and the history of invoices. Most screen tests store
 * invoices, lines and payments through the supplier repository, render, and then compare the text
 * on screen with sums worked out by hand. The loading, failed and empty states come instead from
 * overriding the watched provider with a fixed value. Tests that need an app open it through
 * `openShop`, which keeps it in `shop` for the hook to close.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import {
  purchasesProvider,
  supplierAccountsProvider,
  supplierRepositoryProvider,
} from "../../../app/providers/inventory-providers";
import { formatDay } from "../../../core/formatters";
import { lightMoneyColors } from "../../../core/widgets/money-colors";
import { AsyncValue } from "../../../platform/registry";
import type { SupplierRepository } from "../data/supplier-repository";
import { Purchase, PurchasePayment, Supplier, SupplierAccount } from "../domain/supplier";
import { PurchaseHistoryScreen, purchaseSubtitle } from "./purchase-history-screen";
import { askWhoDelivered, type WhoDelivered } from "./supplier-sheet";
import { SuppliersScreen, supplierSubtitle } from "./suppliers-screen";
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

/**
 * Months count from zero in `Date`, so 4 is May.
 */
const MAY_3 = new Date(2026, 4, 3, 18, 30);

let shop: ShopApp | null = null;

afterEach(async () => {
  // The subtitle tests open no shop, hence the optional call; resetting to null keeps a later test
  // from closing the same shop twice.
  await shop?.close();
  shop = null;
});

async function openShop(overrides: Parameters<typeof openShopApp>[0] = []) {
  shop = await openShopApp(overrides);
  return { shop, suppliers: shop.app.container.read(supplierRepositoryProvider) as SupplierRepository };
}

/**
 * Finds the name in a paragraph, or in a `bdi` directly inside one, then climbs to the element
 * that stands for the whole row. `getByText` throws when two elements match, so the name must be
 * unique among those on screen.
 */
function rowOf(name: string): HTMLElement {
  return screen
    .getByText(name, { selector: "p, p > bdi" })
    .closest("[data-supplier], [data-purchase]") as HTMLElement;
}

async function payments(s: ShopApp) {
  return s.app.t.db.database.query<{ amount: number; method: string }>(
    "SELECT amount, method FROM supplier_payments",
  );
}

describe("supplierSubtitle", () => {
  const supplier = new Supplier(1, "الأمل", null);
  // Settled means billed minus paid is zero, as with 500 and 500. While something is owed the text
  // gives the amount billed, not the remainder: 12000 billed with 2000 paid reads 120.00 ₪, not
  // 100.00 ₪. An unknown last delivery drops its part together with the separator.
  it.each([
    ["settled, last delivery known", money(0), money(0), MAY_3, `مسوّى · آخر توريد ${formatDay(MAY_3)}`],
    ["settled, no delivery known", money(500), money(500), null, "مسوّى"],
    [
      "owing, last delivery known",
      money(12000),
      money(2000),
      MAY_3,
      `فُوتر 120.00 ₪ · آخر توريد ${formatDay(MAY_3)}`,
    ],
    ["owing, no delivery known", money(12000), money(0), null, "فُوتر 120.00 ₪"],
  ])("%s", (_case, billed, paid, last, text) => {
    expect(supplierSubtitle(new SupplierAccount(supplier, billed, paid, last))).toBe(text);
  });

  it.each([
    [null, `${formatDay(MAY_3)} · نقداً`],
    ["F-77", `${formatDay(MAY_3)} · نقداً · فاتورته F-77`],
  ])("an invoice with reference %j reads %s", (reference, text) => {
    const purchase = new Purchase({
      id: 1,
      supplierName: null,
      total: money(0),
      payment: PurchasePayment.cash,
      reference,
      occurredAt: MAY_3,
      settledAt: MAY_3,
    });
    expect(purchaseSubtitle(purchase)).toBe(text);
  });
});

describe("askWhoDelivered", { timeout: 20_000 }, () => {
  async function openSheet(s: ShopApp) {
    await s.render(<></>);
    // Three outcomes must stay apart: undefined while the sheet has not answered, null once it was
    // dismissed, and an object when it was confirmed. A test reads it through the function because
    // the value arrives after `openSheet` has returned.
    let answer: WhoDelivered | null | undefined;
    act(() => {
      // The promise settles only when the sheet closes, so it is neither awaited nor returned.
      // Returning it would make `act` wait for an answer that the test has yet to give.
      void askWhoDelivered(s.ui()).then((a) => (answer = a));
    });
    const sheet = await topSheet("من وصلت البضاعة؟");
    return { sheet, answer: () => answer };
  }

  it("answers credit and nothing else when started with every field empty", async () => {
    const { shop } = await openShop();
    const { sheet, answer } = await openSheet(shop);
    expect(within(sheet).getByRole("textbox", { name: "المورّد" })).toHaveFocus();
    expect(within(sheet).getByRole("radio", { name: "على الحساب" })).toHaveAttribute("aria-checked", "true");
    // Three spaces count as an empty reference: the answer below has null for it, not a blank
    // string.
    await userEvent.type(within(sheet).getByRole("textbox", { name: "رقم فاتورته (اختياري)" }), "   ");
    await userEvent.click(within(sheet).getByRole("button", { name: "ابدأ التوريد" }));
    await sheetsGone();
    expect(answer()).toEqual({
      payment: PurchasePayment.credit,
      phone: null,
      reference: null,
      supplier: null,
    });
  });

  it("narrows the chips to six matching names; a chip fills the name and a known phone", async () => {
    const { shop, suppliers } = await openShop();
    // Nine suppliers are stored, more than the six chips shown. Of the eight that share a first
    // word only number 2 has a phone, so the two chip presses below can tell a known phone from a
    // missing one.
    for (let i = 1; i <= 8; i++)
      await suppliers.supplierNamed(`مخبز ${i}`, MAY_3, i === 2 ? "0599000002" : null);
    await suppliers.supplierNamed("ألبان الريف", MAY_3, "0599111222");
    const { sheet, answer } = await openSheet(shop);
    const chips = () => within(within(sheet).getByRole("group", { name: "موردون" })).getAllByRole("button");
    // The first six by name, whatever they hold.
    expect(chips().map((c) => c.textContent)).toEqual([
      "ألبان الريف",
      "مخبز 1",
      "مخبز 2",
      "مخبز 3",
      "مخبز 4",
      "مخبز 5",
    ]);
    const name = within(sheet).getByRole("textbox", { name: "المورّد" });
    await userEvent.type(name, "مخبز");
    // Eight names match and six are shown, so the limit applies after the narrowing too. The one
    // that does not match, first in the list before, is gone.
    expect(chips()).toHaveLength(6);
    expect(chips().every((c) => c.textContent!.startsWith("مخبز"))).toBe(true);

    const phone = within(sheet).getByRole("textbox", { name: "رقمه (اختياري)" });
    await userEvent.type(phone, "0598");
    // A supplier without a phone leaves the typed phone alone.
    await userEvent.click(within(sheet).getByRole("button", { name: "مخبز 1" }));
    expect(name).toHaveValue("مخبز 1");
    expect(phone).toHaveValue("0598");
    await userEvent.clear(name);
    // The digit stands at the end of the name, so a match anywhere in it is enough. This chip has
    // a phone, and it replaces the typed 0598.
    await userEvent.type(name, "2");
    await userEvent.click(within(sheet).getByRole("button", { name: "مخبز 2" }));
    expect(phone).toHaveValue("0599000002");

    await userEvent.click(within(sheet).getByRole("radio", { name: "شيك" }));
    // The spaces around the reference are dropped: " 55 " is answered as "55".
    await userEvent.type(within(sheet).getByRole("textbox", { name: "رقم فاتورته (اختياري)" }), " 55 ");
    await userEvent.click(within(sheet).getByRole("button", { name: "ابدأ التوريد" }));
    await sheetsGone();
    expect(answer()).toEqual({
      payment: PurchasePayment.cheque,
      phone: "0599000002",
      reference: "55",
      supplier: "مخبز 2",
    });
  });

  it("answers nothing when dismissed", async () => {
    const { shop } = await openShop();
    const { answer } = await openSheet(shop);
    await userEvent.keyboard("{Escape}");
    await sheetsGone();
    // Null, not undefined: the promise did settle, with no answer in it.
    expect(answer()).toBeNull();
  });
});

describe("SuppliersScreen", { timeout: 20_000 }, () => {
  // Each case carries its lookup as a function because nothing is on screen when the table is
  // built; it runs after the render. The title is checked in every state, so the heading may not
  // depend on the data.
  it.each([
    ["loading", AsyncValue.loading<SupplierAccount[]>(), () => screen.getByLabelText("جارٍ التحميل")],
    [
      "failed",
      AsyncValue.error<SupplierAccount[]>(new Error("disk is gone")),
      () => {
        expect(screen.getByRole("heading", { name: "تعذّر تحميل الموردين" })).toBeInTheDocument();
        return screen.getByText("Error: disk is gone");
      },
    ],
    [
      "empty",
      AsyncValue.data<SupplierAccount[]>([]),
      () => {
        expect(screen.getByRole("heading", { name: "لا موردون بعد" })).toBeInTheDocument();
        return screen.getByText("سمِّ المورّد عند التوريد، فيظهر هنا بما تدين له.");
      },
    ],
  ])("shows the %s state", async (_case, value, find) => {
    const { shop } = await openShop([supplierAccountsProvider.overrideWithValue(value)]);
    await shop.render(<SuppliersScreen />);
    expect(screen.getByRole("heading", { name: "الموردون" })).toBeInTheDocument();
    expect(find()).toBeInTheDocument();
  });

  it("a supplier paid in cash is settled; a payment without a limit goes in advance", async () => {
    const { shop, suppliers } = await openShop();
    const tea = await shop.product("شاي", 0);
    // Two units at 10.00 ₪ make an invoice of 20.00 ₪. Being paid in cash, it leaves nothing owed
    // without a separate payment being recorded.
    const invoice = await suppliers.openPurchase(PurchasePayment.cash, "الأمل", null, null);
    await suppliers.addLine(invoice.id, tea.id, units(2), money(1000));
    await shop.render(<SuppliersScreen />);
    expect(rowOf("الأمل")).toHaveTextContent(`مسوّى · آخر توريد ${formatDay(new Date())}`);
    expect(within(rowOf("الأمل")).getByLabelText("مسوّى")).toBeInTheDocument();
    expect(screen.getByTestId("owed-total")).toHaveTextContent("0.00 ₪");

    await userEvent.click(rowOf("الأمل"));
    const dialog = await topSheet();
    expect(within(dialog).getByText("كم دفعت لـالأمل؟")).toBeInTheDocument();
    // With nothing owed there is no full amount to offer, so the button for paying all of it is
    // absent.
    expect(within(dialog).queryByRole("button", { name: /الكل/ })).not.toBeInTheDocument();
    const field = within(dialog).getByRole("textbox");
    await userEvent.clear(field);
    await userEvent.type(field, "50");
    await userEvent.click(within(dialog).getByRole("button", { name: "تم" }));
    await messageShown("سُجِّل 50.00 ₪ لـالأمل");
    await settle();
    // Nothing was owed, so the whole 50.00 ₪ becomes credit with the supplier. It is stored as
    // 5000 agorot, and it is the only payment row: the cash invoice added none.
    expect(rowOf("الأمل")).toHaveTextContent("دفعة مقدّمة 50.00 ₪");
    expect(await payments(shop)).toEqual([{ amount: 5000, method: "cash" }]);
  });

  it("owes 100 of an invoice of 120 with 20 paid; the dialog starts at and stops at what is owed", async () => {
    const { shop, suppliers } = await openShop();
    const tea = await shop.product("شاي", 0);
    const invoice = await suppliers.openPurchase(PurchasePayment.credit, "الأمل", "0599", null);
    // 12 units at 10.00 ₪ bill 120.00 ₪; the 20.00 ₪ paid on the next line leaves 100.00 ₪ owed.
    await suppliers.addLine(invoice.id, tea.id, units(12), money(1000));
    await suppliers.paySupplier(money(2000), (await suppliers.byName("الأمل"))!.id);
    await shop.render(<SuppliersScreen />);
    // The second paragraph of a row is its subtitle. The pattern is anchored at the start, so the
    // billed amount has to come first, while the amount owed is looked up separately.
    expect(rowOf("الأمل").querySelectorAll("p")[1]).toHaveTextContent(/^فُوتر 120\.00 ₪ · آخر توريد/u);
    const owed = within(rowOf("الأمل")).getByText("100.00 ₪");
    expect(owed).toHaveStyle({ color: lightMoneyColors.pending });
    expect(screen.getByTestId("owed-total")).toHaveTextContent("100.00 ₪");

    await userEvent.click(rowOf("الأمل"));
    const dialog = await topSheet();
    const field = within(dialog).getByRole("textbox");
    expect(field).toHaveValue("100.00");
    await userEvent.clear(field);
    // One agora over the 100.00 ₪ owed is enough to disable the confirm button; exactly 100 is
    // accepted below.
    await userEvent.type(field, "100.01");
    expect(within(dialog).getByRole("button", { name: "تم" })).toBeDisabled();
    await userEvent.clear(field);
    await userEvent.type(field, "100");
    await userEvent.click(within(dialog).getByRole("button", { name: "تم" }));
    await messageShown("سُجِّل 100.00 ₪ لـالأمل");
    await settle();
    expect(rowOf("الأمل")).toHaveTextContent("مسوّى");
    expect(screen.getByTestId("owed-total")).toHaveTextContent("0.00 ₪");
  });

  it("a double tap opens one dialog and records one payment", async () => {
    const { shop, suppliers } = await openShop();
    const tea = await shop.product("شاي", 0);
    const invoice = await suppliers.openPurchase(PurchasePayment.credit, "الأمل", null, null);
    await suppliers.addLine(invoice.id, tea.id, units(1), money(700));
    await shop.render(<SuppliersScreen />);
    const row = rowOf("الأمل");
    // Both clicks are sent with nothing awaited between them, so the second reaches the row before
    // the test lets the dialog from the first settle. Two `userEvent` clicks would leave time in
    // between and would not test this.
    await act(async () => {
      row.click();
      row.click();
    });
    await settle();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    // The field is left as it opened, at the full 7.00 ₪ owed, so confirming pays the invoice of
    // one unit at 700 agorot.
    await userEvent.click(within(await topSheet()).getByRole("button", { name: "تم" }));
    await messageShown("سُجِّل 7.00 ₪ لـالأمل");
    expect(await payments(shop)).toEqual([{ amount: 700, method: "cash" }]);
  });
});

describe("PurchaseHistoryScreen", { timeout: 20_000 }, () => {
  it.each([
    ["loading", AsyncValue.loading<Purchase[]>(), () => screen.getByLabelText("جارٍ التحميل")],
    [
      "failed",
      AsyncValue.error<Purchase[]>(new Error("disk is gone")),
      () => {
        expect(screen.getByRole("heading", { name: "تعذّر تحميل الفواتير" })).toBeInTheDocument();
        return screen.getByText("Error: disk is gone");
      },
    ],
    [
      "empty",
      AsyncValue.data<Purchase[]>([]),
      () => {
        expect(screen.getByRole("heading", { name: "لا توريدات بعد" })).toBeInTheDocument();
        return screen.getByText("كل بضاعة تُسجّلها عند الباب تظهر هنا بفاتورتها.");
      },
    ],
  ])("shows the %s state", async (_case, value, find) => {
    // Overriding the provider holds the screen in one state, which a database that answers at once
    // would pass through too quickly to check.
    const { shop } = await openShop([purchasesProvider.overrideWithValue(value)]);
    await shop.render(<PurchaseHistoryScreen />);
    expect(screen.getByRole("heading", { name: "فواتير التوريد" })).toBeInTheDocument();
    expect(find()).toBeInTheDocument();
  });

  it("lists invoices newest first with their marks, and the lines of each", async () => {
    const { shop, suppliers } = await openShop();
    const inventory = shop.inventory;
    const tea = await shop.product("شاي", 0);
    const sugar = await shop.product("سكر", 0);
    const first = await suppliers.openPurchase(PurchasePayment.credit, "الأمل", null, "F-1");
    await suppliers.addLine(first.id, tea.id, units(3), money(1000));
    // Null stores a line whose cost is not known. It shows its quantity without an amount and adds
    // nothing to the total, so the invoice comes to 3 × 10.00 = 30.00 ₪.
    await suppliers.addLine(first.id, sugar.id, units(2), null);
    await inventory.archiveProduct(sugar.id);
    const second = await suppliers.openPurchase(PurchasePayment.cash, null, null, null);
    const line = await suppliers.addLine(second.id, tea.id, units(1), money(900));
    // Taking back the only line leaves the invoice itself in place, so the history still lists it,
    // with a total of zero.
    await suppliers.removeLine(line);
    await shop.render(<PurchaseHistoryScreen />);

    const rows = within(screen.getByRole("list", { name: "فواتير التوريد" })).getAllByRole("button");
    // The first paragraph of each row names the supplier. The cash invoice was opened last and so
    // comes first, with a fixed text in place of the supplier it lacks.
    expect(rows.map((r) => r.querySelector("p")!.textContent)).toEqual(["بلا مورّد", "الأمل"]);
    expect(rows[0]).toHaveTextContent(`${formatDay(new Date())} · نقداً`);
    expect(rows[0]).not.toHaveTextContent("على الحساب");
    expect(rows[1]).toHaveTextContent("· فاتورته F-1");
    expect(within(rows[1]!).getByText("على الحساب")).toHaveStyle({ color: lightMoneyColors.pending });

    // Every line taken back: no lines and nothing to pay.
    await userEvent.click(rows[0]!);
    // An invoice without a supplier titles its sheet with the general word for a delivery; the
    // other sheet below takes the supplier's name.
    let sheet = await topSheet("توريد");
    expect(within(sheet).getByText("لا أسطر على هذه الفاتورة.")).toBeInTheDocument();
    expect(within(sheet).getByText("الإجمالي").parentElement).toHaveTextContent("0.00 ₪");
    await userEvent.keyboard("{Escape}");
    await sheetsGone();

    // An archived product's line names no product and no unit.
    await userEvent.click(rows[1]!);
    sheet = await topSheet("الأمل");
    const lines = within(within(sheet).getByRole("list", { name: "أسطر الفاتورة" })).getAllByRole("listitem");
    // The text of a line runs together as name, quantity with unit, and amount. The second ends
    // after its 2 because it has neither a unit nor a known cost.
    expect(lines.map((l) => l.textContent)).toEqual(["شاي3 قطعة30.00 ₪", "صنف محذوف2"]);
    expect(within(sheet).getByText("الإجمالي").parentElement).toHaveTextContent("30.00 ₪");
    await userEvent.keyboard("{Escape}");
    await sheetsGone();

    // Pays exactly the 30.00 ₪ of the credit invoice. The history is still on screen and is not
    // rendered again by the test, so the new mark also shows that the list follows payments.
    await suppliers.paySupplier(money(3000), (await suppliers.byName("الأمل"))!.id);
    await settle();
    expect(within(rowOf("الأمل")).getByText("سُدِّدت")).toBeInTheDocument();
  });
});
