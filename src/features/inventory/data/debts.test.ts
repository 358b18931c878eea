/*
 * Checks which debts get marked as settled when a payment arrives. The same cases run over
 * suppliers' invoices and a customer's credit sales, each hidden behind one set of helpers that
 * make items, pay, and read marks and balances. A further test calls the rule directly, and the
 * last group checks which tables each write reports as changed. The clock stands still unless a
 * test moves it, so marks can be compared to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Money } from "../../../core/money";
import { marksCoveredBy } from "../domain/budget-rule";
import { PaymentMethod } from "../domain/sale";
import { PurchasePayment } from "../domain/supplier";
import { money, openTestShop, q, type TestShop } from "./test-shop.fixture";

/**
 * The helpers read this variable when they are called, so they work on the shop opened for the
 * current test.
 */
let shop: TestShop;

beforeEach(async () => {
  shop = await openTestShop();
  // Only Date is replaced. Real timers keep running, so asynchronous work that waits on them does
  // not hang.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Must stay the same moment as t0 below, which the expected marks are compared with.
  vi.setSystemTime(new Date(2025, 2, 1, 9, 0));
});

afterEach(async () => {
  vi.useRealTimers();
  await shop.close();
});

/** The same debts, kept by the suppliers' invoices or by a customer's credit sales. */
interface Debts {
  /**
   * Runs before the other helpers, which use the supplier or product it stores.
   */
  setup(): Promise<void>;
  /**
   * Adds one debt. An index passed to the other helpers counts these calls from 0.
   */
  item(total: number): Promise<void>;
  /**
   * Goes through the repository as a real payment does, so the marks are worked out again.
   */
  pay(amount: number): Promise<void>;
  /** A payment as a pull may bring it, negative included. */
  pulled(amount: number): Promise<void>;
  /**
   * Sets a mark without any payment behind it, to see what the next payment does with it.
   */
  markByHand(index: number, at: Date): Promise<void>;
  /** Marks in the order the items were made, as times in ms. */
  marks(): Promise<(number | null)[]>;
  /**
   * Both amounts are in agorot: what is still owed, and what was paid beyond the debts.
   */
  balance(): Promise<{ owed: number; ahead: number }>;
  /** Everything that changes the debt except a payment. */
  changeOtherwise(index: number): Promise<void>;
}

/**
 * The ids live in this closure, so each call starts with an empty list of invoices.
 */
function supplierDebts(): Debts {
  let supplierId = 0;
  let productId = 0;
  const invoices: number[] = [];
  return {
    async setup() {
      supplierId = (await shop.suppliers.supplierNamed("مورد", new Date(), null)).id;
      productId = (await shop.product({ stock: 0 })).id;
    },
    async item(total) {
      const invoice = await shop.suppliers.openPurchase(PurchasePayment.credit, "مورد", null, null);
      // A total of 0 is an invoice without lines; otherwise one line of quantity 1 carries the
      // whole total.
      if (total !== 0) await shop.suppliers.addLine(invoice.id, productId, q(1), money(total));
      invoices.push(invoice.id);
    },
    pay: async (amount) => void (await shop.suppliers.paySupplier(money(amount), supplierId)),
    // Writes past paySupplier, so the row counts in the budget but moves no marks until the next
    // ordinary payment.
    async pulled(amount) {
      await shop.t.db.database.run(
        "INSERT INTO supplier_payments (uuid, supplier_id, amount, method, occurred_at, updated_at) VALUES (?, ?, ?, 'cash', 0, 0)",
        [`pulled${amount}`, supplierId, amount],
      );
    },
    async markByHand(index, at) {
      await shop.t.db.database.run("UPDATE purchases SET settled_at = ? WHERE id = ?", [
        at.getTime(),
        invoices[index]!,
      ]);
    },
    async marks() {
      // Ordering by id gives the order of making, which the expected arrays rely on.
      const rows = await shop.t.db.database.query<{ settled_at: number | null }>(
        "SELECT settled_at FROM purchases ORDER BY id",
      );
      return rows.map((row) => row.settled_at);
    },
    async balance() {
      const account = (await shop.suppliers.account(supplierId))!;
      return { owed: account.owed.agorot, ahead: account.inAdvance.agorot };
    },
    // Raises the invoice by a line of 10, then takes away the first line listed, so its total
    // changes twice with no payment made.
    async changeOtherwise(index) {
      await shop.suppliers.addLine(invoices[index]!, productId, q(1), money(10));
      const [line] = await shop.suppliers.linesOf(invoices[index]!);
      await shop.suppliers.removeLine(line!);
    },
  };
}

/**
 * Sales here write the phone with spaces and pulled rows use the country code, yet both belong to
 * this one key.
 */
