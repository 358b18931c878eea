/*
 * Derives customer accounts from credit sales and collections, with no customer row of their own:
 * rows belong together when `customerKeyOf` gives their name and phone the same key. Reads fetch
 * the rows and group or filter them by that key in memory. `collect` inserts a payment, then marks
 * the sales that the customer's payments now cover, then notifies, and the watch methods tie the
 * account list and the total owed to the same tables. Amounts are summed in agorot.
 */
import type { AppDatabase, Row } from "../../../core/database/app-database";
import { writtenNow } from "../../../core/database/write-clock";
import { Money } from "../../../core/money";
import { newUuid } from "../../../core/uuid";
import type { Stream } from "../../../platform/stream";
import {
  integerOrNull,
  optionalText,
  requiredInteger,
  requiredText,
} from "../../transactions/data/row-reading";
import { marksCoveredBy } from "../domain/budget-rule";
import { Collection, CustomerAccount, customerKeyOf } from "../domain/customer-account";
import { PaymentMethod, type Sale } from "../domain/sale";
import { saleFromRow } from "./inventory-repository";
import { compareText } from "./supplier-repository";

/** What a collection notifies, and what the customer lists watch. */
export const CUSTOMER_TABLES: readonly string[] = Object.freeze(["sales", "customer_collections"]);

/**
 * Id order makes "the first name met" the one on the earliest row, whatever times the sales carry.
 * Undone sales are no debt and stay out.
 */
const CREDIT_SALES_BY_ID =
  "SELECT customer_name, customer_phone, total, occurred_at FROM sales " +
  "WHERE payment = ? AND undone_at IS NULL ORDER BY id";
const COLLECTIONS_BY_ID =
  "SELECT customer_name, customer_phone, amount FROM customer_collections ORDER BY id";
const INSERT_COLLECTION =
  "INSERT INTO customer_collections (uuid, customer_name, customer_phone, amount, method, note, occurred_at, " +
  "updated_at) VALUES (?, ?, ?, ?, ?, NULL, ?, ?)";
/**
 * The order matters, because the budget is spent from the top of this list; the id settles equal
 * times.
 */
const CREDIT_SALES_OLDEST_FIRST =
  "SELECT id, customer_name, customer_phone, total, collected_at FROM sales " +
  "WHERE payment = ? AND undone_at IS NULL ORDER BY occurred_at, id";
/**
 * Serves both ways: a time sets the mark and null clears it. `updated_at` is written in either
 * case.
 */
const MARK_COLLECTED = "UPDATE sales SET collected_at = ?, updated_at = ? WHERE id = ?";
const COLLECTIONS_NEWEST_FIRST = "SELECT * FROM customer_collections ORDER BY occurred_at DESC, id DESC";
const CREDIT_SALES_NEWEST_FIRST =
  "SELECT * FROM sales WHERE payment = ? AND undone_at IS NULL ORDER BY occurred_at DESC, id DESC";

/**
 * Running sums for one key, in agorot. `lastSaleAt` stays null for a customer who has only paid.
 */
interface Totals {
  name: string | null;
  phone: string | null;
  onCredit: number;
  collected: number;
  saleCount: number;
  lastSaleAt: number | null;
}

/** Customers' credit sales and what they paid back; a customer is a key over those rows. */
export class CustomerRepository {
  readonly #db: AppDatabase;

  constructor(db: AppDatabase) {
    this.#db = db;
  }

  /** Most owed first, then by the name shown. */
  async accounts(): Promise<CustomerAccount[]> {
    const database = this.#db.database;
    const sales = await database.query(CREDIT_SALES_BY_ID, [PaymentMethod.credit.name]);
    const collections = await database.query(COLLECTIONS_BY_ID);
    const byKey = new Map<string, Totals>();
    // Finds or starts the sums of the row's customer. Sales and collections both pass through
    // here, so a payment without a sale still yields an account.
    const totalsOf = (row: Row): Totals => {
      const name = optionalText(row, "customer_name");
      const phone = optionalText(row, "customer_phone");
      const key = customerKeyOf(name, phone);
      let totals = byKey.get(key);
      if (totals === undefined) {
        totals = { name, phone, onCredit: 0, collected: 0, saleCount: 0, lastSaleAt: null };
        byKey.set(key, totals);
      }
      // A later row only fills a gap and never replaces a name or phone already found. With a
      // phone key, a nameless first sale takes its name from the next row that has one.
      totals.name ??= name;
      totals.phone ??= phone;
      return totals;
    };
    // Sales go before collections, so a name written on a sale wins over one written on a payment.
    for (const row of sales) {
      const totals = totalsOf(row);
      totals.onCredit = new Money(totals.onCredit + requiredInteger(row, "total")).agorot;
      totals.saleCount++;
      const at = requiredInteger(row, "occurred_at");
      // Rows come by id, not by time, so the latest sale has to be found by comparison.
      if (totals.lastSaleAt === null || at > totals.lastSaleAt) totals.lastSaleAt = at;
    }
    for (const row of collections) {
      const totals = totalsOf(row);
      totals.collected = new Money(totals.collected + requiredInteger(row, "amount")).agorot;
    }
    const accounts = [...byKey].map(
      ([key, totals]) =>
        new CustomerAccount({
          key,
          name: totals.name,
          phone: totals.phone,
          onCredit: new Money(totals.onCredit),
          collected: new Money(totals.collected),
          saleCount: totals.saleCount,
          lastSaleAt: totals.lastSaleAt === null ? null : new Date(totals.lastSaleAt),
        }),
    );
    // The difference is 0 for equal debts, which hands the decision to the name. Customers with
    // nothing owed end up last, also by name.
    return accounts.sort(
      (a, b) => b.owed.agorot - a.owed.agorot || compareText(a.displayName, b.displayName),
    );
  }

