/*
 * Exercises the inventory repository against a real test database: product rows and barcodes,
 * average cost, stock moves, listings, and a random run checked against a simple model. A fresh
 * database, repository and spy on `notify` are built before a test runs, so tests share nothing.
 * Most tests seed a product, act through the repository, then compare three things: the raw rows,
 * the returned object and the table sets that were notified. Seeding notifies too, so the spy has
 * to be cleared between the setup and a check of notifications. Failures are provoked through the
 * database's fault hook or by wrapping its `transaction`.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { SqlDatabase } from "../../../core/database/app-database";
import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { DatabaseException } from "../../../platform/errors";
import { StateError } from "../../../platform/stream";
import { failAt, openTestDatabase, type TestDatabase } from "../../transactions/data/test-database.fixture";
import { Packing } from "../domain/packing";
import { BarcodeAlreadyUsed, ProductUnit } from "../domain/product";
import { SaleLine } from "../application/cart";
import { PaymentMethod, TooMuchToReturn } from "../domain/sale";
import { MovementKind, NotEnoughStock } from "../domain/stock-movement";
import { InventoryRepository, tidyBarcode, type NewProduct } from "./inventory-repository";

let t: TestDatabase;
let repo: InventoryRepository;
let notify: MockInstance<(tables: Iterable<string>) => void>;

beforeEach(async () => {
  // The order matters: the repository needs the open database, and the spy goes on last so that it
  // records what the test does and not what opening did. A vitest spy still calls the real method,
  // so watchers keep working.
  t = await openTestDatabase();
  repo = new InventoryRepository(t.db);
  notify = vi.spyOn(t.db, "notify");
});

afterEach(async () => {
  await t.close();
});

/**
 * Takes whole or fractional units, which are stored as thousandths: `q(1.5)` is 1500. `new
 * Quantity(n)` takes the thousandths directly, and the tests below use it where a single
 * thousandth matters.
 */
const q = (units: number) => Quantity.of(units);
const money = (agorot: number) => new Money(agorot);
/**
 * Written out rather than imported, so a change to the repository's own set shows up here. The
 * comparison is by order as well as by content.
 */
const STOCK_SET = ["products", "stock_movements", "sales"];

/**
 * One inner array per `notify` call, so `[STOCK_SET]` means notified exactly once and `[]` means
 * not at all.
 */
function notified(): string[][] {
  return notify.mock.calls.map(([tables]) => [...tables]);
}

/**
 * The default has no barcode, so a test can add several products without a collision. Given fields
 * override the defaults.
 */
async function add(fields: Partial<NewProduct> = {}) {
  return repo.addProduct({
    name: "سكر",
    unit: ProductUnit.piece,
    barcode: null,
    price: null,
    lowStockAt: null,
    packings: [],
    ...fields,
  });
}

/** A product with stock and cost as if a sync had pulled them. */
async function stocked(stock: number, cost: number | null = null) {
  const product = await add();
  // Written straight to the row because the repository refuses to take stock below zero, and
  // several tests need a start of -5. No movement row comes with it, so the movement table is
  // still empty afterwards.
  await t.db.database.run("UPDATE products SET quantity = ?, cost = ? WHERE id = ?", [
    q(stock).thousandths,
    cost,
    product.id,
  ]);
  // Forgets the notification that adding the product caused, so the caller counts from zero.
  notify.mockClear();
  return product.id;
}

/**
 * Reads the raw columns, so a stored value is checked without the repository's own row mapping,
 * which turns an unknown unit into a default.
 */
async function row(id: number) {
  const [found] = await t.db.database.query("SELECT * FROM products WHERE id = ?", [id]);
  return found!;
}

async function movementRows() {
  return t.db.database.query("SELECT * FROM stock_movements ORDER BY id");
}

