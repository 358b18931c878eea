import type { SqlExecutor, Statement } from "../../../core/database/app-database";

// Figures that are sums of other rows. Each phone computes them from the rows it holds, so two phones
// holding the same movements show the same stock whatever order they arrived in. None of these stamps
// a row: a figure that differs from a pulled copy is not a change of this phone's.

const PRODUCTS_OF = "SELECT value FROM json_each(?)";

/** Every card of the listed products: running sums of `change` in (occurred_at, id) order. */
const REBUILD_CARDS =
  "UPDATE stock_movements SET balance_after = c.balance FROM (SELECT id, SUM(change) OVER " +
  "(PARTITION BY product_id ORDER BY occurred_at, id ROWS UNBOUNDED PRECEDING) AS balance " +
  `FROM stock_movements WHERE undone_at IS NULL AND product_id IN (${PRODUCTS_OF})) AS c ` +
  "WHERE stock_movements.id = c.id AND stock_movements.balance_after IS NOT c.balance";

const STOCK_OF_PRODUCT =
  "(SELECT COALESCE(SUM(change), 0) FROM stock_movements m WHERE m.product_id = products.id AND m.undone_at IS NULL)";

/** Every product's stock: the sum of its movements that are not undone. */
const SETTLE_STOCK = `UPDATE products SET quantity = ${STOCK_OF_PRODUCT} WHERE quantity IS NOT ${STOCK_OF_PRODUCT}`;

/** Every invoice's total: the sum of its lines, undone ones included, as the invoice keeps it. */
const SETTLE_PURCHASE_TOTALS =
  "UPDATE purchases SET total = s.total FROM (SELECT p.id AS id, COALESCE(SUM(m.total), 0) AS total " +
  "FROM purchases p LEFT JOIN stock_movements m ON m.purchase_id = p.id GROUP BY p.id) AS s " +
  "WHERE purchases.id = s.id AND purchases.total IS NOT s.total";

/** Whether a movement of the product comes after (occurred_at, id) on its card. */
const LATER_ON_CARD =
  "SELECT 1 FROM stock_movements WHERE product_id = ? AND undone_at IS NULL AND " +
  "(occurred_at > ? OR (occurred_at = ? AND id > ?)) LIMIT 1";

/**
 * The statements that rebuild the cards of `cards`, then set every product's stock and every
 * invoice's total from the rows held: one batch, one commit.
 */
export function settleFiguresStatements(cards: Iterable<number>): Statement[] {
  const ids = JSON.stringify([...new Set(cards)]);
  return [
    ...(ids === "[]" ? [] : [{ sql: REBUILD_CARDS, params: [ids] }]),
    { sql: SETTLE_STOCK, params: [] },
    { sql: SETTLE_PURCHASE_TOTALS, params: [] },
  ];
}

/** Rebuilds the cards of `productIds` only. */
export async function rebuildCards(executor: SqlExecutor, productIds: Iterable<number>): Promise<void> {
  const ids = JSON.stringify([...new Set(productIds)]);
  if (ids !== "[]") await executor.run(REBUILD_CARDS, [ids]);
}

/**
 * After a local movement: when it landed before movements already on its card (a phone whose clock is
 * behind another's), the running sums after it are rebuilt.
 */
export async function settleCardAfter(
  executor: SqlExecutor,
  productId: number,
  occurredAt: number,
  movementId: number,
): Promise<void> {
  const later = await executor.query(LATER_ON_CARD, [productId, occurredAt, occurredAt, movementId]);
  if (later.length === 0) return;
  const ids = JSON.stringify([productId]);
  await executor.run(REBUILD_CARDS, [ids]);
}
