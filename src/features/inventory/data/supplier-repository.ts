/*
 * Stores suppliers, their delivery invoices and the payments made to them, and works out from
 * those rows what the shop owes. An invoice is opened empty; lines are then added or taken back in
 * transactions where the inventory repository moves the stock and the stored total is summed
 * again. Payments belong to a supplier and not to an invoice, so after each one a budget rule
 * decides which credit invoices the payments so far cover. Account figures are computed at each
 * read. Changed tables are announced after the writes, which makes the watch streams read again.
 */
import type { AppDatabase, Row, SqlExecutor } from "../../../core/database/app-database";
import { writtenNow } from "../../../core/database/write-clock";
import { Money } from "../../../core/money";
import type { Quantity } from "../../../core/quantity";
import { newUuid } from "../../../core/uuid";
import type { Stream } from "../../../platform/stream";
import {
  integerOrNull,
  optionalText,
  requiredInteger,
  requiredText,
} from "../../transactions/data/row-reading";
import { marksCoveredBy } from "../domain/budget-rule";
import { UNDO_DELIVERY_NOTE, type StockMovement } from "../domain/stock-movement";
import { Purchase, PurchasePayment, Supplier, SupplierAccount, SupplierPayment } from "../domain/supplier";
import { movementFromRow, STOCK_TABLES, tidy, type InventoryRepository } from "./inventory-repository";

/** What every supplier write notifies, and what the supplier lists watch. */
export const SUPPLIER_TABLES: readonly string[] = Object.freeze([
  "suppliers",
  "purchases",
  "supplier_payments",
  "stock_movements",
  "products",
]);

/** A line moves stock as well as the invoice: both sets hear of it, in one announcement. */
const LINE_TABLES: readonly string[] = Object.freeze([...new Set([...STOCK_TABLES, ...SUPPLIER_TABLES])]);

/**
 * Passed on from the domain, so a module that works with this repository can take the note's text
 * from here.
 */
export { UNDO_DELIVERY_NOTE };

const SUPPLIERS = "SELECT * FROM suppliers ORDER BY name";
const SUPPLIER_BY_NAME = "SELECT * FROM suppliers WHERE name = ? LIMIT 1";
const INSERT_SUPPLIER =
  "INSERT INTO suppliers (uuid, name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?)";
const SET_SUPPLIER_PHONE = "UPDATE suppliers SET phone = ?, updated_at = ? WHERE id = ?";
/**
 * The total starts at a literal 0 and the note at NULL, so nine columns take seven bound values;
 * openPurchase must pass them in this order.
 */
const INSERT_PURCHASE =
  "INSERT INTO purchases (uuid, supplier_id, total, payment, reference, note, occurred_at, settled_at, " +
  "updated_at) VALUES (?, ?, 0, ?, ?, NULL, ?, ?, ?)";
const LINES_OF = "SELECT * FROM stock_movements WHERE purchase_id = ? ORDER BY id";
/**
 * The left join keeps invoices that have no supplier, which an inner join would drop. The id
 * settles equal times, so the order and the cut at 200 are definite.
 */
const PURCHASES =
  "SELECT p.*, s.name AS supplier_name FROM purchases p LEFT JOIN suppliers s ON s.id = p.supplier_id " +
  "ORDER BY p.occurred_at DESC, p.id DESC LIMIT 200";
/**
 * SUM over no rows is NULL in SQL; COALESCE turns that into 0 for an invoice whose last line was
 * taken off.
 */
const RETOTAL_SUM = "SELECT COALESCE(SUM(total), 0) AS total FROM stock_movements WHERE purchase_id = ?";
const SET_PURCHASE_TOTAL = "UPDATE purchases SET total = ?, updated_at = ? WHERE id = ?";
/**
 * The test on kind keeps any other movement, such as a waste row, from being taken back as if it
 * were a delivery.
 */
const RESTOCK_ROW = "SELECT * FROM stock_movements WHERE id = ? AND kind = 'restock' LIMIT 1";
// Off the invoice, and marked as taken back.
const UNLINK_LINE = "UPDATE stock_movements SET purchase_id = NULL, note = ?, updated_at = ? WHERE id = ?";
const BILLED =
  "SELECT supplier_id, SUM(total) AS billed FROM purchases WHERE supplier_id IS NOT NULL AND payment = ? " +
  "GROUP BY supplier_id";
/**
 * Counts invoices of every payment kind, unlike the billed sum, so a supplier paid only in cash
 * still shows a last delivery.
 */
const LAST_DELIVERY =
  "SELECT supplier_id, MAX(occurred_at) AS last_at FROM purchases WHERE supplier_id IS NOT NULL " +
  "GROUP BY supplier_id";
