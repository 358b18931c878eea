import type { AppDatabase, Row, SqlExecutor } from "../../../core/database/app-database";
import { writtenNow } from "../../../core/database/write-clock";
import { Money } from "../../../core/money";
import { moneyForQuantity, Quantity } from "../../../core/quantity";
import { newUuid } from "../../../core/uuid";
import { DatabaseException } from "../../../platform/errors";
import { StateError, type Stream } from "../../../platform/stream";
import {
  integerOrNull,
  optionalInteger,
  optionalText,
  requiredInteger,
  requiredText,
} from "../../transactions/data/row-reading";
import type { SaleLine } from "../application/cart";
import { averagedCost } from "../domain/costing";
import { Packings, type Packing } from "../domain/packing";
import { BarcodeAlreadyUsed, Product, ProductUnit } from "../domain/product";
import { PaymentMethod, Sale, SaleLines, TooMuchToReturn } from "../domain/sale";
import { ShopSummary } from "../domain/shop-summary";
import { MovementKind, NotEnoughStock, StockMovement, UNDO_DELIVERY_NOTE } from "../domain/stock-movement";
import { settleCardAfter } from "./stock-card";

/** What every stock, sale and return write notifies, and what their lists watch. */
export const STOCK_TABLES: readonly string[] = Object.freeze(["products", "stock_movements", "sales"]);

const PRODUCTS = "SELECT * FROM products WHERE archived_at IS NULL ORDER BY name COLLATE NOCASE";
const PRODUCT_BY_ID = "SELECT * FROM products WHERE id = ? LIMIT 1";
const PRODUCT_BY_BARCODE = "SELECT * FROM products WHERE barcode = ? LIMIT 1";
const INSERT_PRODUCT =
  "INSERT INTO products (uuid, updated_at, name, barcode, unit, quantity, price, low_stock_at, packings, " +
  "created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)";
// Each optional column is a flag and a value: a flag of 0 keeps what is stored.
const UPDATE_PRODUCT =
  "UPDATE products SET name = ?, unit = ?, packings = ?, " +
  "barcode = CASE WHEN ? THEN ? ELSE barcode END, " +
  "price = CASE WHEN ? THEN ? ELSE price END, " +
  "low_stock_at = CASE WHEN ? THEN ? ELSE low_stock_at END, " +
  "updated_at = ? WHERE id = ?";
const ARCHIVE_PRODUCT = "UPDATE products SET archived_at = ?, updated_at = ? WHERE id = ?";
const RESTORE_PRODUCT = "UPDATE products SET archived_at = NULL, updated_at = ? WHERE id = ?";

const INSERT_MOVEMENT =
  "INSERT INTO stock_movements (uuid, updated_at, product_id, kind, change, balance_after, unit_price, " +
  "total, purchase_id, note, occurred_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";
const SET_STOCK = "UPDATE products SET quantity = ?, updated_at = ? WHERE id = ?";
const SET_STOCK_AND_COST = "UPDATE products SET quantity = ?, cost = ?, updated_at = ? WHERE id = ?";
const MOVEMENTS =
  "SELECT * FROM stock_movements WHERE undone_at IS NULL ORDER BY occurred_at DESC, id DESC LIMIT ?";
const MOVEMENTS_OF_PRODUCT =
  "SELECT * FROM stock_movements WHERE undone_at IS NULL AND product_id = ? " +
  "ORDER BY occurred_at DESC, id DESC LIMIT ?";

const INSERT_SALE =
  "INSERT INTO sales (uuid, updated_at, total, payment, collected_at, customer_name, customer_phone, note, " +
  "occurred_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)";
const INSERT_SALE_MOVEMENT =
  "INSERT INTO stock_movements (uuid, updated_at, product_id, kind, change, balance_after, unit_price, " +
  "unit_cost, total, sale_id, occurred_at) VALUES (?, ?, ?, 'sale', ?, ?, ?, ?, ?, ?, ?)";
const MOVEMENT_BY_ID = "SELECT * FROM stock_movements WHERE id = ? LIMIT 1";
const RETURNED_SO_FAR =
  "SELECT COALESCE(SUM(change), 0) AS back, COALESCE(SUM(total), 0) AS paid_back FROM stock_movements " +
  "WHERE refund_of = ? AND undone_at IS NULL";
