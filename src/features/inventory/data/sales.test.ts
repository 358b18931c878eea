/*
 * Runs sales, returns and the sale queries against a shop database opened before each test and
 * closed after it. Tests set up products through the shop, record a sale, then take its stored
 * movement lines as the keys for giving goods back. Results are checked in three places: the
 * returned objects, the raw rows, and the table sets passed to the notifier. Quantities are stored
 * in thousandths and money in agorot, so 5 units appear as 5000. Failure cases check that stock,
 * rows and notifications are all left as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DatabaseException } from "../../../platform/errors";
import { StateError } from "../../../platform/stream";
import { failAt } from "../../transactions/data/test-database.fixture";
import { PaymentMethod, SaleLines, TooMuchToReturn } from "../domain/sale";
import { MovementKind, NotEnoughStock } from "../domain/stock-movement";
import { money, openTestShop, q, type TestShop } from "./test-shop.fixture";

/**
 * Replaced before each test, so ids, stock and recorded notifications do not carry over from one
 * test to the next.
 */
let shop: TestShop;
const STOCK_SET = ["products", "stock_movements", "sales"];

beforeEach(async () => {
  shop = await openTestShop();
});

afterEach(async () => {
  await shop.close();
});

async function movementRows() {
  return shop.t.db.database.query("SELECT * FROM stock_movements ORDER BY id");
}

/**
 * The assertion makes a missing product fail the test here instead of reading as zero stock.
 */
async function stockOf(id: number) {
  return (await shop.inventory.product(id))!.stock.thousandths;
}