  watchAccounts(): Stream<CustomerAccount[]> {
    return this.#db.watch(CUSTOMER_TABLES, () => this.accounts());
  }

  /** One customer's credit never reduces another's debt. */
  async owedInTotal(): Promise<Money> {
    return (await this.accounts()).reduce((sum, account) => sum.plus(account.owed), Money.zero);
  }

  watchOwedInTotal(): Stream<Money> {
    return this.#db.watch(CUSTOMER_TABLES, () => this.owedInTotal());
  }

  /**
   * Builds all the accounts to find one; null means that no credit sale or collection has this
   * key.
   */
  async account(key: string): Promise<CustomerAccount | null> {
    return (await this.accounts()).find((account) => account.key === key) ?? null;
  }

  /** Stored under the account's name and phone as they are, so it lands under the same key. */
  async collect(amount: Money, account: CustomerAccount, method: PaymentMethod): Promise<Collection> {
    // Stands before the insert, so zero or a negative amount throws with nothing written and
    // nothing notified.
    if (amount.agorot <= 0) {
      throw new RangeError(`Invalid argument "amount": collect a positive amount (${amount})`);
    }
    // One instant serves the stored row, the new marks and the returned object, so the three
    // agree.
    const occurredAt = new Date();
    const inserted = await this.#db.database.run(INSERT_COLLECTION, [
      newUuid(),
      account.name,
      account.phone,
      amount.agorot,
      method.name,
      occurredAt.getTime(),
      writtenNow(),
    ]);
    // Has to follow the insert: the budget is summed from the table, and without the new row this
    // payment would cover nothing.
    await this.tickOffWhatIsCovered(account.key, occurredAt);
    // Comes after the marks, so that a watcher reading again sees the payment and the sales it
    // covered together.
    this.#db.notify(CUSTOMER_TABLES);
    return new Collection(inserted.lastInsertRowid, amount, method, null, occurredAt);
  }

  /** Newest first. */
  async collectionsFrom(key: string): Promise<Collection[]> {
    const rows = await this.#db.database.query(COLLECTIONS_NEWEST_FIRST);
    // The key is computed from name and phone and is not a column, so the rows are filtered here
    // rather than in SQL. The filter keeps the query's order.
    return rows.filter((row) => keyOf(row) === key).map(collectionFromRow);
  }

  /** The customer's credit sales, newest first. */
  async salesTo(key: string): Promise<Sale[]> {
    const rows = await this.#db.database.query(CREDIT_SALES_NEWEST_FIRST, [PaymentMethod.credit.name]);
    return rows.filter((row) => keyOf(row) === key).map(saleFromRow);
  }

  /** The budget rule over one customer's credit sales; only changed marks are written. */
  async tickOffWhatIsCovered(key: string, at: Date): Promise<void> {
    // The sums, the sales and the changed marks are read and written in one transaction, so the
    // marks rest on the rows they were computed from.
    await this.#db.database.transaction(async (tx) => {
      let collected = 0;
      let known = false;
      for (const row of await tx.query(COLLECTIONS_BY_ID)) {
        if (keyOf(row) !== key) continue;
        known = true;
        collected = new Money(collected + requiredInteger(row, "amount")).agorot;
      }
      const sales = (await tx.query(CREDIT_SALES_OLDEST_FIRST, [PaymentMethod.credit.name])).filter(
        (row) => keyOf(row) === key,
      );
      // A key with neither payments nor credit sales leaves nothing to mark.
      if (!known && sales.length === 0) return;
      // With 100 collected against sales of 60, 80 and 30, the 60 leaves 40, the 80 does not fit
      // and is passed over, and the 30 is covered. The last 10 stays unspent.
      const { toSet, toClear } = marksCoveredBy(
        new Money(collected),
        sales.map((row) => {
          const collectedAt = integerOrNull(row, "collected_at");
          return {
            id: requiredInteger(row, "id"),
            total: new Money(requiredInteger(row, "total")),
            markedAt: collectedAt === null ? null : new Date(collectedAt),
          };
        }),
        at,
      );
      // The mark carries the payment's time, while `updated_at` takes the write clock's.
      for (const id of toSet) await tx.run(MARK_COLLECTED, [at.getTime(), writtenNow(), id]);
      for (const id of toClear) await tx.run(MARK_COLLECTED, [null, writtenNow(), id]);
    });
  }
}

function keyOf(row: Row): string {
  return customerKeyOf(optionalText(row, "customer_name"), optionalText(row, "customer_phone"));
}

function collectionFromRow(row: Row): Collection {
  // The value is not kept, as a `Collection` has no uuid; the read stands only as a demand on the
  // row.
  requiredText(row, "uuid");
  return new Collection(
    requiredInteger(row, "id"),
    new Money(requiredInteger(row, "amount")),
    PaymentMethod.fromName(row.method),
    optionalText(row, "note"),
    new Date(requiredInteger(row, "occurred_at")),
  );
}