describe("products", () => {
  it("stores the tidied barcode, a uuid and a stamp, and returns what it stored", async () => {
    const packings = [new Packing("علبة", 24), new Packing("كرتونة", 12)];
    const product = await add({
      name: "  حليب ",
      barcode: " 72 9\u00a0001\t",
      price: money(450),
      lowStockAt: q(3),
      packings,
      unit: ProductUnit.litre,
    });
    expect(product).toMatchObject({ name: "حليب", barcode: "729001", cost: null, archivedAt: null });
    expect(product.stock.thousandths).toBe(0);
    // The returned product is built from the input and not read back, so this comparison is what
    // keeps the two in step.
    expect(await repo.product(product.id)).toEqual(product);
    // Raw units: 3 units are stored as 3000 thousandths and the price as plain agorot. Packings
    // keep the order they were given in.
    expect(await row(product.id)).toMatchObject({
      barcode: "729001",
      unit: "litre",
      quantity: 0,
      price: 450,
      low_stock_at: 3000,
      packings: '[{"name":"علبة","per":24},{"name":"كرتونة","per":12}]',
      synced_at: null,
    });
    expect((await row(product.id)).uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(notified()).toEqual([STOCK_SET]);
  });

  it.each([
    ["only spaces", "   ", null],
    ["NBSP between digits", "12\u00a034", "1234"],
    ["none", null, null],
  ])("tidies a barcode of %s", async (_name, barcode, stored) => {
    // Checks the function alone first and then the column, which proves that `addProduct` applies
    // it. The NBSP case works because `\s` in a JavaScript pattern matches it.
    expect(tidyBarcode(barcode)).toBe(stored);
    const product = await add({ barcode });
    expect((await row(product.id)).barcode).toBe(stored);
  });

  it("refuses a code that an archived product holds, naming it, and writes nothing", async () => {
    const old = await add({ name: "قديم", barcode: "555" });
    // Archiving keeps the code taken: the barcode lookup does not filter on `archived_at`, so a
    // later restore cannot meet a second holder.
    await repo.archiveProduct(old.id);
    notify.mockClear();
    // The promise is kept and examined twice below. Calling `add` again for the second check would
    // make a second attempt.
    const refused = add({ name: "جديد", barcode: " 5 5 5 " });
    await expect(refused).rejects.toBeInstanceOf(BarcodeAlreadyUsed);
    await expect(refused).rejects.toMatchObject({ barcode: "555", product: { id: old.id, name: "قديم" } });
    expect(await t.db.database.query("SELECT id FROM products")).toHaveLength(1);
    expect(notified()).toEqual([]);
  });

  it("saves a product with its own code; another's code leaves the row as it was", async () => {
    const mine = await add({ name: "أ", barcode: "111" });
    await add({ name: "ب", barcode: "222" });
    // The lookup finds this very row as the holder, and the id comparison lets it pass. Without
    // that, saving a product with its code unchanged would fail.
    await repo.updateProduct(mine.id, { name: "أأ", unit: ProductUnit.piece, packings: [], barcode: "111" });
    const before = await row(mine.id);
    notify.mockClear();
    await expect(
      repo.updateProduct(mine.id, { name: "ج", unit: ProductUnit.box, packings: [], barcode: "2 22" }),
    ).rejects.toMatchObject({ barcode: "222", product: { name: "ب" } });
    // Compares the whole row, so the refused name and unit must not have been written, nor
    // `updated_at` moved.
    expect(await row(mine.id)).toEqual(before);
    expect(before).toMatchObject({ name: "أأ", barcode: "111" });
    expect(notified()).toEqual([]);
  });

  it.each([
    ["not given keeps", undefined, { barcode: "111", price: 500, low_stock_at: 2000 }],
    ["null clears", null, { barcode: null, price: null, low_stock_at: null }],
  ])("an optional column %s", async (_name, value, expected) => {
    const product = await add({ barcode: "111", price: money(500), lowStockAt: q(2) });
    // An explicit `undefined` counts as not given, because the repository tests the value and not
    // whether the key is present. `null` sets the column's flag with an empty value, which clears
    // it.
    await repo.updateProduct(product.id, {
      name: "سكر",
      unit: ProductUnit.piece,
      packings: [],
      barcode: value,
      price: value,
      lowStockAt: value,
    });
    expect(await row(product.id)).toMatchObject(expected);
  });

  it("sets the given values, and a blank barcode clears it", async () => {
    const product = await add({ barcode: "111" });
    // A blank barcode is a given value that tidies to null, so it clears the stored 111 where
    // leaving the field out would keep it.
    await repo.updateProduct(product.id, {
      name: " شاي ",
      unit: ProductUnit.box,
      packings: [new Packing("كرتونة", 10)],
      barcode: "  ",
      price: money(1200),
      lowStockAt: q(1.5),
    });
    expect(await row(product.id)).toMatchObject({
      name: "شاي",
      unit: "box",
      packings: '[{"name":"كرتونة","per":10}]',
      barcode: null,
      price: 1200,
      low_stock_at: 1500,
    });
  });

  it("lists by name with ASCII case folded, archived ones hidden but still found", async () => {
    const b = await add({ name: "banana", barcode: "b" });
    await add({ name: "Apple" });
    await add({ name: "cherry" });
    await repo.archiveProduct(b.id);
    expect((await repo.products()).map((p) => p.name)).toEqual(["Apple", "cherry"]);
    // Lookups by id and by code ignore the archive state, so an old sale or a scanned code can
    // still reach the product that the list hides.
    expect((await repo.product(b.id))?.archivedAt).toBeInstanceOf(Date);
    expect((await repo.byBarcode("b"))?.id).toBe(b.id);
    await repo.restoreProduct(b.id);
    expect((await repo.products()).map((p) => p.name)).toEqual(["Apple", "banana", "cherry"]);
    expect(notified().every((tables) => tables.join() === STOCK_SET.join())).toBe(true);
  });

  it("finds by a code trimmed at its ends only, and asks nothing for a blank code", async () => {
    const product = await add({ barcode: "729" });
    expect((await repo.byBarcode(" 729\u00a0"))?.id).toBe(product.id);
    // The inner space is kept for the lookup, so `7 29` does not match the stored `729`. Storing a
    // code is different: there the inner white space is removed.
    expect(await repo.byBarcode("7 29")).toBeNull();
    const asked: string[] = [];
    // The fault hook serves as a recorder here: it notes the statement and returns false so that
    // nothing fails. An empty list then proves the blank code was answered without a query.
    t.faults.failOn = (sql) => {
      asked.push(sql);
      return false;
    };
    expect(await repo.byBarcode(" \u00a0 ")).toBeNull();
    expect(asked).toEqual([]);
  });

  it("reads an unknown unit as piece and unreadable packings as none", async () => {
    const product = await add();
    // Such values cannot be written through the repository's types, so they are put in by SQL.
    // Reading must fall back instead of throwing, or one odd row would break the whole product
    // list.
    await t.db.database.run("UPDATE products SET unit = 'dozen', packings = '{oops' WHERE id = ?", [
      product.id,
    ]);
    expect(await repo.product(product.id)).toMatchObject({ unit: ProductUnit.piece, packings: [] });
  });

  it("turns a collision the check did not see into the holder's error", async () => {
    const holder = await add({ name: "الأول", barcode: "999" });
    // The check is blinded, as if the holder had landed after it.
    const database = t.db.database as SqlDatabase & { transaction: SqlDatabase["transaction"] };
    // The original is bound before the property is replaced; otherwise the wrapper would call
    // itself without end.
    const transaction = database.transaction.bind(database);
    // Inside the transaction the lookup by barcode now finds nothing, so the write runs into the
    // unique index. The lookup after the failure goes through the database itself, which is not
    // blinded, and so can name the holder. `run` and `batch` are bound by hand because a spread
    // copies own properties only, not methods from a prototype.
    database.transaction = (fn, mode) =>
      transaction(
        (tx) =>
          fn({
            ...tx,
            run: tx.run.bind(tx),
            batch: tx.batch.bind(tx),
            query: ((sql: string, params?: never[]) =>
              sql.includes("barcode = ?") ? Promise.resolve([]) : tx.query(sql, params)) as typeof tx.query,
          }),
        mode,
      );
    notify.mockClear();
    await expect(add({ name: "الثاني", barcode: "999" })).rejects.toMatchObject({
      barcode: "999",
      product: { id: holder.id },
    });
    const other = await add({ name: "ثالث" });
    await expect(
      repo.updateProduct(other.id, { name: "ثالث", unit: ProductUnit.piece, packings: [], barcode: "999" }),
    ).rejects.toBeInstanceOf(BarcodeAlreadyUsed);
    // The one notification belongs to adding the third product; neither refused write added
    // another.
    expect(notified()).toEqual([STOCK_SET]);
  });
});

describe("average cost through deliveries", () => {
  // The columns are the stock, its cost, the deliveries as units and price, and the cost expected
  // at the end. The first case is (10·500 + 5·800) / 15 = 600. A half rounds up, so 100.5 gives
  // 101. With a stock of zero or less, or no cost yet, the delivery's price becomes the cost
  // outright; a delivery without a price leaves the cost alone.
  it.each([
    ["5 at 800 onto 10 at 500", 10, 500, [[5, 800]], 600],
    ["1 at 101 onto 3 at 100 (100.25)", 3, 100, [[1, 101]], 100],
    ["1 at 101 onto 1 at 100 (100.5)", 1, 100, [[1, 101]], 101],
    ["no price", 10, 500, [[5, null]], 500],
    ["no price and no cost yet", 10, null, [[5, null]], null],
    ["price 0", 10, 500, [[10, 0]], 250],
    ["onto an empty shelf", 0, 500, [[2, 800]], 800],
    ["onto a pulled stock of -5", -5, 500, [[2, 800]], 800],
    ["with no cost yet", 10, null, [[2, 800]], 800],
    [
      // 0 → 1000; (10·1000 + 10·1200)/20 = 1100; (20·1100 + 5·900)/25 = 1060;
      // (25·1060 + 0.5·2000)/25.5 = 1078.43…; (25.5·1078 + 4.5·1111)/30 = 1082.95
      "five in a row",
      0,
      null,
      [
        [10, 1000],
        [10, 1200],
        [5, 900],
        [0.5, 2000],
        [4.5, 1111],
      ],
      1083,
    ],
  ])("%s", async (_name, stock, cost, deliveries, expected) => {
    const id = await stocked(stock, cost);
    for (const [quantity, price] of deliveries as [number, number | null][]) {
      // Run one after another on purpose: each delivery averages onto the rounded cost the
      // previous one stored, so the order and the rounding in between affect the result.
      await repo.restock(id, q(quantity), price === null ? null : money(price));
    }
    expect((await repo.product(id))?.cost?.agorot ?? null).toBe(expected);
  });

  it("is moved neither by a write-off nor by a count", async () => {
    const id = await stocked(10, 500);
    // The stock goes 10, 7, 20, 0. Even emptying the shelf keeps the cost at 500, since these
    // moves update the quantity alone.
    await repo.writeOff(id, q(3));
    await repo.count(q(20), id);
    await repo.count(q(0), id);
    expect((await row(id)).cost).toBe(500);
  });

  it("writes the line's price and exact total, or none without a price", async () => {
    const id = await stocked(0);
    const priced = await repo.restock(id, q(2.5), money(1999), null);
    const unpriced = await repo.restock(id, q(1), null);
    expect(priced).toMatchObject({ kind: MovementKind.restock, purchaseId: null });
    // 2.5 · 1999 is 4997.5, which rounds to 4998.
    expect([priced.unitPrice?.agorot, priced.total?.agorot]).toEqual([1999, 4998]);
    expect([unpriced.unitPrice, unpriced.total]).toEqual([null, null]);
    const rows = await movementRows();
    expect(rows.map((r) => [r.unit_price, r.total, r.balance_after])).toEqual([
      [1999, 4998, 2500],
      [null, null, 3500],
    ]);
  });
});

describe("moves", () => {
  it("writes off exactly the stock, and refuses one thousandth more with the stock before", async () => {
    const id = await stocked(3);
    const gone = await repo.writeOff(id, q(3), "  مكسور ");
    expect(gone).toMatchObject({ kind: MovementKind.waste, note: "مكسور" });
    expect([gone.change.thousandths, gone.balanceAfter.thousandths]).toEqual([-3000, 0]);
    await repo.restock(id, q(2), null);
    notify.mockClear();
    // The stock is 2000 here, so 2001 would leave -1. The write-off of exactly 3000 above shows
    // that reaching zero is allowed.
    const refused = repo.writeOff(id, new Quantity(2001));
    await expect(refused).rejects.toBeInstanceOf(NotEnoughStock);
    // Catches the same rejected promise to get at the error's fields. The product it carries is
    // the one read before the move, hence a stock of 2000.
    const error = (await refused.catch((e: unknown) => e)) as NotEnoughStock;
    expect([error.product.stock.thousandths, error.wanted.thousandths]).toEqual([2000, 2001]);
    expect(await movementRows()).toHaveLength(2);
    expect(notified()).toEqual([]);
  });

  it.each([0, -1])("refuses a write-off of %d thousandths as a wrong call", async (thousandths) => {
    const id = await stocked(10);
    // Refused before a transaction opens, with a different error class from a shortage: zero or
    // less is a mistake in the call, not a state of the shelf.
    await expect(repo.writeOff(id, new Quantity(thousandths))).rejects.toBeInstanceOf(RangeError);
    expect([(await row(id)).quantity, (await movementRows()).length]).toEqual([10_000, 0]);
  });

  // The change is the count minus the stock, so 3 on -5 gives +8. A count that confirms the stock
  // still yields a movement, with a change of 0.
  it.each([
    ["7 on 10", 10, 7, -3000],
    ["10 on 10", 10, 10, 0],
    ["3 on a pulled -5", -5, 3, 8000],
  ])("counts %s", async (_name, stock, counted, change) => {
    const id = await stocked(stock);
    const movement = await repo.count(q(counted), id);
    expect(movement.kind).toBe(MovementKind.count);
    expect([movement.change.thousandths, movement.balanceAfter.thousandths]).toEqual([
      change,
      counted * 1000,
    ]);
    expect((await row(id)).quantity).toBe(counted * 1000);
  });

  it.each([
    ["on 10", 10],
    ["on a pulled -5", -5],
  ])("refuses a negative count %s", async (_name, stock) => {
    const id = await stocked(stock);
    // On -5 a count of -1 would be a change of +4, which the general check on taking stock lets
    // through. That is why `count` needs its own check for a negative quantity.
    await expect(repo.count(q(-1), id)).rejects.toBeInstanceOf(NotEnoughStock);
    expect(await movementRows()).toHaveLength(0);
  });

  it("accepts a delivery onto a pulled negative stock", async () => {
    const id = await stocked(-5);
    // -5 + 2 is still below zero, yet it is accepted: a move is refused only when it takes stock,
    // not when it brings some.
    expect((await repo.restock(id, q(2), null)).balanceAfter.thousandths).toBe(-3000);
    expect((await row(id)).quantity).toBe(-3000);
  });

  it("fails on a product whose row is gone, writing and telling nothing", async () => {
    await expect(repo.restock(99, q(1), null)).rejects.toThrow(new StateError("product 99 is gone"));
    await expect(repo.count(q(1), 99)).rejects.toThrow(new StateError("product 99 is gone"));
    expect(notified()).toEqual([]);
  });

  it("records the counted quantity even when a write-off is issued at the same moment", async () => {
    const id = await stocked(10);
    // The numbers depend on the count's transaction running first: 10 becomes 7, then 5. The other
    // way round, the write-off would leave 8 and the count would end at 7.
    const [counted, wasted] = await Promise.all([repo.count(q(7), id), repo.writeOff(id, q(2))]);
    expect(counted.balanceAfter.thousandths).toBe(7000);
    expect(wasted.balanceAfter.thousandths).toBe(5000);
    expect((await row(id)).quantity).toBe(5000);
  });

  describe("all or nothing", () => {
    const moves = [
      ["a write-off", (id: number) => repo.writeOff(id, q(1))],
      ["a count", (id: number) => repo.count(q(4), id)],
      ["a delivery", (id: number) => repo.restock(id, q(1), money(900))],
    ] as const;
    // Crosses three moves with three failing statements, nine cases in all. The name and the
    // number come first because the title's placeholders consume them in order.
    it.each(moves.flatMap(([name, move]) => [1, 2, 3].map((k) => [name, k, move] as const)))(
      "%s failing at statement %i leaves no row, the stock and no notification",
      async (_name, k, move) => {
        const id = await stocked(10, 500);
        const before = await row(id);
        // The predicate accepts any statement, so `k` alone decides where the move breaks. A later
        // failure can come after the movement row was inserted, and then only the rollback removes
        // it.
        t.faults.failOn = failAt(k, () => true);
        await expect(move(id)).rejects.toBeInstanceOf(DatabaseException);
        // Lifted before the checks, because they read through the same database.
        t.faults.failOn = null;
        expect(await movementRows()).toHaveLength(0);
        expect(await row(id)).toEqual(before);
        expect(notified()).toEqual([]);
      },
    );
  });

  it("lists movements newest first, at most 200 by default, undone ones left out", async () => {
    const a = await stocked(0);
    const b = (await add({ name: "ب" })).id;
    // The table is empty, so row `i` gets id `i + 1`. Even `i` belongs to the first product and
    // odd `i` to the second, and two neighbours share a time: ids 203 and 204 both have 1101. Id
    // 205 is the newest and is marked undone.
    const rows = Array.from({ length: 205 }, (_, i) => ({
      sql:
        "INSERT INTO stock_movements (uuid, product_id, kind, change, balance_after, occurred_at, undone_at) " +
        "VALUES (?, ?, 'restock', 1, 1, ?, ?)",
      params: [`m${i}`, i % 2 === 0 ? a : b, 1000 + Math.floor(i / 2), i === 204 ? 5 : null],
    }));
    await t.db.database.batch(rows);
    const lists: number[][] = [];
    const subscription = repo.watchMovements().listen((list) => lists.push(list.map((m) => m.id)));
    await vi.waitFor(() => expect(lists).toHaveLength(1));
    await subscription.cancel();
    const ids = lists[0]!;
    // 204 rows are visible, so the default limit is what cuts the list to 200.
    expect(ids).toHaveLength(200);
    // Same time: the later row first; the undone newest row never shows.
    expect(ids.slice(0, 3)).toEqual([204, 203, 202]);
    expect((await repo.movements(3, b)).map((m) => m.id)).toEqual([204, 202, 200]);
  });
});

describe("stock never goes below zero by our writes", () => {
  const product = fc.integer({ min: 0, max: 1 });
  // Amounts are thousandths. A write-off starts at 1 because 0 raises a `RangeError` instead of a
  // shortage, while a count reaches below zero to provoke its refusal. In a sale, `b` is a second
  // line of the same product, and 0 means there is none.
  const op = fc.oneof(
    fc.record({ kind: fc.constant("restock" as const), product, a: fc.integer({ min: 0, max: 5000 }) }),
    fc.record({ kind: fc.constant("writeOff" as const), product, a: fc.integer({ min: 1, max: 6000 }) }),
    fc.record({ kind: fc.constant("count" as const), product, a: fc.integer({ min: -1000, max: 5000 }) }),
    fc.record({
      kind: fc.constant("sale" as const),
      product,
      a: fc.integer({ min: 1, max: 3000 }),
      b: fc.integer({ min: 0, max: 2000 }),
    }),
    fc.record({
      kind: fc.constant("refund" as const),
      product,
      a: fc.integer({ min: 1, max: 3000 }),
      line: fc.nat(),
    }),
  );
  type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

  it("follows a model through random runs of deliveries, write-offs, counts, sales and returns", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 25 }), async (ops: Op[]) => {
        // The setup hook runs once for the whole test, not for each random run, so every run
        // empties the tables itself.
        await t.db.database.batch([
          { sql: "DELETE FROM stock_movements" },
          { sql: "DELETE FROM sales" },
          { sql: "DELETE FROM products" },
        ]);
        // One product has a price and the other has none, so sales and returns run both with and
        // without a line total.
        const ids = [(await add({ name: "أ", price: money(250) })).id, (await add({ name: "ب" })).id];
        const model = [0, 0];
        // The sale lines written so far, with the thousandths that can still be returned from
        // each.
        const sold: { id: number; product: number; left: number }[] = [];
        for (const o of ops) {
          // A return belongs to the product of the line it picks, so the generated product is
          // ignored. With nothing sold yet, the `Math.max` avoids a remainder by zero, the lookup
          // finds no line, and the step is skipped through -1.
          const p =
            o.kind === "refund" ? (sold[o.line % Math.max(sold.length, 1)]?.product ?? -1) : o.product;
          if (p < 0) continue;
          const id = ids[p]!;
          const rowsBefore = (await movementRows()).length;
          notify.mockClear();
          const quantity = new Quantity(o.a);
          // The stock the model expects afterwards; below zero stands for a call that must be
          // refused.
          let wanted: number;
          let call: Promise<unknown>;
          let refusal: new (...args: never[]) => Error = NotEnoughStock;
          switch (o.kind) {
            case "restock":
              wanted = model[p]! + o.a;
              call = repo.restock(id, quantity, null);
              break;
            case "writeOff":
              wanted = model[p]! - o.a;
              call = repo.writeOff(id, quantity);
              break;
            case "count":
              wanted = o.a;
              call = repo.count(quantity, id);
              break;
            case "sale": {
              // Both lines draw on one stock. With 3000 on the shelf, lines of 2000 and 1500 each
              // fit alone but together give -500, so the whole sale must fail.
              wanted = model[p]! - o.a - o.b;
              const shelf = (await repo.product(id))!;
              const lines = [new SaleLine(shelf, quantity)];
              if (o.b > 0) lines.push(new SaleLine(shelf, new Quantity(o.b), money(100)));
              call = repo.recordSale(null, null, lines, PaymentMethod.cash);
              break;
            }
            case "refund": {
              const line = sold[o.line % sold.length]!;
              // A return adds stock and could not go negative by itself, so -1 is used purely as
              // the mark for a refusal: returning 1500 from a line with 1000 left, for example.
              wanted = o.a <= line.left ? model[p]! + o.a : -1;
              refusal = TooMuchToReturn;
              call = repo.refundSaleLines(new Map([[line.id, quantity]]));
              break;
            }
          }
          if (wanted < 0) {
            await expect(call).rejects.toBeInstanceOf(refusal);
            expect((await movementRows()).length).toBe(rowsBefore);
            expect(notified()).toEqual([]);
          } else {
            await call;
            // The model moves only after the call has succeeded, so a refused step leaves it as it
            // was.
            model[p] = wanted;
            expect(notified()).toEqual([STOCK_SET]);
            if (o.kind === "sale") {
              const rows = await movementRows();
              // Rows come in id order, so those past the earlier count are the lines of this sale.
              // Their change is negative and is flipped to the quantity sold.
              for (const r of rows.slice(rowsBefore)) {
                sold.push({ id: r.id as number, product: p, left: -(r.change as number) });
              }
            }
            // Later returns from the same line are measured against what remains: after 2000 of
            // 3000, another 1500 must be refused.
            if (o.kind === "refund") sold[o.line % sold.length]!.left -= o.a;
          }
          // Checked after refusals too, where the stock must not have moved.
          expect((await row(id)).quantity).toBe(model[p]);
        }
        // Each row's balance is the stock after it; the lines of one sale share the stock after the sale.
        const rows = await movementRows();
        const running = new Map<number, number>();
        // Keyed by sale and product; a later line overwrites an earlier one, so the stock after
        // the sale's last line remains. From 5000, lines of 2000 and 1000 run to 3000 and then
        // 2000, and both rows must carry 2000.
        const afterSale = new Map<string, number>();
        for (const r of rows) {
          const after = (running.get(r.product_id as number) ?? 0) + (r.change as number);
          running.set(r.product_id as number, after);
          expect(after).toBeGreaterThanOrEqual(0);
          if (r.kind === "sale") afterSale.set(`${r.sale_id}:${r.product_id}`, after);
        }
        // A second pass is needed because the first line of a sale can be checked only once the
        // sale's last line has been added up.
        running.clear();
        for (const r of rows) {
          const after = (running.get(r.product_id as number) ?? 0) + (r.change as number);
          running.set(r.product_id as number, after);
          expect(r.balance_after).toBe(
            r.kind === "sale" ? afterSale.get(`${r.sale_id}:${r.product_id}`) : after,
          );
        }
      }),
      { numRuns: 40 },
    );
  });
});