describe("recording a sale", () => {
  it("draws two lines of one product on one running stock", async () => {
    const sugar = await shop.product({ stock: 5, price: 500, cost: 320 });
    // The name is trimmed and the blank phone is stored as null. The second line carries its own
    // price, so the total is 3 × 500 + 2 × 450 = 2400.
    const sale = await shop.inventory.recordSale(
      "  أبو علي ",
      "   ",
      [shop.line(sugar, 3), shop.line(sugar, 2, 450)],
      PaymentMethod.cash,
    );
    expect(sale).toMatchObject({
      customerName: "أبو علي",
      customerPhone: null,
      note: null,
      transactionId: null,
    });
    expect(sale.total.agorot).toBe(2400);
    expect(sale.collectedAt).toEqual(sale.occurredAt);
    const rows = await movementRows();
    expect(
      rows.map((r) => [r.kind, r.change, r.balance_after, r.unit_price, r.unit_cost, r.total, r.sale_id]),
    ).toEqual([
      ["sale", -3000, 0, 500, 320, 1500, sale.id],
      ["sale", -2000, 0, 450, 320, 900, sale.id],
    ]);
    expect(await stockOf(sugar.id)).toBe(0);
    const [row] = await shop.t.db.database.query("SELECT * FROM sales");
    expect(row).toMatchObject({
      total: 2400,
      payment: "cash",
      customer_phone: null,
      collected_at: sale.occurredAt.getTime(),
    });
    // One notification covers the whole sale, however many lines it has.
    expect(shop.notified()).toEqual([STOCK_SET]);
  });

  it("refuses a cart that takes more than the shelf, showing the stored stock and the line", async () => {
    const sugar = await shop.product({ stock: 4 });
    // Either line would fit on the shelf of 4 alone. After the first takes 3, one is left, so this
    // line of 2 is the one refused.
    const second = shop.line(sugar, 2, 450);
    const refused = shop.inventory.recordSale(null, null, [shop.line(sugar, 3), second], PaymentMethod.cash);
    await expect(refused).rejects.toBeInstanceOf(NotEnoughStock);
    // The same promise is awaited a second time to get at the error's fields. The product in it
    // shows the stored 4000, not the 1000 left after the first line, and the wanted amount is this
    // line's 2000.
    const error = (await refused.catch((e: unknown) => e)) as NotEnoughStock;
    expect([error.product.stock.thousandths, error.wanted.thousandths]).toEqual([4000, 2000]);
    expect([await shop.count("sales"), await shop.count("stock_movements"), await stockOf(sugar.id)]).toEqual(
      [0, 0, 4000],
    );
    expect(shop.notified()).toEqual([]);
  });

  it("prices a line by its own price, else the product as it was in the cart, and reads the cost inside", async () => {
    const tea = await shop.product({ stock: 10, price: 333, cost: 100 });
    // The line is built while the price is 333, and it keeps that price: 1.5 × 333 = 499.5,
    // rounded to 500, even though the product is repriced to 999 before the sale.
    const inCart = shop.line(tea, 1.5);
    // The cost and the price change after the line was made: the cost is read again, the price is not.
    await shop.inventory.restock(tea.id, q(10), money(300));
    await shop.inventory.updateProduct(tea.id, {
      name: "شاي",
      unit: tea.unit,
      packings: [],
      price: money(999),
    });
    const free = await shop.product({ name: "بلا سعر", stock: 1, price: null });
    const sale = await shop.inventory.recordSale(
      null,
      null,
      [inCart, shop.line(free, 1)],
      PaymentMethod.jawwal,
    );
    const rows = await movementRows();
    // The cost of 200 is the average after the restock: 10 units at 100 and 10 at 300. A product
    // without a price leaves price and total null in its row, and adds nothing to the sale's
    // total.
    expect(rows.filter((r) => r.kind === "sale").map((r) => [r.unit_price, r.unit_cost, r.total])).toEqual([
      [333, 200, 500],
      [null, null, null],
    ]);
    expect(sale.total.agorot).toBe(500);
  });

  // Credit is the one method here that leaves the sale uncollected. For the others the collected
  // time equals the time of the sale, both in the row and in the returned object.
  it.each([
    [PaymentMethod.cash, true],
    [PaymentMethod.jawwal, true],
    [PaymentMethod.card, true],
    [PaymentMethod.credit, false],
  ])("%s is collected at once: %s", async (method, collected) => {
    const sugar = await shop.product({ stock: 1 });
    const sale = await shop.inventory.recordSale(null, null, [shop.line(sugar, 1)], method);
    const [row] = await shop.t.db.database.query("SELECT collected_at, occurred_at FROM sales");
    expect(row!.collected_at).toBe(collected ? row!.occurred_at : null);
    expect(sale.collectedAt?.getTime() ?? null).toBe(collected ? row!.occurred_at : null);
  });

  it("fails on a product that is gone, writing nothing", async () => {
    const sugar = await shop.product({ stock: 1 });
    // A copy of a real product under an id that was never stored. The valid line comes before it,
    // so the test also shows that a good first line does not get a sale written.
    const ghost = { ...sugar, id: 99 } as typeof sugar;
    await expect(
      shop.inventory.recordSale(null, null, [shop.line(sugar, 1), shop.line(ghost, 1)], PaymentMethod.cash),
    ).rejects.toThrow(new StateError("product 99 is gone"));
    expect(await shop.count("sales")).toBe(0);
  });

  // Failing at each statement in turn covers every point where a sale could stop halfway. Product
  // a is on two lines but its stock is written once, which is why three lines need two product
  // updates.
  it.each(Array.from({ length: 9 }, (_, i) => i + 1))(
    "of three lines, failing at statement %i, leaves no sale, no movement and the stock",
    async (k) => {
      const a = await shop.product({ name: "أ", stock: 5 });
      const b = await shop.product({ name: "ب", stock: 5 });
      const lines = [shop.line(a, 1), shop.line(b, 2), shop.line(a, 1)];
      shop.t.faults.failOn = failAt(k, () => true);
      const recorded = shop.inventory.recordSale(null, null, lines, PaymentMethod.cash);
      // 3 reads, the sale, 3 movements, 2 products: the ninth statement is the last.
      await expect(recorded).rejects.toBeInstanceOf(DatabaseException);
      // The fault is lifted first, so that the reads below can run.
      shop.t.faults.failOn = null;
      expect([await shop.count("sales"), await shop.count("stock_movements")]).toEqual([0, 0]);
      expect([await stockOf(a.id), await stockOf(b.id)]).toEqual([5000, 5000]);
      expect(shop.notified()).toEqual([]);
    },
  );

  it("sums the cart's priced lines and lists the unpriced ones", async () => {
    const priced = await shop.product({ price: 333 });
    const free = await shop.product({ price: null });
    // The same unpriced product appears twice, once with a line price of 250. That line counts as
    // priced: 500 + 250 = 750, and just the middle line is listed as unpriced.
    const lines = [shop.line(priced, 1.5), shop.line(free, 1), shop.line(free, 1, 250)];
    expect(SaleLines.total(lines).agorot).toBe(750);
    expect(SaleLines.unpriced(lines)).toEqual([lines[1]]);
  });
});