const INSERT_REFUND =
  "INSERT INTO stock_movements (uuid, updated_at, product_id, kind, change, balance_after, unit_price, " +
  "unit_cost, total, sale_id, refund_of, occurred_at) VALUES (?, ?, ?, 'refund', ?, ?, ?, ?, ?, ?, ?, ?)";
const SALE_LINES = "SELECT * FROM stock_movements WHERE sale_id = ? AND undone_at IS NULL ORDER BY id";
const REFUNDED_BY_SALE_LINE =
  "SELECT r.refund_of AS line, COALESCE(SUM(r.change), 0) AS back FROM stock_movements r " +
  "WHERE r.refund_of IN (SELECT id FROM stock_movements WHERE sale_id = ? AND kind = ?) " +
  "AND r.undone_at IS NULL GROUP BY r.refund_of";
// Newest sales first, so past the limit it is the oldest returns that drop out.
const REFUNDED_BY_SALE =
  "SELECT s.sale_id AS sale, COALESCE(SUM(r.total), 0) AS back FROM stock_movements r " +
  "JOIN stock_movements s ON s.id = r.refund_of WHERE r.undone_at IS NULL AND s.sale_id IS NOT NULL " +
  "GROUP BY s.sale_id ORDER BY s.sale_id DESC LIMIT ?";
const SALES = "SELECT * FROM sales WHERE undone_at IS NULL ORDER BY occurred_at DESC, id DESC LIMIT ?";
const SALES_SINCE =
  "SELECT * FROM sales WHERE undone_at IS NULL AND occurred_at >= ? ORDER BY occurred_at DESC, id DESC LIMIT ?";
const MATCHED_TRANSFERS = "SELECT DISTINCT transaction_id FROM sales WHERE transaction_id IS NOT NULL";
const UNLINK_OTHER_SALES =
  "UPDATE sales SET transaction_id = NULL, updated_at = ? WHERE transaction_id = ? AND id <> ?";
const LINK_SALE = "UPDATE sales SET transaction_id = ?, updated_at = ? WHERE id = ?";
// The figures of ShopSummary.of, added up where the rows are; the cost of a sale line is rounded
// half away from zero to the agora exactly as StockMovement.profit rounds it.
// Credit counts while the customer's payments do not cover it yet; a delivery line taken back
// counts nowhere.
const SUMMARY_OF_SALES =
  "SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS sales, " +
  "COALESCE(SUM(CASE WHEN payment = 'credit' AND collected_at IS NULL THEN total ELSE 0 END), 0) AS credit " +
  "FROM sales WHERE undone_at IS NULL AND occurred_at >= ?";
const SUMMARY_OF_MOVEMENTS =
  "SELECT COALESCE(SUM(CASE WHEN kind = 'restock' AND (note IS NULL OR note <> ?) THEN COALESCE(total, 0) " +
  "ELSE 0 END), 0) AS spent, " +
  "COALESCE(SUM(CASE WHEN kind = 'sale' AND total IS NOT NULL AND unit_cost IS NOT NULL THEN total - " +
  "(CASE WHEN unit_cost >= 0 THEN (unit_cost * ABS(change) + 500) / 1000 " +
  "ELSE -((-unit_cost * ABS(change) + 500) / 1000) END) ELSE 0 END), 0) AS profit, " +
  "COALESCE(SUM(CASE WHEN kind = 'sale' AND total IS NOT NULL AND unit_cost IS NOT NULL THEN total ELSE 0 END), 0) " +
  "AS costed FROM stock_movements WHERE undone_at IS NULL AND occurred_at >= ?";
const RESTOCK_TO_UNDO = "SELECT * FROM stock_movements WHERE id = ? AND kind = 'restock' LIMIT 1";
const MARK_UNDONE = "UPDATE stock_movements SET note = ?, updated_at = ? WHERE id = ?";
const SET_COLLECTED = "UPDATE sales SET collected_at = ?, updated_at = ? WHERE id = ?";

export interface NewProduct {
  name: string;
  unit: ProductUnit;
  barcode: string | null;
  price: Money | null;
  lowStockAt: Quantity | null;
  packings: readonly Packing[];
}