const PAID = "SELECT supplier_id, SUM(amount) AS paid FROM supplier_payments GROUP BY supplier_id";
const SUPPLIER_BY_ID = "SELECT * FROM suppliers WHERE id = ? LIMIT 1";
const PAID_TO = "SELECT COALESCE(SUM(amount), 0) AS paid FROM supplier_payments WHERE supplier_id = ?";
const INSERT_PAYMENT =
  "INSERT INTO supplier_payments (uuid, supplier_id, amount, method, note, occurred_at, updated_at) " +
  "VALUES (?, ?, ?, 'cash', NULL, ?, ?)";
/**
 * Oldest first, with the id deciding between equal times: the budget rule receives the invoices in
 * this order.
 */
const CREDIT_INVOICES =
  "SELECT id, total, settled_at FROM purchases WHERE supplier_id = ? AND payment = ? ORDER BY occurred_at, id";
/**
 * Serves both ways: a time sets the mark, null clears it.
 */
const SETTLE = "UPDATE purchases SET settled_at = ?, updated_at = ? WHERE id = ?";

/** Suppliers, their delivery invoices and what the shop pays them. */
export class SupplierRepository {
  readonly #db: AppDatabase;
  /**
   * Its restockIn and writeOffDelivery are handed this class's open transaction, so the stock rows
   * commit or roll back with the invoice.
   */
  readonly #inventory: InventoryRepository;

  constructor(db: AppDatabase, inventory: InventoryRepository) {
    this.#db = db;
    this.#inventory = inventory;
  }