describe("returns", () => {
  // Sells the whole stock of 5 at 500, so the shelf starts at 0 and the line's total is 2500.
  // Notifications from the setup are cleared, leaving those of the returns to be counted.
  async function soldFive() {
    const sugar = await shop.product({ stock: 5, price: 500, cost: 300 });
    const sale = await shop.inventory.recordSale(null, null, [shop.line(sugar, 5)], PaymentMethod.cash);
    const [line] = await shop.inventory.saleLines(sale.id);
    shop.notify.mockClear();
    return { sugar, sale, line: line! };
  }

  it("gives back in parts until the line is back, then refuses what is not left", async () => {
    const { sugar, sale, line } = await soldFive();
    const [first] = await shop.inventory.refundSaleLines(new Map([[line.id, q(2)]]));
    expect(first).toMatchObject({ kind: MovementKind.refund, saleId: sale.id, productId: sugar.id });
    expect([first!.change.thousandths, first!.balanceAfter.thousandths, first!.total?.agorot]).toEqual([
      2000, 2000, 1000,
    ]);
    expect([first!.unitPrice?.agorot, first!.unitCost?.agorot]).toEqual([500, 300]);
    await shop.inventory.refundSaleLines(new Map([[line.id, q(2)]]));
    // Two returns of 2 leave 1 of the 5 sold, so asking for 4 is refused. The stock stays at the
    // 4000 already given back, and the refusal sends no notification.
    const refused = shop.inventory.refundSaleLines(new Map([[line.id, q(4)]]));
    await expect(refused).rejects.toBeInstanceOf(TooMuchToReturn);
    const error = (await refused.catch((e: unknown) => e)) as TooMuchToReturn;
    expect([error.sold, error.returnedSoFar, error.left].map(String)).toEqual(["5", "4", "1"]);
    expect(await stockOf(sugar.id)).toBe(4000);
    expect(
      (await shop.t.db.database.query("SELECT refund_of FROM stock_movements WHERE kind = 'refund'")).map(
        (r) => r.refund_of,
      ),
    ).toEqual([line.id, line.id]);
    expect(shop.notified()).toEqual([STOCK_SET, STOCK_SET]);
  });

  it("never gives back more than the line's total: the last units get what is left", async () => {
    // 1.5 at 333 is 500; a half at 333 rounds to 167, three of them to 501.
    const tea = await shop.product({ stock: 1.5, price: 333 });
    const sale = await shop.inventory.recordSale(null, null, [shop.line(tea, 1.5)], PaymentMethod.cash);
    const [line] = await shop.inventory.saleLines(sale.id);
    const totals: (number | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      const [refund] = await shop.inventory.refundSaleLines(new Map([[line!.id, q(0.5)]]));
      totals.push(refund!.total?.agorot);
    }
    // The first two returns take 334 of the 500, so the last one gets the remaining 166 instead of
    // its rounded share of 167.
    expect(totals).toEqual([167, 167, 166]);
    expect((await shop.inventory.refundedBySale()).get(sale.id)?.agorot).toBe(500);
  });

  it("never gives back more than the line's total before the last units either", async () => {
    // 5 grams at 5.00 a kilogram is 3 (2.5 rounded up); each gram's share, 0.5, rounds up to 1.
    const spice = await shop.product({ stock: 0.005, price: 500 });
    const sale = await shop.inventory.recordSale(null, null, [shop.line(spice, 0.005)], PaymentMethod.cash);
    const [line] = await shop.inventory.saleLines(sale.id);
    const totals: (number | undefined)[] = [];
    for (let i = 0; i < 5; i++) {
      const [refund] = await shop.inventory.refundSaleLines(new Map([[line!.id, q(0.001)]]));
      totals.push(refund!.total?.agorot);
    }
    // Three returns of 1 use up the total of 3 while two grams are still out. Those can still be
    // returned, but for 0.
    expect(totals).toEqual([1, 1, 1, 0, 0]);
    expect((await shop.inventory.refundedBySale()).get(sale.id)?.agorot).toBe(3);
  });

  it("skips zero entries, and writes and tells nothing when nothing is left to do", async () => {
    const { line } = await soldFive();
    expect(await shop.inventory.refundSaleLines(new Map([[line.id, q(0)]]))).toEqual([]);
    // The one movement is the sale itself.
    expect([await shop.count("stock_movements"), shop.notified().length]).toEqual([1, 0]);
  });

  // The bad line is given as a function because making it needs the open shop, which does not
  // exist yet when this table is built.
  it.each([
    ["a missing line", async () => 999, "line 999 is gone"],
    [
      "a line that is not a sale",
      async () => (await shop.inventory.restock((await shop.product()).id, q(1), null)).id,
      "is not a sale",
    ],
  ])("a valid entry then %s writes nothing", async (_name, badLine, message) => {
    const { sugar, line } = await soldFive();
    const bad = await badLine();
    shop.notify.mockClear();
    // Counted after the bad line is made, since the restock adds a movement of its own.
    const before = await shop.count("stock_movements");
    await expect(
      shop.inventory.refundSaleLines(
        new Map([
          [line.id, q(1)],
          [bad, q(1)],
        ]),
      ),
    ).rejects.toThrow(StateError);
    // Repeated with the bad entry alone to check the message. The call above has a valid entry
    // first, to show that it is not kept when a later one fails.
    await expect(shop.inventory.refundSaleLines(new Map([[bad, q(1)]]))).rejects.toThrow(message);
    expect([await shop.count("stock_movements"), await stockOf(sugar.id)]).toEqual([before, 0]);
    expect(shop.notified()).toEqual([]);
  });

  it("fails when the line's product row is gone, and rolls back", async () => {
    const { line } = await soldFive();
    const other = await soldFive();
    // Only a pull can take a product away; its rows go with it.
    await shop.t.db.database.run("PRAGMA foreign_keys = OFF");
    await shop.t.db.database.run("DELETE FROM products WHERE id = ?", [other.sugar.id]);
    await shop.t.db.database.run("PRAGMA foreign_keys = ON");
    await expect(
      shop.inventory.refundSaleLines(
        new Map([
          [line.id, q(1)],
          [other.line.id, q(1)],
        ]),
      ),
    ).rejects.toThrow(`product ${other.sugar.id} is gone`);
    // These are the two sale lines. The return of the first, valid entry was not kept.
    expect(await shop.count("stock_movements")).toBe(2);
  });

  it("does not count undone returns", async () => {
    const { line } = await soldFive();
    await shop.inventory.refundSaleLines(new Map([[line.id, q(5)]]));
    // Undoing the return makes all 5 units returnable again, for the full 2500. Had it still
    // counted, the second return would be refused.
    await shop.t.db.database.run("UPDATE stock_movements SET undone_at = 1 WHERE kind = 'refund'");
    expect(await shop.inventory.refundedBySaleLine(line.saleId!)).toEqual(new Map());
    expect((await shop.inventory.refundSaleLines(new Map([[line.id, q(5)]])))[0]!.total?.agorot).toBe(2500);
  });
});