/** `undefined` keeps the stored value; `null` clears it. */
export interface ProductChanges {
  name: string;
  unit: ProductUnit;
  packings: readonly Packing[];
  barcode?: string | null;
  price?: Money | null;
  lowStockAt?: Quantity | null;
}

/** Product columns a move sets besides the stock. */
export interface ExtraProductColumns {
  cost?: Money;
}

export interface MoveOptions {
  unitPrice?: Money | null;
  total?: Money | null;
  purchaseId?: number | null;
  /** Called with the unit price and the product as read before the move. */
  alsoOnProduct?: (unitPrice: Money | null, before: Product) => ExtraProductColumns;
}

/**
 * The shop's products and their stock. Stock changes only through a movement row written in the
 * same transaction as the product's new stock, and never goes below zero by our own writes.
 */
export class InventoryRepository {
  readonly #db: AppDatabase;

  constructor(db: AppDatabase) {
    this.#db = db;
  }

  // Products

  /** Not archived, by name (ASCII letters folded). */
  async products(): Promise<Product[]> {
    return (await this.#db.database.query(PRODUCTS)).map(productFromRow);
  }

  watchProducts(): Stream<Product[]> {
    return this.#db.watch(STOCK_TABLES, () => this.products());
  }

  /** Archived or not. */
  async product(id: number): Promise<Product | null> {
    return readProduct(this.#db.database, id);
  }

  /** One product, archived or not, read again on every stock change; null once it has no row. */
  watchProduct(id: number): Stream<Product | null> {
    return this.#db.watch(STOCK_TABLES, () => this.product(id));
  }

  /** Archived or not; the code is trimmed at its ends only. A blank code asks nothing. */
  async byBarcode(code: string): Promise<Product | null> {
    return readByBarcode(this.#db.database, code);
  }

  async addProduct(fields: NewProduct): Promise<Product> {
    const barcode = tidyBarcode(fields.barcode);
    const name = fields.name.trim();
    const createdAt = new Date();
    const id = await this.#guardBarcode(barcode, null, () =>
      this.#db.database.transaction(async (tx) => {
        if (barcode !== null) {
          const holder = await readByBarcode(tx, barcode);
          if (holder !== null) throw new BarcodeAlreadyUsed(barcode, holder);
        }
        const inserted = await tx.run(INSERT_PRODUCT, [
          newUuid(),
          writtenNow(),
          name,
          barcode,
          fields.unit.name,
          fields.price?.agorot ?? null,
          fields.lowStockAt?.thousandths ?? null,
          Packings.encode(fields.packings),
          createdAt.getTime(),
        ]);
        return inserted.lastInsertRowid;
      }),
    );
    this.#db.notify(STOCK_TABLES);
    return new Product({
      id,
      name,
      barcode,
      unit: fields.unit,
      stock: Quantity.zero,
      price: fields.price,
      cost: null,
      lowStockAt: fields.lowStockAt,
      packings: fields.packings,
      archivedAt: null,
      createdAt,
    });
  }