  async suppliers(): Promise<Supplier[]> {
    return (await this.#db.database.query(SUPPLIERS)).map(supplierFromRow);
  }

  watchSuppliers(): Stream<Supplier[]> {
    return this.#db.watch(["suppliers"], () => this.suppliers());
  }

  /** Exactly the trimmed name, letter case included. */
  async byName(name: string): Promise<Supplier | null> {
    const rows = await this.#db.database.query(SUPPLIER_BY_NAME, [name.trim()]);
    return rows[0] === undefined ? null : supplierFromRow(rows[0]);
  }

  /** The supplier of that name, made when new; a phone is added only where there is none yet. */
  async supplierNamed(name: string, at: Date, phone: string | null): Promise<Supplier> {
    // Trimmed before the lookup and the insert alike, so " Nour " and "Nour" lead to one row.
    const trimmed = name.trim();
    if (trimmed === "")
      throw new RangeError(`Invalid argument "name": a supplier needs a name (${JSON.stringify(name)})`);
    const found = await this.byName(trimmed);
    const tidiedPhone = tidy(phone);
    if (found === null) {
      // The creation time is the caller's, so a supplier made along with an invoice bears the
      // invoice's time; updated_at comes from the write clock.
      const inserted = await this.#db.database.run(INSERT_SUPPLIER, [
        newUuid(),
        trimmed,
        tidiedPhone,
        at.getTime(),
        writtenNow(),
      ]);
      this.#db.notify(SUPPLIER_TABLES);
      return new Supplier(inserted.lastInsertRowid, trimmed, tidiedPhone);
    }
    if (tidiedPhone !== null && found.phone === null) {
      await this.#db.database.run(SET_SUPPLIER_PHONE, [tidiedPhone, writtenNow(), found.id]);
      this.#db.notify(SUPPLIER_TABLES);
      // Read again to hand back the phone just stored, as `found` still holds null.
      return (await this.byName(trimmed)) ?? found;
    }
    return found;
  }

  /** A new invoice with total 0; one not on account is settled from the start. */
  async openPurchase(
    payment: PurchasePayment,
    supplierName: string | null,
    phone: string | null,
    reference: string | null,
  ): Promise<Purchase> {
    const occurredAt = new Date();
    // A blank name means an invoice without a supplier; a phone given with it is then not stored,
    // having no supplier row to go to.
    const supplier =
      tidy(supplierName) === null ? null : await this.supplierNamed(supplierName!, occurredAt, phone);
    // Uses the invoice's own time, so a cash invoice has equal occurredAt and settledAt, while one
    // on credit stays open until payments cover it.
    const settledAt = payment === PurchasePayment.credit ? null : occurredAt;
    const tidiedReference = tidy(reference);
    const inserted = await this.#db.database.run(INSERT_PURCHASE, [
      newUuid(),
      supplier?.id ?? null,
      payment.name,
      tidiedReference,
      occurredAt.getTime(),
      settledAt?.getTime() ?? null,
      writtenNow(),
    ]);
    this.#db.notify(SUPPLIER_TABLES);
    return new Purchase({
      id: inserted.lastInsertRowid,
      supplierName: supplier?.name ?? null,
      total: Money.zero,
      payment,
      reference: tidiedReference,
      occurredAt,
      settledAt,
    });
  }

  /** A delivered item and the invoice's new total, together. */
  async addLine(
    purchaseId: number,
    productId: number,
    quantity: Quantity,
    unitPrice: Money | null,
  ): Promise<StockMovement> {
    // The total is summed from the stored rows, so the line has to be written first. With a line
    // of 5 at 800 on an empty invoice, retotal stores 4000; run before the restock it would store
    // 0.
    const movement = await this.#db.database.transaction(async (tx) => {
      const line = await this.#inventory.restockIn(tx, productId, quantity, unitPrice, purchaseId);
      await retotal(tx, purchaseId);
      return line;
    });
    // Reached only after the commit: a failure above throws past it, so watchers are not told of a
    // change that was rolled back.
    this.#db.notify(LINE_TABLES);
    return movement;
  }

  /**
   * Takes an invoice line back off the shelf and off the invoice, together. The row is read again
   * first: a line already taken back (a double tap, a retry) is left alone.
   */
  async removeLine(movement: StockMovement): Promise<void> {
    // Yields whether anything was written, so a repeated request announces nothing.
    const removed = await this.#db.database.transaction(async (tx) => {
      const [row] = await tx.query(RESTOCK_ROW, [movement.id]);
      if (row === undefined) return false;
      const line = movementFromRow(row);
      // No link means the line was already taken back, or was a delivery that never had an
      // invoice; neither has an invoice total to correct.
      if (line.purchaseId === null) return false;
      // Throws when the shelf holds less than the line delivered, which rolls back the transaction
      // and leaves the line on its invoice.
      await this.#inventory.writeOffDelivery(tx, line);
      await tx.run(UNLINK_LINE, [UNDO_DELIVERY_NOTE, writtenNow(), line.id]);
      // Must follow the unlinking, or the sum would still include this line. `line` was read
      // before the update, so it still knows the invoice that the row has now lost.
      await retotal(tx, line.purchaseId);
      return true;
    });
    if (removed) this.#db.notify(LINE_TABLES);
  }

  /** Undone rows included: the invoice's total counts them too. */
  async linesOf(purchaseId: number): Promise<StockMovement[]> {
    return (await this.#db.database.query(LINES_OF, [purchaseId])).map(movementFromRow);
  }

  /** The latest 200, newest first. */
  async purchases(): Promise<Purchase[]> {
    return (await this.#db.database.query(PURCHASES)).map(purchaseFromRow);
  }

  watchPurchases(): Stream<Purchase[]> {
    return this.#db.watch(SUPPLIER_TABLES, () => this.purchases());
  }

  /** Every supplier, most owed first, then by name. */
  async accounts(): Promise<SupplierAccount[]> {
    const database = this.#db.database;
    // The awaits run one after another, in the order written. The three grouped queries return no
    // row for a supplier without invoices or payments, hence the defaults of 0 and null below.
    const [suppliers, billed, last, paid] = [
      await this.suppliers(),
      await sumsBySupplier(database, BILLED, [PurchasePayment.credit.name], "billed"),
      await sumsBySupplier(database, LAST_DELIVERY, [], "last_at"),
      await sumsBySupplier(database, PAID, [], "paid"),
    ];
    const accounts = suppliers.map((supplier) => {
      const lastAt = last.get(supplier.id);
      return new SupplierAccount(
        supplier,
        new Money(billed.get(supplier.id) ?? 0),
        new Money(paid.get(supplier.id) ?? 0),
        lastAt === undefined ? null : new Date(lastAt),
      );
    });
    // The difference puts larger debts first; when it is 0 the `||` falls through to the name.
    // Debts of 100, 300 and 300 come out as the two 300s by name, then the 100.
    return accounts.sort(
      (a, b) => b.owed.agorot - a.owed.agorot || compareText(a.supplier.name, b.supplier.name),
    );
  }

  watchAccounts(): Stream<SupplierAccount[]> {
    return this.#db.watch(SUPPLIER_TABLES, () => this.accounts());
  }

  /**
   * Picks from the full list, so its figures agree with accounts() at the price of building every
   * account. An unknown id gives null.
   */
  async account(supplierId: number): Promise<SupplierAccount | null> {
    return (await this.accounts()).find((account) => account.supplier.id === supplierId) ?? null;
  }

  /** One supplier's advance never offsets another's debt. */
  async owedInTotal(): Promise<Money> {
    // Adds up `owed`, which is 0 for a supplier paid too much: with 300 and 300 owed and a third
    // supplier 400 in advance, the sum is 600 and not 200.
    return (await this.accounts()).reduce((sum, account) => sum.plus(account.owed), Money.zero);
  }

  watchOwedInTotal(): Stream<Money> {
    return this.#db.watch(SUPPLIER_TABLES, () => this.owedInTotal());
  }

  /** A cash payment; then every payment ever made covers the invoices on account, oldest first. */
  async paySupplier(amount: Money, supplierId: number): Promise<SupplierPayment> {
    // Checked before the insert, so a zero or negative amount leaves no row.
    if (amount.agorot <= 0)
      throw new RangeError(`Invalid argument "amount": pay a positive amount (${amount})`);
    const occurredAt = new Date();
    const inserted = await this.#db.database.run(INSERT_PAYMENT, [
      newUuid(),
      supplierId,
      amount.agorot,
      occurredAt.getTime(),
      writtenNow(),
    ]);
    // Has to come after the insert, because the rule reads the sum of payments from the table and
    // would otherwise miss this one. The announcement waits for the marks, so one new reading
    // shows both.
    await this.settleWhatIsCovered(supplierId, occurredAt);
    this.#db.notify(SUPPLIER_TABLES);
    return new SupplierPayment(inserted.lastInsertRowid);
  }

  /** The budget rule over one supplier's invoices on account; only changed marks are written. */
  async settleWhatIsCovered(supplierId: number, at: Date): Promise<void> {
    // Reads and marks share one transaction, so the marks fit the payments and invoices they were
    // worked out from. Nothing is announced here; that is left to the caller, as paySupplier does.
    await this.#db.database.transaction(async (tx) => {
      const [supplier] = await tx.query(SUPPLIER_BY_ID, [supplierId]);
      // An unknown supplier changes nothing and raises no error.
      if (supplier === undefined) return;
      const [paid] = await tx.query(PAID_TO, [supplierId]);
      const invoices = await tx.query(CREDIT_INVOICES, [supplierId, PurchasePayment.credit.name]);
      // Gets the sum of all payments, not just the latest: after 300 earlier and 200 now it works
      // with 500. Existing marks go in too, so the result can hold marks to clear as well as marks
      // to set.
      const { toSet, toClear } = marksCoveredBy(
        new Money(requiredInteger(paid!, "paid")),
        invoices.map((row) => {
          // Null is kept apart because new Date(null) would be a real date, the start of 1970, and
          // the invoice would look settled.
          const settledAt = integerOrNull(row, "settled_at");
          return {
            id: requiredInteger(row, "id"),
            total: new Money(requiredInteger(row, "total")),
            markedAt: settledAt === null ? null : new Date(settledAt),
          };
        }),
        at,
      );
      // All marks newly set bear the same `at`, which is the payment's time when paySupplier
      // calls; updated_at comes from the write clock instead.
      for (const id of toSet) await tx.run(SETTLE, [at.getTime(), writtenNow(), id]);
      for (const id of toClear) await tx.run(SETTLE, [null, writtenNow(), id]);
    });
  }
}