function customerDebts(): Debts {
  const key = "p:0599123456";
  let product = null as Awaited<ReturnType<TestShop["product"]>> | null;
  const sales: number[] = [];
  return {
    async setup() {
      // The product has no price of its own because each sale line brings one, which lets a single
      // product serve every total.
      product = await shop.product({ stock: 1000, price: null });
    },
    async item(total) {
      const sale = await shop.inventory.recordSale(
        "سعاد",
        "0599 123 456",
        [shop.line(product!, 1, total)],
        PaymentMethod.credit,
      );
      sales.push(sale.id);
    },
    async pay(amount) {
      // The account must already exist, so a test has to add an item before it pays.
      const account = (await shop.customers.account(key))!;
      await shop.customers.collect(money(amount), account, PaymentMethod.cash);
    },
    async pulled(amount) {
      await shop.t.db.database.run(
        "INSERT INTO customer_collections (uuid, customer_phone, amount, method, occurred_at, updated_at) VALUES (?, '+970599123456', ?, 'cash', 0, 0)",
        [`pulled${amount}`, amount],
      );
    },
    markByHand: (index, at) => shop.inventory.setCollected(sales[index]!, at),
    async marks() {
      // Filtering by name leaves out the extra sale that changeOtherwise records for the same
      // phone under another name.
      const rows = await shop.t.db.database.query<{ collected_at: number | null }>(
        "SELECT collected_at FROM sales WHERE payment = 'credit' AND customer_name = 'سعاد' ORDER BY id",
      );
      return rows.map((row) => row.collected_at);
    },
    async balance() {
      const account = (await shop.customers.account(key))!;
      return { owed: account.owed.agorot, ahead: account.inCredit.agorot };
    },
    // Adds a credit sale of 10 to the same account, then refunds the one unit of the chosen sale:
    // the debt goes up and down without a collection.
    async changeOtherwise(index) {
      await shop.inventory.recordSale(
        "غيرها",
        "0599 123 456",
        [shop.line(product!, 1, 10)],
        PaymentMethod.credit,
      );
      const [line] = await shop.inventory.saleLines(sales[index]!);
      await shop.inventory.refundSaleLines(new Map([[line!.id, q(1)]]));
    },
  };
}

// Runs each case below twice, once for each maker, so both kinds of debt are held to identical
// numbers.
describe.each([
  ["suppliers' invoices", supplierDebts],
  ["customers' credit sales", customerDebts],
])("the budget rule over %s", (_name, make) => {
  let debts: Debts;
  const t0 = new Date(2025, 2, 1, 9, 0).getTime();

  // Runs after the file's own setup, so the shop is open and the clock already fixed.
  beforeEach(async () => {
    debts = make();
    await debts.setup();
  });

  // A budget of 100 covers 60 and leaves 40, passes over 80, then covers 30, leaving 70 of 170
  // owed. Paying 80 more makes 180, enough for all three with 10 ahead. Only the second item gets
  // the later time.
  it("covers oldest first, skips what it cannot cover, and keeps a first mark's time", async () => {
    for (const total of [60, 80, 30]) await debts.item(total);
    await debts.pay(100);
    expect(await debts.marks()).toEqual([t0, null, t0]);
    expect(await debts.balance()).toEqual({ owed: 70, ahead: 0 });
    vi.setSystemTime(t0 + 60_000);
    await debts.pay(80);
    expect(await debts.marks()).toEqual([t0, t0 + 60_000, t0]);
    expect(await debts.balance()).toEqual({ owed: 0, ahead: 10 });
  });

  // Paying 50 uses up the budget on the first item, so nothing is left for the 80 and its hand-set
  // mark goes.
  it("clears a mark set by hand that the payments do not cover", async () => {
    for (const total of [50, 80]) await debts.item(total);
    await debts.markByHand(1, new Date(t0 - 1000));
    await debts.pay(50);
    expect(await debts.marks()).toEqual([t0, null]);
  });

  // The 0 fits into the budget of 10 and uses none of it; the 100 does not fit.
  it("covers a zero total with any budget of zero or more", async () => {
    for (const total of [0, 100]) await debts.item(total);
    await debts.pay(10);
    expect(await debts.marks()).toEqual([t0, null]);
  });

  // The budget is -50 + 20 = -30, below even a total of 0, so the mark set by hand is cleared as
  // well.
  it("covers nothing under a negative pulled budget, not even a zero total", async () => {
    for (const total of [0, 10]) await debts.item(total);
    await debts.markByHand(0, new Date(t0 - 1000));
    await debts.pulled(-50);
    await debts.pay(20);
    expect(await debts.marks()).toEqual([null, null]);
  });

  it("moves no mark on anything but a payment", async () => {
    for (const total of [60, 40]) await debts.item(total);
    await debts.pay(60);
    const marks = await debts.marks();
    await debts.changeOtherwise(0);
    // Only the first two marks are compared, since the change may add a sale of its own.
    expect((await debts.marks()).slice(0, 2)).toEqual(marks);
  });
});