describe("sale queries", () => {
  it("lists a sale's rows with its returns, and what came back per line", async () => {
    const a = await shop.product({ name: "أ", stock: 5 });
    const b = await shop.product({ name: "ب", stock: 5 });
    const sale = await shop.inventory.recordSale(
      null,
      null,
      [shop.line(a, 2), shop.line(b, 1)],
      PaymentMethod.cash,
    );
    const [lineA, lineB] = await shop.inventory.saleLines(sale.id);
    expect(await shop.inventory.refundedBySaleLine(sale.id)).toEqual(new Map());
    await shop.inventory.refundSaleLines(new Map([[lineA!.id, q(1.5)]]));
    expect((await shop.inventory.saleLines(sale.id)).map((m) => m.kind)).toEqual([
      MovementKind.sale,
      MovementKind.sale,
      MovementKind.refund,
    ]);
    // Lines with no returns are absent from the map, not present with zero: the second line has no
    // entry.
    expect(await shop.inventory.refundedBySaleLine(sale.id)).toEqual(new Map([[lineA!.id, q(1.5)]]));
    expect(lineB!.kind).toBe(MovementKind.sale);
  });

  it("keeps the newest 500 of more returned sales", async () => {
    const sugar = await shop.product({ stock: 0 });
    const statements = [];
    // Sale id n gets movement 2n and refund 2n + 1, so ids never clash and refund_of can be worked
    // out without reading back. The time is also n, which makes sale 1 the oldest and the one
    // dropped at 501.
    for (let id = 1; id <= 501; id++) {
      statements.push(
        {
          sql: "INSERT INTO sales (id, uuid, total, payment, occurred_at) VALUES (?, ?, 100, 'cash', ?)",
          params: [id, `s${id}`, id],
        },
        {
          sql:
            "INSERT INTO stock_movements (id, uuid, product_id, kind, change, balance_after, total, sale_id, occurred_at) " +
            "VALUES (?, ?, ?, 'sale', -1000, 0, 100, ?, ?)",
          params: [2 * id, `m${id}`, sugar.id, id, id],
        },
        {
          sql:
            "INSERT INTO stock_movements (id, uuid, product_id, kind, change, balance_after, total, sale_id, refund_of, occurred_at) " +
            "VALUES (?, ?, ?, 'refund', 1000, 1000, 100, ?, ?, ?)",
          params: [2 * id + 1, `r${id}`, sugar.id, id, 2 * id, id],
        },
      );
    }
    await shop.t.db.database.batch(statements);
    const back = await shop.inventory.refundedBySale();
    expect(back.size).toBe(500);
    expect([back.has(1), back.has(2), back.has(501)]).toEqual([false, true, true]);
  });

  it("lists sales newest first, at most 100 by default, from a since time on, undone left out", async () => {
    // Times run from 1000 to 1104, and the last row is undone, so the newest one listed is 1103.
    // Odd rows get a payment value that matches no method, to see how such a row is read.
    const statements = Array.from({ length: 105 }, (_, i) => ({
      sql: "INSERT INTO sales (uuid, total, payment, occurred_at, undone_at) VALUES (?, 100, ?, ?, ?)",
      params: [`s${i}`, i % 2 === 0 ? "credit" : "bogus", 1000 + i, i === 104 ? 7 : null],
    }));
    await shop.t.db.database.batch(statements);
    const lists: number[][] = [];
    const all = shop.inventory
      .watchSales()
      .listen((list) => lists.push(list.map((s) => s.occurredAt.getTime())));
    // The list arrives asynchronously, so the test waits for the first one before cancelling.
    await expect.poll(() => lists.length).toBe(1);
    await all.cancel();
    expect(lists[0]).toHaveLength(100);
    expect(lists[0]!.slice(0, 2)).toEqual([1103, 1102]);
    // The since time is inclusive: 1101 itself is listed. The unknown payment of rows 1103 and
    // 1101 reads as cash.
    const since = await shop.inventory.sales(100, new Date(1101));
    expect(since.map((s) => [s.occurredAt.getTime(), s.payment])).toEqual([
      [1103, PaymentMethod.cash],
      [1102, PaymentMethod.credit],
      [1101, PaymentMethod.cash],
    ]);
  });

  it("marks a sale collected by hand and takes the mark back", async () => {
    const sugar = await shop.product({ stock: 1 });
    // A credit sale starts uncollected, so the mark seen below can come only from setCollected.
    const sale = await shop.inventory.recordSale(null, null, [shop.line(sugar, 1)], PaymentMethod.credit);
    shop.notify.mockClear();
    await shop.inventory.setCollected(sale.id, new Date(5000));
    expect((await shop.inventory.sales(1))[0]!.collectedAt).toEqual(new Date(5000));
    await shop.inventory.setCollected(sale.id, null);
    expect((await shop.inventory.sales(1))[0]!.collectedAt).toBeNull();
    // Setting the mark and taking it back each notify once, with the same table set as a sale.
    expect(shop.notified()).toEqual([STOCK_SET, STOCK_SET]);
  });
});