/** The invoice's total from its lines, undone ones included; notifies nothing. */
async function retotal(executor: SqlExecutor, purchaseId: number): Promise<void> {
  // An aggregate without GROUP BY returns one row even when no line matches, so `row!` holds for
  // an empty invoice.
  const [row] = await executor.query(RETOTAL_SUM, [purchaseId]);
  await executor.run(SET_PURCHASE_TOTAL, [requiredInteger(row!, "total"), writtenNow(), purchaseId]);
}

/**
 * Turns a grouped query into a map from supplier id to one figure. `column` must be the alias that
 * the query gives its aggregate, such as "billed"; suppliers without a group have no entry.
 */
async function sumsBySupplier(
  executor: SqlExecutor,
  sql: string,
  params: string[],
  column: string,
): Promise<Map<number, number>> {
  const rows = await executor.query(sql, params);
  return new Map(rows.map((row) => [requiredInteger(row, "supplier_id"), requiredInteger(row, column)]));
}

/** Code-unit order, the same on every device. */
export function compareText(a: string, b: string): number {
  // Capitals come before small letters: "Nour" sorts ahead of "nour", as N is code unit 78 and n
  // is 110.
  return a < b ? -1 : a > b ? 1 : 0;
}

function supplierFromRow(row: Row): Supplier {
  requiredText(row, "uuid");
  requiredInteger(row, "created_at");
  return new Supplier(requiredInteger(row, "id"), requiredText(row, "name"), optionalText(row, "phone"));
}

/**
 * Expects the supplier_name column that the join in PURCHASES adds; a plain row of the purchases
 * table does not have it.
 */
function purchaseFromRow(row: Row): Purchase {
  requiredText(row, "uuid");
  const settledAt = integerOrNull(row, "settled_at");
  return new Purchase({
    id: requiredInteger(row, "id"),
    supplierName: optionalText(row, "supplier_name"),
    total: new Money(requiredInteger(row, "total")),
    payment: PurchasePayment.fromName(row.payment),
    reference: optionalText(row, "reference"),
    occurredAt: new Date(requiredInteger(row, "occurred_at")),
    settledAt: settledAt === null ? null : new Date(settledAt),
  });
}
