/*
 * Runs the supplier repository over a test database, with the inventory repository moving stock
 * through the same shop fixture. The tests follow an invoice from its opening through lines added
 * and taken back, then the accounts that sum invoices and payments by supplier. Injected faults
 * break one chosen statement at a time, to show that a failed transaction leaves neither half of
 * its rows nor an announcement behind. The notify mock is cleared just before a step whose
 * announcements are checked, as the setup steps announce too.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DatabaseException } from "../../../platform/errors";
import { failAt } from "../../transactions/data/test-database.fixture";
import { MovementKind, NotEnoughStock } from "../domain/stock-movement";
import { PurchasePayment } from "../domain/supplier";
import { UNDO_DELIVERY_NOTE } from "./supplier-repository";
import { money, openTestShop, q, type TestShop } from "./test-shop.fixture";

let shop: TestShop;

beforeEach(async () => {
  shop = await openTestShop();
});

afterEach(async () => {
  await shop.close();
});

/**
 * Reads the stored row directly, so a test sees the total as written and not one worked out on
 * reading.
 */
async function invoiceRow(id: number) {
  const [row] = await shop.t.db.database.query("SELECT * FROM purchases WHERE id = ?", [id]);
  return row!;
}

/**
 * In thousandths: a quantity of 3 reads as 3000.
 */
async function stockOf(id: number) {
  return (await shop.inventory.product(id))!.stock.thousandths;
}

describe("suppliers", () => {
  it("finds a name typed with spaces; another letter case is another supplier", async () => {
    const first = await shop.suppliers.supplierNamed(" Nour ", new Date(1000), null);
    expect((await shop.suppliers.supplierNamed("Nour  ", new Date(), null)).id).toBe(first.id);
    expect((await shop.suppliers.supplierNamed("nour", new Date(), null)).id).not.toBe(first.id);
    expect((await shop.suppliers.suppliers()).map((s) => s.name)).toEqual(["Nour", "nour"]);
    expect((await shop.suppliers.byName("  Nour"))?.id).toBe(first.id);
  });

  it("stores a first phone and never replaces it", async () => {
    await shop.suppliers.openPurchase(PurchasePayment.cash, "الأمل", null, null);
    // The supplier exists by now but has no phone, so this call fills the gap with the trimmed
    // number; the next one finds a phone and leaves it.
    await shop.suppliers.openPurchase(PurchasePayment.cash, "الأمل", " 0599111222 ", null);
    await shop.suppliers.openPurchase(PurchasePayment.cash, "الأمل", "0599333444", null);
    expect((await shop.suppliers.byName("الأمل"))?.phone).toBe("0599111222");
  });

  it("refuses a blank name", async () => {
    await expect(shop.suppliers.supplierNamed(" \t", new Date(), null)).rejects.toThrow(
      "a supplier needs a name",
    );
  });
});