  async updateProduct(id: number, changes: ProductChanges): Promise<void> {
    const setsBarcode = changes.barcode !== undefined;
    const barcode = setsBarcode ? tidyBarcode(changes.barcode ?? null) : null;
    await this.#guardBarcode(barcode, id, () =>
      this.#db.database.transaction(async (tx) => {
        if (barcode !== null) {
          const holder = await readByBarcode(tx, barcode);
          if (holder !== null && holder.id !== id) throw new BarcodeAlreadyUsed(barcode, holder);
        }
        await tx.run(UPDATE_PRODUCT, [
          changes.name.trim(),
          changes.unit.name,
          Packings.encode(changes.packings),
          setsBarcode,
          barcode,
          changes.price !== undefined,
          changes.price?.agorot ?? null,
          changes.lowStockAt !== undefined,
          changes.lowStockAt?.thousandths ?? null,
          writtenNow(),
          id,
        ]);
      }),
    );
    this.#db.notify(STOCK_TABLES);
  }

  async archiveProduct(id: number): Promise<void> {
    await this.#db.database.run(ARCHIVE_PRODUCT, [Date.now(), writtenNow(), id]);
    this.#db.notify(STOCK_TABLES);
  }

  async restoreProduct(id: number): Promise<void> {
    await this.#db.database.run(RESTORE_PRODUCT, [writtenNow(), id]);
    this.#db.notify(STOCK_TABLES);
  }

  /**
   * The unique index on the barcode is the last guard: should a collision get past the check, the
   * caller still hears whose code it is rather than a raw database error.
   */
  async #guardBarcode<T>(barcode: string | null, ownId: number | null, write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      if (barcode === null || !isBarcodeCollision(error)) throw error;
      const holder = await readByBarcode(this.#db.database, barcode);
      if (holder === null || holder.id === ownId) throw error;
      throw new BarcodeAlreadyUsed(barcode, holder);
    }
  }

  // Stock

  /** Takes a positive quantity off the shelf as damaged or lost. */
  async writeOff(productId: number, quantity: Quantity, note?: string | null): Promise<StockMovement> {
    if (quantity.thousandths <= 0) {
      throw new RangeError(
        `Invalid argument "quantity": a write-off takes a positive quantity, not ${quantity}`,
      );
    }
    return this.move(productId, quantity.negate(), MovementKind.waste, note ?? null);
  }

  /**
   * Takes a delivery line without an invoice back off the shelf: a write-off with the undo note, and
   * the line marked with it too. A line already taken back (a double tap, a retry) is left alone.
   */
  async undoRestock(movement: StockMovement): Promise<void> {
    const undone = await this.#db.database.transaction(async (tx) => {
      const [row] = await tx.query(RESTOCK_TO_UNDO, [movement.id]);
      if (row === undefined) return false;
      const line = movementFromRow(row);
      if (line.note === UNDO_DELIVERY_NOTE) return false;
      await this.writeOffDelivery(tx, line);
      await tx.run(MARK_UNDONE, [UNDO_DELIVERY_NOTE, writtenNow(), line.id]);
      return true;
    });
    if (undone) this.#db.notify(STOCK_TABLES);
  }

  /**
   * Sets the stock to what was counted. The stock is read inside the move's transaction, so whatever
   * commits before leaves the shelf at the counted quantity all the same.
   */
  async count(counted: Quantity, productId: number): Promise<StockMovement> {
    return this.#moveAndNotify((tx, occurredAt) =>
      this.#moveWith(tx, productId, MovementKind.count, null, {}, occurredAt, (product) => {
        const change = counted.minus(product.stock);
        if (counted.thousandths < 0) throw new NotEnoughStock(product, change.abs());
        return change;
      }),
    );
  }

  /** A delivery: the cost becomes the average of the shelf and the delivery when it has a price. */
  async restock(
    productId: number,
    quantity: Quantity,
    unitPrice: Money | null,
    purchaseId?: number | null,
  ): Promise<StockMovement> {
    return this.#moveAndNotify((tx, occurredAt) =>
      this.restockIn(tx, productId, quantity, unitPrice, purchaseId, occurredAt),
    );
  }

  /** `restock` inside a caller's open transaction; the caller notifies after its commit. */
  async restockIn(
    tx: SqlExecutor,
    productId: number,
    quantity: Quantity,
    unitPrice: Money | null,
    purchaseId?: number | null,
    occurredAt: Date = new Date(),
  ): Promise<StockMovement> {
    return this.moveIn(
      tx,
      productId,
      quantity,
      MovementKind.restock,
      null,
      {
        unitPrice,
        total: this.lineTotal(unitPrice, quantity),
        purchaseId: purchaseId ?? null,
        alsoOnProduct: (price, before) => {
          const cost = averagedCost(quantity, price, before.cost, before.stock);
          return cost === null ? {} : { cost };
        },
      },
      occurredAt,
    );
  }

  /** Newest first, undone rows left out. */
  async movements(limit: number, productId: number | null = null): Promise<StockMovement[]> {
    const rows =
      productId === null
        ? await this.#db.database.query(MOVEMENTS, [limit])
        : await this.#db.database.query(MOVEMENTS_OF_PRODUCT, [productId, limit]);
    return rows.map(movementFromRow);
  }

  watchMovements(limit = 200, productId: number | null = null): Stream<StockMovement[]> {
    return this.#db.watch(STOCK_TABLES, () => this.movements(limit, productId));
  }

  movementFromRow(row: Row): StockMovement {
    return movementFromRow(row);
  }

  /** One movement and the product's new stock in one transaction, then the stock set notified. */
  async move(
    productId: number,
    change: Quantity,
    kind: MovementKind,
    note: string | null,
    options: MoveOptions = {},
  ): Promise<StockMovement> {
    return this.#moveAndNotify((tx, occurredAt) =>
      this.#moveWith(tx, productId, kind, note, options, occurredAt, () => change),
    );
  }

  /** `move` inside a caller's open transaction; the caller notifies after its commit. */
  /**
   * Takes a delivered line's quantity back off the shelf, as a write-off noted as an undone delivery;
   * marking the line itself is the caller's.
   */
  writeOffDelivery(tx: SqlExecutor, line: StockMovement): Promise<StockMovement> {
    return this.moveIn(
      tx,
      line.productId,
      line.change.abs().negate(),
      MovementKind.waste,
      UNDO_DELIVERY_NOTE,
    );
  }

  async moveIn(
    tx: SqlExecutor,
    productId: number,
    change: Quantity,
    kind: MovementKind,
    note: string | null,
    options: MoveOptions = {},
    occurredAt: Date = new Date(),
  ): Promise<StockMovement> {
    return this.#moveWith(tx, productId, kind, note, options, occurredAt, () => change);
  }

  // Sales and returns

  /**
   * One checkout: the sale, one movement per line and every product's new stock, all or nothing.
   * Lines of one product draw on one running stock, read inside the transaction.
   */
  async recordSale(
    customerName: string | null,
    customerPhone: string | null,
    lines: readonly SaleLine[],
    payment: PaymentMethod,
  ): Promise<Sale> {
    const occurredAt = new Date();
    const at = occurredAt.getTime();
    const total = SaleLines.total(lines);
    const collectedAt = payment === PaymentMethod.credit ? null : occurredAt;
    const name = tidy(customerName);
    const phone = tidy(customerPhone);
    const id = await this.#db.database.transaction(async (tx) => {
      const after = new Map<number, Quantity>();
      const costs: (Money | null)[] = [];
      for (const line of lines) {
        const product = await requireProduct(tx, line.product.id);
        const running = after.get(product.id) ?? product.stock;
        const stock = running.minus(line.quantity);
        if (stock.thousandths < 0) throw new NotEnoughStock(product, line.quantity);
        after.set(product.id, stock);
        costs.push(product.cost);
      }
      const inserted = await tx.run(INSERT_SALE, [
        newUuid(),
        writtenNow(),
        total.agorot,
        payment.name,
        collectedAt?.getTime() ?? null,
        name,
        phone,
        at,
      ]);
      const saleId = inserted.lastInsertRowid;
      // Lines of one product all carry the stock after the sale; only a later movement rebuilds.
      const lastLines = new Map<number, number>();
      for (const [i, line] of lines.entries()) {
        const unitPrice = line.unitPrice ?? line.product.price;
        const movement = await tx.run(INSERT_SALE_MOVEMENT, [
          newUuid(),
          writtenNow(),
          line.product.id,
          line.quantity.negate().thousandths,
          after.get(line.product.id)!.thousandths,
          unitPrice?.agorot ?? null,
          costs[i]?.agorot ?? null,
          this.lineTotal(unitPrice, line.quantity)?.agorot ?? null,
          saleId,
          at,
        ]);
        lastLines.set(line.product.id, movement.lastInsertRowid);
      }
      for (const [productId, stock] of after) {
        await tx.run(SET_STOCK, [stock.thousandths, writtenNow(), productId]);
        await settleCardAfter(tx, productId, at, lastLines.get(productId)!);
      }
      return saleId;
    });
    this.#db.notify(STOCK_TABLES);
    return new Sale({
      id,
      total,
      payment,
      customerName: name,
      customerPhone: phone,
      note: null,
      occurredAt,
      collectedAt,
      transactionId: null,
    });
  }

  /**
   * Puts goods of sale lines back on the shelf, all entries or none. The return that takes a line's
   * last units gets what is left of its total, so the parts never add up to more than was paid.
   */
  async refundSaleLines(quantities: ReadonlyMap<number, Quantity>): Promise<StockMovement[]> {
    const occurredAt = new Date();
    const refunds = await this.#db.database.transaction(async (tx) => {
      const written: StockMovement[] = [];
      for (const [lineId, quantity] of quantities) {
        if (quantity.thousandths <= 0) continue;
        const [row] = await tx.query(MOVEMENT_BY_ID, [lineId]);
        if (row === undefined) throw new StateError(`line ${lineId} is gone`);
        const line = movementFromRow(row);
        if (line.kind !== MovementKind.sale) throw new StateError(`line ${lineId} is not a sale`);
        const [so] = await tx.query(RETURNED_SO_FAR, [lineId]);
        const returnedSoFar = new Quantity(requiredInteger(so!, "back"));
        const sold = line.change.abs();
        const left = sold.minus(returnedSoFar);
        if (left.thousandths < quantity.thousandths) throw new TooMuchToReturn(sold, returnedSoFar);
        const product = await requireProduct(tx, line.productId);
        const stock = product.stock.plus(quantity);
        const share = this.lineTotal(line.unitPrice, quantity);
        const unpaid = line.total?.minus(new Money(requiredInteger(so!, "paid_back"))) ?? null;
        // Rounded shares of small parts can outrun the total; what is left of it is the ceiling.
        const total =
          unpaid !== null &&
          (left.thousandths === quantity.thousandths || (share !== null && share.agorot > unpaid.agorot))
            ? unpaid
            : share;
        const inserted = await tx.run(INSERT_REFUND, [
          newUuid(),
          writtenNow(),
          line.productId,
          quantity.thousandths,
          stock.thousandths,
          line.unitPrice?.agorot ?? null,
          line.unitCost?.agorot ?? null,
          total?.agorot ?? null,
          line.saleId,
          lineId,
          occurredAt.getTime(),
        ]);
        await tx.run(SET_STOCK, [stock.thousandths, writtenNow(), line.productId]);
        await settleCardAfter(tx, line.productId, occurredAt.getTime(), inserted.lastInsertRowid);
        written.push(
          new StockMovement({
            id: inserted.lastInsertRowid,
            productId: line.productId,
            kind: MovementKind.refund,
            change: quantity,
            balanceAfter: stock,
            unitPrice: line.unitPrice,
            unitCost: line.unitCost,
            total,
            saleId: line.saleId,
            purchaseId: null,
            note: null,
            occurredAt,
          }),
        );
      }
      return written;
    });
    if (refunds.length > 0) this.#db.notify(STOCK_TABLES);
    return refunds;
  }

  /** The sale's own rows and the returns from it, by id. */
  async saleLines(saleId: number): Promise<StockMovement[]> {
    return (await this.#db.database.query(SALE_LINES, [saleId])).map(movementFromRow);
  }

  /** Sale-line id to the quantity returned from it; lines without a return are absent. */
  async refundedBySaleLine(saleId: number): Promise<Map<number, Quantity>> {
    const rows = await this.#db.database.query(REFUNDED_BY_SALE_LINE, [saleId, MovementKind.sale.name]);
    return new Map(
      rows.map((row) => [requiredInteger(row, "line"), new Quantity(requiredInteger(row, "back"))]),
    );
  }

  /** Sale id to the money returned from it, for the newest 500 sales with returns. */
  async refundedBySale(): Promise<Map<number, Money>> {
    const rows = await this.#db.database.query(REFUNDED_BY_SALE, [500]);
    return new Map(
      rows.map((row) => [requiredInteger(row, "sale"), new Money(requiredInteger(row, "back"))]),
    );
  }

  /** Newest first; since is inclusive; a null limit keeps every sale. */
  async sales(limit: number | null, since: Date | null = null): Promise<Sale[]> {
    const most = limit ?? -1;
    const rows =
      since === null
        ? await this.#db.database.query(SALES, [most])
        : await this.#db.database.query(SALES_SINCE, [since.getTime(), most]);
    return rows.map(saleFromRow);
  }

  watchSales(since: Date | null = null, limit: number | null = 100): Stream<Sale[]> {
    return this.#db.watch(STOCK_TABLES, () => this.sales(limit, since));
  }

  /** By hand: no collection is written, so the customer's debt stays as it is. */
  async setCollected(saleId: number, at: Date | null): Promise<void> {
    await this.#db.database.run(SET_COLLECTED, [at?.getTime() ?? null, writtenNow(), saleId]);
    this.#db.notify(STOCK_TABLES);
  }

  saleFromRow(row: Row): Sale {
    return saleFromRow(row);
  }

  // Matching and figures

  /** Every transfer that pays a sale, undone sales included. */
  async transfersAlreadyMatched(): Promise<Set<number>> {
    const rows = await this.#db.database.query(MATCHED_TRANSFERS);
    return new Set(rows.map((row) => requiredInteger(row, "transaction_id")));
  }

  /** Links the sale to the transfer, taking it from any other sale; null unlinks. */
  async matchSaleToTransfer(saleId: number, transactionId: number | null): Promise<void> {
    await this.#db.database.transaction(async (tx) => {
      if (transactionId !== null) await tx.run(UNLINK_OTHER_SALES, [writtenNow(), transactionId, saleId]);
      await tx.run(LINK_SALE, [transactionId, writtenNow(), saleId]);
    });
    this.#db.notify(STOCK_TABLES);
  }

  /** The figures of every sale and movement at or after `since` (all of them without one). */
  async shopSummary(since: Date | null): Promise<ShopSummary> {
    const from = since?.getTime() ?? Number.MIN_SAFE_INTEGER;
    return this.#db.database.transaction(async (tx) => {
      const [sales] = await tx.query(SUMMARY_OF_SALES, [from]);
      const [movements] = await tx.query(SUMMARY_OF_MOVEMENTS, [UNDO_DELIVERY_NOTE, from]);
      return new ShopSummary({
        salesTotal: new Money(requiredInteger(sales!, "sales")),
        saleCount: requiredInteger(sales!, "n"),
        creditTotal: new Money(requiredInteger(sales!, "credit")),
        restockSpent: new Money(requiredInteger(movements!, "spent")),
        profit: new Money(requiredInteger(movements!, "profit")),
        costedRevenue: new Money(requiredInteger(movements!, "costed")),
      });
    });
  }

  watchShopSummary(since: Date | null): Stream<ShopSummary> {
    return this.#db.watch(STOCK_TABLES, () => this.shopSummary(since));
  }

  /** The money value of a line; null without a price. */
  lineTotal(unitPrice: Money | null, quantity: Quantity): Money | null {
    return unitPrice === null ? null : moneyForQuantity(quantity, unitPrice);
  }

  async #moveAndNotify(
    work: (tx: SqlExecutor, occurredAt: Date) => Promise<StockMovement>,
  ): Promise<StockMovement> {
    const occurredAt = new Date();
    const movement = await this.#db.database.transaction((tx) => work(tx, occurredAt));
    this.#db.notify(STOCK_TABLES);
    return movement;
  }

  async #moveWith(
    tx: SqlExecutor,
    productId: number,
    kind: MovementKind,
    note: string | null,
    options: MoveOptions,
    occurredAt: Date,
    changeFor: (product: Product) => Quantity,
  ): Promise<StockMovement> {
    const product = await requireProduct(tx, productId);
    const change = changeFor(product);
    const balanceAfter = product.stock.plus(change);
    // Only what we take is refused: a pulled negative stock still accepts a delivery.
    if (change.thousandths < 0 && balanceAfter.thousandths < 0) {
      throw new NotEnoughStock(product, change.abs());
    }
    const unitPrice = options.unitPrice ?? null;
    const total = options.total ?? null;
    const purchaseId = options.purchaseId ?? null;
    const tidiedNote = tidy(note);
    const inserted = await tx.run(INSERT_MOVEMENT, [
      newUuid(),
      writtenNow(),
      productId,
      kind.name,
      change.thousandths,
      balanceAfter.thousandths,
      unitPrice?.agorot ?? null,
      total?.agorot ?? null,
      purchaseId,
      tidiedNote,
      occurredAt.getTime(),
    ]);
    await settleCardAfter(tx, productId, occurredAt.getTime(), inserted.lastInsertRowid);
    const extra = options.alsoOnProduct?.(unitPrice, product) ?? {};
    if (extra.cost !== undefined) {
      await tx.run(SET_STOCK_AND_COST, [
        balanceAfter.thousandths,
        extra.cost.agorot,
        writtenNow(),
        productId,
      ]);
    } else {
      await tx.run(SET_STOCK, [balanceAfter.thousandths, writtenNow(), productId]);
    }
    return new StockMovement({
      id: inserted.lastInsertRowid,
      productId,
      kind,
      change,
      balanceAfter,
      unitPrice,
      unitCost: null,
      total,
      saleId: null,
      purchaseId,
      note: tidiedNote,
      occurredAt,
    });
  }
}

