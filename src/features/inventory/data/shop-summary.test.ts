/*
 * Runs small shop scenarios and compares the money summary got in two ways: by the repository's
 * own call, and by folding the lists of sales and movements in the domain class. Each case does
 * its steps in a newly opened shop, then both results are reduced to plain numbers and must equal
 * the same expected figures. The cases cover deliveries taken back, which must not count as spent,
 * and credit sales that payments cover wholly, partly or not at all.
 */
import { ShopSummary } from "../domain/shop-summary";
import { PaymentMethod } from "../domain/sale";
import { PurchasePayment } from "../domain/supplier";
import { money, openTestShop, q, type TestShop } from "./test-shop.fixture";

let shop: TestShop;

beforeEach(async () => {
  shop = await openTestShop();
});

afterEach(async () => {
  await shop.close();
});

const figures = (s: ShopSummary) => ({
  sales: s.salesTotal.agorot,
  count: s.saleCount,
  credit: s.creditTotal.agorot,
  spent: s.restockSpent.agorot,
});

/** The summary as the dashboard reads it, and as the lists would give it: the two must agree. */
async function summaries() {
  const fromRows = await shop.inventory.shopSummary(null);
  const fromLists = ShopSummary.of(
    await shop.inventory.sales(5000),
    await shop.inventory.movements(5000),
    null,
  );
  return [figures(fromRows), figures(fromLists)];
}

/**
 * Makes a product of its own for each sale, with 10 in stock and 1 sold, so one sale cannot run
 * another short.
 */
async function sellOnCredit(name: string, phone: string, agorot: number) {
  const product = await shop.product({ name: `صنف ${name}`, stock: 10, price: null });
  await shop.inventory.recordSale(name, phone, [shop.line(product, 1, agorot)], PaymentMethod.credit);
}

/**
 * The account is found by name, so that name must already have one when this runs.
 */
async function collect(name: string, agorot: number) {
  const account = (await shop.customers.accounts()).find((a) => a.name === name)!;
  await shop.customers.collect(money(agorot), account, PaymentMethod.cash);
}

describe("the shop summary", () => {
  it.each<{ name: string; steps: () => Promise<void>; expected: ReturnType<typeof figures> }>([
    {
      // An invoice of 20.00 + 17.50 with the 17.50 line taken back: 20.00 was bought.
      name: "an invoice line taken back",
      steps: async () => {
        const tea = await shop.product({ name: "شاي" });
        const invoice = await shop.suppliers.openPurchase(PurchasePayment.credit, "الأمل", null, null);
        await shop.suppliers.addLine(invoice.id, tea.id, q(2), money(1000));
        const undone = await shop.suppliers.addLine(invoice.id, tea.id, q(1), money(1750));
        await shop.suppliers.removeLine(undone);
      },
      expected: { sales: 0, count: 0, credit: 0, spent: 2000 },
    },
    {
      // Without an invoice: 12.00 and 3.50, the 3.50 taken back, twice by a double tap.
      name: "a plain delivery line taken back",
      steps: async () => {
        const sugar = await shop.product({ name: "سكر" });
        await shop.inventory.restock(sugar.id, q(3), money(400));
        const undone = await shop.inventory.restock(sugar.id, q(1), money(350));
        await shop.inventory.undoRestock(undone);
        await shop.inventory.undoRestock(undone);
        // 3 + 1 delivered, 1 taken back: 3000 thousandths. A second undo that took effect would
        // leave 2000.
        expect((await shop.inventory.product(sugar.id))!.stock.thousandths).toBe(3000);
      },
      expected: { sales: 0, count: 0, credit: 0, spent: 1200 },
    },
    {
      // 70.00 collected in full, 25.00 not at all, 40.00 with 15.00 paid (not covered yet); 10.00 cash.
      name: "credit sales collected in full, in part and not at all",
      // Sales count in full whatever was paid: 1000 + 7000 + 2500 + 4000 = 14500. Credit counts
      // whole uncovered sales, 2500 + 4000 = 6500; the 1500 paid is not subtracted.
      steps: async () => {
        const bread = await shop.product({ name: "خبز", stock: 10, price: null });
        await shop.inventory.recordSale(null, null, [shop.line(bread, 1, 1000)], PaymentMethod.cash);
        await sellOnCredit("أبو سامي", "0599000001", 7000);
        await sellOnCredit("ليلى", "0599000002", 2500);
        await sellOnCredit("مها", "0599000003", 4000);
        await collect("أبو سامي", 7000);
        await collect("مها", 1500);
      },
      expected: { sales: 14500, count: 4, credit: 6500, spent: 0 },
    },
  ])("leaves out $name", async ({ steps, expected }) => {
    await steps();
    expect(await summaries()).toEqual([expected, expected]);
  });
});