describe("invoices", () => {
  it("without a supplier is in no account; a cash one is settled and billed nothing", async () => {
    const loose = await shop.suppliers.openPurchase(PurchasePayment.credit, "  ", null, " 77 ");
    const cash = await shop.suppliers.openPurchase(PurchasePayment.cash, "الأمل", null, null);
    expect(loose).toMatchObject({ supplierName: null, reference: "77", settledAt: null, onAccount: true });
    expect(cash.settledAt).toEqual(cash.occurredAt);
    expect(await invoiceRow(loose.id)).toMatchObject({ supplier_id: null, total: 0, payment: "credit" });
    const sugar = await shop.product();
    await shop.suppliers.addLine(loose.id, sugar.id, q(2), money(500));
    await shop.suppliers.addLine(cash.id, sugar.id, q(1), money(500));
    // The cash invoice of 500 is not billed, and the credit invoice of 1000 has no supplier to
    // stand under, so the one account shows 0 and 0. Its last delivery still comes from the cash
    // invoice, as that date ignores how an invoice is paid.
    const accounts = await shop.suppliers.accounts();
    expect(accounts.map((a) => [a.supplier.name, a.billed.agorot, a.owed.agorot])).toEqual([["الأمل", 0, 0]]);
    expect(accounts[0]!.lastDeliveryAt).toEqual(cash.occurredAt);
    // Newest first: the cash invoice was opened second, and if both fall in the same millisecond
    // its higher id still puts it on top.
    expect((await shop.suppliers.purchases()).map((p) => [p.supplierName, p.total.agorot])).toEqual([
      ["الأمل", 500],
      [null, 1000],
    ]);
  });

  it("adds lines that move stock and cost, and totals the invoice; a line without a price adds nothing", async () => {
    const sugar = await shop.product({ stock: 10, cost: 500 });
    const invoice = await shop.suppliers.openPurchase(PurchasePayment.credit, "الأمل", null, null);
    const line = await shop.suppliers.addLine(invoice.id, sugar.id, q(5), money(800));
    await shop.suppliers.addLine(invoice.id, sugar.id, q(1), null);
    expect(line).toMatchObject({ kind: MovementKind.restock, purchaseId: invoice.id });
    // 5 × 800 = 4000. The cost becomes the average by quantity, (10 × 500 + 5 × 800) / 15 = 600,
    // and the unit without a price changes neither figure but does raise the stock to 16.
    expect((await invoiceRow(invoice.id)).total).toBe(4000);
    expect((await shop.inventory.product(sugar.id))?.cost?.agorot).toBe(600);
    expect(await stockOf(sugar.id)).toBe(16_000);
  });

  it.each([1, 2, 3, 4, 5])(
    "a line failing at statement %i leaves no line, the total and the stock",
    async (k) => {
      const sugar = await shop.product({ stock: 1 });
      const invoice = await shop.suppliers.openPurchase(PurchasePayment.credit, "الأمل", null, null);
      // This line is added before the fault is armed and must survive alone: total 100, stock 1 +
      // 1 = 2000 thousandths, one movement row.
      await shop.suppliers.addLine(invoice.id, sugar.id, q(1), money(100));
      shop.notify.mockClear();
      shop.t.faults.failOn = failAt(k, () => true);
      await expect(shop.suppliers.addLine(invoice.id, sugar.id, q(2), money(100))).rejects.toBeInstanceOf(
        DatabaseException,
      );
      // Disarmed before the checks, since they run statements of their own.
      shop.t.faults.failOn = null;
      expect([
        (await invoiceRow(invoice.id)).total,
        await stockOf(sugar.id),
        await shop.count("stock_movements"),
      ]).toEqual([100, 2000, 1]);
      expect(shop.notified()).toEqual([]);
    },
  );

  it("takes a line back once, however often asked, leaving a waste row beside the delivery", async () => {
    const sugar = await shop.product();
    const invoice = await shop.suppliers.openPurchase(PurchasePayment.credit, "الأمل", null, null);
    const line = await shop.suppliers.addLine(invoice.id, sugar.id, q(3), money(200));
    await shop.suppliers.removeLine(line);
    shop.notify.mockClear();
    // The object in hand still carries its invoice id; the second call stops because the stored
    // row, read again, no longer does.
    await shop.suppliers.removeLine(line);
    expect(shop.notified()).toEqual([]);
    const lines = await shop.suppliers.linesOf(invoice.id);
    expect(lines).toEqual([]);
    const rows = await shop.t.db.database.query(
      "SELECT kind, change, purchase_id, note FROM stock_movements ORDER BY id",
    );
    // Nothing is deleted: the delivery keeps its +3000 and a waste row of -3000 cancels it, which
    // brings the stock back to 0.
    expect(rows).toEqual([
      { kind: "restock", change: 3000, purchase_id: null, note: UNDO_DELIVERY_NOTE },
      { kind: "waste", change: -3000, purchase_id: null, note: UNDO_DELIVERY_NOTE },
    ]);
    expect([(await invoiceRow(invoice.id)).total, await stockOf(sugar.id)]).toEqual([0, 0]);
  });

  it("keeps the line when the shelf no longer holds it", async () => {
    const sugar = await shop.product();
    const invoice = await shop.suppliers.openPurchase(PurchasePayment.credit, "الأمل", null, null);
    const line = await shop.suppliers.addLine(invoice.id, sugar.id, q(3), money(200));
    // Leaves 2 of the 3 delivered, too few to take the line back. The refusal rolls everything
    // back, so the total stays 3 × 200 = 600.
    await shop.inventory.writeOff(sugar.id, q(1));
    shop.notify.mockClear();
    await expect(shop.suppliers.removeLine(line)).rejects.toBeInstanceOf(NotEnoughStock);
    expect([(await invoiceRow(invoice.id)).total, (await shop.suppliers.linesOf(invoice.id)).length]).toEqual(
      [600, 1],
    );
    expect(shop.notified()).toEqual([]);
  });

  // Whichever statement breaks, the write-off and the unlinking must vanish together; one without
  // the other would set the shelf and the invoice apart.
  it.each([1, 2, 3, 4, 5, 6, 7])(
    "taking a line back failing at statement %i leaves the total, the link and the stock",
    async (k) => {
      const sugar = await shop.product();
      const invoice = await shop.suppliers.openPurchase(PurchasePayment.credit, "الأمل", null, null);
      const line = await shop.suppliers.addLine(invoice.id, sugar.id, q(3), money(200));
      shop.notify.mockClear();
      shop.t.faults.failOn = failAt(k, () => true);
      await expect(shop.suppliers.removeLine(line)).rejects.toBeInstanceOf(DatabaseException);
      shop.t.faults.failOn = null;
      expect([
        (await invoiceRow(invoice.id)).total,
        (await shop.suppliers.linesOf(invoice.id)).length,
      ]).toEqual([600, 1]);
      expect([await stockOf(sugar.id), await shop.count("stock_movements")]).toEqual([3000, 1]);
      expect(shop.notified()).toEqual([]);
    },
  );

  it("counts undone lines in the total and in the invoice's lines", async () => {
    const sugar = await shop.product();
    const invoice = await shop.suppliers.openPurchase(PurchasePayment.credit, "الأمل", null, null);
    await shop.suppliers.addLine(invoice.id, sugar.id, q(1), money(200));
    // Marks the line undone straight in the table, without a new total. The next line added sums
    // again and gets 200 + 300 = 500, because that sum does not filter on undone_at.
    await shop.t.db.database.run("UPDATE stock_movements SET undone_at = 1");
    await shop.suppliers.addLine(invoice.id, sugar.id, q(1), money(300));
    expect([(await invoiceRow(invoice.id)).total, (await shop.suppliers.linesOf(invoice.id)).length]).toEqual(
      [500, 2],
    );
  });
});