/** Trimmed; an empty or missing text is none. */
export function tidy(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/** Every run of white space removed, inside too; an empty result is none. */
export function tidyBarcode(text: string | null | undefined): string | null {
  const tidied = text?.replace(/\s+/g, "") ?? "";
  return tidied === "" ? null : tidied;
}

export function productFromRow(row: Row): Product {
  const archivedAt = optionalInteger(row, "archived_at");
  const price = optionalInteger(row, "price");
  const cost = optionalInteger(row, "cost");
  const lowStockAt = optionalInteger(row, "low_stock_at");
  return new Product({
    id: requiredInteger(row, "id"),
    name: requiredText(row, "name"),
    barcode: optionalText(row, "barcode"),
    unit: ProductUnit.fromName(requiredText(row, "unit")),
    stock: new Quantity(requiredInteger(row, "quantity")),
    price: price === null ? null : new Money(price),
    cost: cost === null ? null : new Money(cost),
    lowStockAt: lowStockAt === null ? null : new Quantity(lowStockAt),
    packings: Packings.decode(row.packings),
    archivedAt: archivedAt === null ? null : new Date(archivedAt),
    createdAt: new Date(requiredInteger(row, "created_at")),
  });
}

export function movementFromRow(row: Row): StockMovement {
  const unitPrice = optionalInteger(row, "unit_price");
  const unitCost = optionalInteger(row, "unit_cost");
  const total = optionalInteger(row, "total");
  return new StockMovement({
    id: requiredInteger(row, "id"),
    productId: requiredInteger(row, "product_id"),
    kind: MovementKind.fromName(requiredText(row, "kind")),
    change: new Quantity(requiredInteger(row, "change")),
    balanceAfter: new Quantity(requiredInteger(row, "balance_after")),
    unitPrice: unitPrice === null ? null : new Money(unitPrice),
    unitCost: unitCost === null ? null : new Money(unitCost),
    total: total === null ? null : new Money(total),
    saleId: optionalInteger(row, "sale_id"),
    purchaseId: optionalInteger(row, "purchase_id"),
    note: optionalText(row, "note"),
    occurredAt: new Date(requiredInteger(row, "occurred_at")),
  });
}

export function saleFromRow(row: Row): Sale {
  const collectedAt = integerOrNull(row, "collected_at");
  return new Sale({
    id: requiredInteger(row, "id"),
    total: new Money(requiredInteger(row, "total")),
    payment: PaymentMethod.fromName(requiredText(row, "payment")),
    customerName: optionalText(row, "customer_name"),
    customerPhone: optionalText(row, "customer_phone"),
    note: optionalText(row, "note"),
    occurredAt: new Date(requiredInteger(row, "occurred_at")),
    collectedAt: collectedAt === null ? null : new Date(collectedAt),
    transactionId: optionalInteger(row, "transaction_id"),
  });
}

export async function readProduct(executor: SqlExecutor, id: number): Promise<Product | null> {
  const rows = await executor.query(PRODUCT_BY_ID, [id]);
  return rows[0] === undefined ? null : productFromRow(rows[0]);
}

async function requireProduct(executor: SqlExecutor, id: number): Promise<Product> {
  const product = await readProduct(executor, id);
  if (product === null) throw new StateError(`product ${id} is gone`);
  return product;
}

async function readByBarcode(executor: SqlExecutor, code: string): Promise<Product | null> {
  const trimmed = code.trim();
  if (trimmed === "") return null;
  const rows = await executor.query(PRODUCT_BY_BARCODE, [trimmed]);
  return rows[0] === undefined ? null : productFromRow(rows[0]);
}

function isBarcodeCollision(error: unknown): boolean {
  return (
    error instanceof DatabaseException &&
    (error.code?.startsWith("SQLITE_CONSTRAINT") ?? false) &&
    error.message.includes("products.barcode")
  );
}