describe("the budget rule itself", () => {
  it("stamps only the rows whose mark changes", () => {
    const at = new Date(9);
    const items = [
      { id: 1, total: new Money(60), markedAt: new Date(1) },
      { id: 2, total: new Money(80), markedAt: new Date(1) },
      { id: 3, total: new Money(30), markedAt: null },
      { id: 4, total: new Money(500), markedAt: null },
    ];
    // From 100, row 1 takes 60 and keeps its old mark. Row 2 needs 80 of the remaining 40, so its
    // mark is cleared; row 3 fits and is set. Row 4 does not fit but had no mark, so it appears in
    // neither list.
    expect(marksCoveredBy(new Money(100), items, at)).toEqual({ at, toSet: [3], toClear: [2] });
  });
});

describe("what each write notifies", () => {
  // The order inside these lists matters, because toEqual compares arrays place by place.
  const STOCK = ["products", "stock_movements", "sales"];
  const SUPPLIER = ["suppliers", "purchases", "supplier_payments", "stock_movements", "products"];
  const CUSTOMER = ["sales", "customer_collections"];
  // A line moves stock too: the stock set and the supplier set together.
  const LINE = ["products", "stock_movements", "sales", "suppliers", "purchases", "supplier_payments"];

  // Each row is a title, a write and the notifications expected from it, one inner list per
  // notification. A known supplier expects an empty list, as looking one up changes nothing.
  it.each([
    [
      "a new supplier",
      async () => void (await shop.suppliers.supplierNamed("جديد", new Date(), null)),
      [SUPPLIER],
    ],
    ["a known supplier", async () => void (await shop.suppliers.supplierNamed("مورد", new Date(), null)), []],
    [
      "an invoice without a supplier",
      async () => void (await shop.suppliers.openPurchase(PurchasePayment.cash, null, null, null)),
      [SUPPLIER],
    ],
    [
      "an invoice line",
      async () => {
        const invoice = await shop.suppliers.openPurchase(PurchasePayment.cash, null, null, null);
        // Forgets what opening the invoice reported. The product is made after this, yet one entry
        // is expected, so making it must report nothing.
        shop.notify.mockClear();
        await shop.suppliers.addLine(invoice.id, (await shop.product()).id, q(1), null);
      },
      [LINE],
    ],
    [
      "taking an invoice line back",
      async () => {
        const invoice = await shop.suppliers.openPurchase(PurchasePayment.cash, null, null, null);
        const line = await shop.suppliers.addLine(invoice.id, (await shop.product()).id, q(1), null);
        // Clears the reports of the invoice and its line, leaving only the removal to be counted.
        shop.notify.mockClear();
        await shop.suppliers.removeLine(line);
      },
      [LINE],
    ],
    [
      "a payment to a supplier",
      async () =>
        void (await shop.suppliers.paySupplier(money(1), (await shop.suppliers.byName("مورد"))!.id)),
      [SUPPLIER],
    ],
    [
      "a sale",
      async () =>
        void (await shop.inventory.recordSale(
          null,
          null,
          [shop.line(await shop.product({ stock: 1 }), 1)],
          PaymentMethod.cash,
        )),
      [STOCK],
    ],
    [
      "a collection",
      async () => {
        // Collecting needs an account, and this credit sale creates it; its own report is cleared
        // before the collection.
        await shop.inventory.recordSale(
          "علي",
          null,
          [shop.line(await shop.product({ stock: 1 }), 1)],
          PaymentMethod.credit,
        );
        shop.notify.mockClear();
        await shop.customers.collect(money(1), (await shop.customers.account("n:علي"))!, PaymentMethod.cash);
      },
      [CUSTOMER],
    ],
  ])("%s", async (_name, write, expected) => {
    // The rows for a known supplier and for a payment look this name up, so it has to exist first.
    // Its report is then cleared to keep it out of the result.
    await shop.suppliers.supplierNamed("مورد", new Date(), null);
    shop.notify.mockClear();
    await write();
    expect(shop.notified()).toEqual(expected);
  });

  // The account is null and no supplier was made for id 1, so the amount has to be refused before
  // either is used. The empty list shows that a refused write reports nothing.
  it.each([
    ["a payment of 0", () => shop.suppliers.paySupplier(money(0), 1)],
    ["a collection of 0", () => shop.customers.collect(money(0), null as never, PaymentMethod.cash)],
    ["a supplier without a name", () => shop.suppliers.supplierNamed("  ", new Date(), null)],
  ])("nothing for %s", async (_name, write) => {
    await expect(write()).rejects.toBeInstanceOf(RangeError);
    expect(shop.notified()).toEqual([]);
  });
});