describe("accounts", () => {
  // One credit invoice with a single line of quantity 1, so the amount billed equals `total`.
  // Returns the supplier's id, not the invoice's.
  async function billed(name: string, total: number) {
    const invoice = await shop.suppliers.openPurchase(PurchasePayment.credit, name, null, null);
    await shop.suppliers.addLine(invoice.id, (await shop.product()).id, q(1), money(total));
    return (await shop.suppliers.byName(name))!.id;
  }

  it("lists suppliers with nothing yet, most owed first, then by name; an advance offsets no one", async () => {
    await shop.suppliers.supplierNamed("ز", new Date(), null);
    // Billed before the supplier that sorts ahead of it, so the equal debts of 300 must come out
    // by name and not in order of entry.
    const b = await billed("ب", 300);
    const a = await billed("أ", 300);
    const c = await billed("ج", 100);
    // 500 paid against 100 billed leaves 400 in advance and nothing owed, so the total owed is 300
    // + 300.
    await shop.suppliers.paySupplier(money(500), c);
    expect(
      (await shop.suppliers.accounts()).map((x) => [
        x.supplier.name,
        x.owed.agorot,
        x.inAdvance.agorot,
        x.isSettled,
      ]),
    ).toEqual([
      ["أ", 300, 0, false],
      ["ب", 300, 0, false],
      ["ج", 0, 400, true],
      ["ز", 0, 0, true],
    ]);
    expect((await shop.suppliers.owedInTotal()).agorot).toBe(600);
    expect((await shop.suppliers.account(b))?.billed.agorot).toBe(300);
    expect(await shop.suppliers.account(999)).toBeNull();
    expect(a).not.toBe(b);
  });

  it.each([0, -1])("refuses a payment of %d, writing nothing", async (amount) => {
    const id = await billed("أ", 300);
    await expect(shop.suppliers.paySupplier(money(amount), id)).rejects.toThrow("pay a positive amount");
    expect(await shop.count("supplier_payments")).toBe(0);
  });
});
