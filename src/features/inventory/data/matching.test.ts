/*
 * Exercises the linking of sales to transfers on a shop database opened before each test and
 * closed after it. Transfers 1 and 2 are seeded there, and the helpers record two sales and read
 * back which transfer each one holds. Between them the tests show that a transfer moves from one
 * sale to another, that a failed change is rolled back whole, and that an undone sale still keeps
 * its transfer taken.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DatabaseException } from "../../../platform/errors";
import { failAt } from "../../transactions/data/test-database.fixture";
import { PaymentMethod } from "../domain/sale";
import { openTestShop, type TestShop } from "./test-shop.fixture";

let shop: TestShop;
const STOCK_SET = ["products", "stock_movements", "sales"];

beforeEach(async () => {
  shop = await openTestShop();
  await shop.t.db.database.batch(
    [1, 2].map((id) => ({
      sql:
        "INSERT INTO transactions (id, uuid, kind, amount, balance_after, occurred_at, time_source, received_at) " +
        "VALUES (?, ?, 'transferIn', 500, 500, 0, 'message', 0)",
      params: [id, `t${id}`],
    })),
  );
});

afterEach(async () => {
  await shop.close();
});

/**
 * Ordered by id, so the sale recorded first comes first: [1, null] means a holds transfer 1 and b
 * holds none.
 */
async function links() {
  const rows = await shop.t.db.database.query<{ id: number; transaction_id: number | null }>(
    "SELECT id, transaction_id FROM sales ORDER BY id",
  );
  return rows.map((row) => row.transaction_id);
}

async function twoSales() {
  const product = await shop.product({ stock: 10 });
  const a = await shop.inventory.recordSale(null, null, [shop.line(product, 1)], PaymentMethod.jawwal);
  const b = await shop.inventory.recordSale(null, null, [shop.line(product, 1)], PaymentMethod.jawwal);
  shop.notify.mockClear();
  return [a.id, b.id] as const;
}

describe("linking a sale to its transfer", () => {
  it("takes the transfer from the sale that held it, and unlinks one row only", async () => {
    const [a, b] = await twoSales();
    await shop.inventory.matchSaleToTransfer(b, 1);
    await shop.inventory.matchSaleToTransfer(a, 1);
    expect(await links()).toEqual([1, null]);
    await shop.inventory.matchSaleToTransfer(b, 2);
    // Keeping b's stamp shows that unlinking a does not write b's row at all, which the links
    // alone could not tell.
    const stamps = await shop.t.db.database.query("SELECT updated_at FROM sales WHERE id = ?", [b]);
    await shop.inventory.matchSaleToTransfer(a, null);
    expect(await links()).toEqual([null, 2]);
    expect(await shop.t.db.database.query("SELECT updated_at FROM sales WHERE id = ?", [b])).toEqual(stamps);
    expect(shop.notified()).toEqual([STOCK_SET, STOCK_SET, STOCK_SET, STOCK_SET]);
  });

  it("changes neither sale when its second statement fails", async () => {
    const [a, b] = await twoSales();
    await shop.inventory.matchSaleToTransfer(b, 1);
    shop.notify.mockClear();
    // The first statement has already run when this one fails. That b still holds transfer 1
    // afterwards shows the whole change is one transaction, and no notification goes out for it.
    shop.t.faults.failOn = failAt(2, () => true);
    await expect(shop.inventory.matchSaleToTransfer(a, 1)).rejects.toBeInstanceOf(DatabaseException);
    shop.t.faults.failOn = null;
    expect(await links()).toEqual([null, 1]);
    expect(shop.notified()).toEqual([]);
  });

  it("counts transfers of undone sales as taken", async () => {
    const [a, b] = await twoSales();
    await shop.inventory.matchSaleToTransfer(a, 1);
    await shop.inventory.matchSaleToTransfer(b, 2);
    await shop.t.db.database.run("UPDATE sales SET undone_at = 1 WHERE id = ?", [b]);
    expect(await shop.inventory.transfersAlreadyMatched()).toEqual(new Set([1, 2]));
  });
});
