/*
 * Builds the app's SQLite schema as a ladder of steps and climbs the part of it that a given file
 * still lacks. Each step receives the same executor, and its position in the exported list decides
 * which version it creates, so a later step may rely on the tables, columns and data earlier ones
 * left behind. Most structural work is plain SQL sent in batches; steps that need a value per row,
 * such as a uuid, read the rows back first and then send one statement for each. Where an existing
 * constraint has to loosen, the table is renamed, recreated, refilled from the old copy and the
 * old copy dropped.
 */
import type { SqlExecutor } from "../../platform/sqlite/connection";
import type { Statement } from "../../platform/sqlite/driver";
import { newUuid } from "../uuid";
import { writtenNow } from "./write-clock";

/**
 * Equals the length of migrationSteps. Raising it without appending a step makes a migration to
 * the new number end in the RangeError thrown by migrate.
 */
export const SCHEMA_VERSION = 26;

/** One step brings the file from the version before it to its own; it runs inside the migration's transaction. */
export type MigrationStep = (tx: SqlExecutor) => Promise<void>;

/**
 * Wraps SQL texts that take no parameters, keeping their order. That order matters in the steps
 * below: a rename has to precede the new table, and the copy has to precede the drop.
 */
const batch = (...sql: string[]): Statement[] => sql.map((text) => ({ sql: text }));

/**
 * These constraints are the starting point, not the current rules. Here a ledger row must have a
 * message and a ticket must have a ledger row, one to one; steps 12, 16 and 22 loosen that by
 * rebuilding the tables. Ticket numbers are unique within a session, so two sessions can both have
 * a number 1. Editing this text would not reach files already at version 1 or later, since migrate
 * starts after their version.
 */
async function createV1(tx: SqlExecutor): Promise<void> {
  await tx.batch(
    batch(
      "CREATE TABLE sms_messages (id INTEGER PRIMARY KEY, address TEXT NOT NULL, body TEXT NOT NULL, " +
        "received_at INTEGER NOT NULL, parsed INTEGER NOT NULL)",
      "CREATE TABLE transactions (id INTEGER PRIMARY KEY AUTOINCREMENT, " +
        "sms_id INTEGER NOT NULL UNIQUE REFERENCES sms_messages(id), kind TEXT NOT NULL, amount INTEGER NOT NULL, " +
        "party_name TEXT, party_phone TEXT, balance_after INTEGER NOT NULL, occurred_at INTEGER NOT NULL, " +
        "time_source TEXT NOT NULL, received_at INTEGER NOT NULL)",
      "CREATE INDEX transactions_occurred_at ON transactions(occurred_at)",
      "CREATE TABLE sale_sessions (id INTEGER PRIMARY KEY AUTOINCREMENT, unit_name TEXT NOT NULL, " +
        "unit_price INTEGER NOT NULL, stock INTEGER, started_at INTEGER NOT NULL, ended_at INTEGER)",
      "CREATE TABLE queue_tickets (id INTEGER PRIMARY KEY AUTOINCREMENT, " +
        "session_id INTEGER NOT NULL REFERENCES sale_sessions(id), " +
        "transaction_id INTEGER NOT NULL UNIQUE REFERENCES transactions(id), number INTEGER NOT NULL, " +
        "status TEXT NOT NULL, called_at INTEGER, served_at INTEGER, UNIQUE (session_id, number))",
    ),
  );
}

/**
 * Existing rows get NULL, which the next step reads as "not checked yet".
 */
async function addTransferChecks(tx: SqlExecutor): Promise<void> {
  await tx.run("ALTER TABLE transactions ADD COLUMN checked_at INTEGER");
}

/**
 * The order of the two updates matters: the first finds its rows by status 'served', which the
 * second erases. A ticket with served_at NULL and called_at 500 gives its transfer checked_at 500;
 * with both NULL the transfer stays unchecked. The subquery yields at most one time because
 * transaction_id is still unique across all tickets at this version.
 */
async function addNotesAndMergeServed(tx: SqlExecutor): Promise<void> {
  await tx.batch(
    batch(
      "ALTER TABLE transactions ADD COLUMN note TEXT",
      // Serving a wallet turn becomes checking its transfer; a check already made keeps its own time.
      "UPDATE transactions SET checked_at = (SELECT COALESCE(q.served_at, q.called_at) FROM queue_tickets q " +
        "WHERE q.transaction_id = transactions.id AND q.status = 'served') " +
        "WHERE checked_at IS NULL AND id IN (SELECT transaction_id FROM queue_tickets WHERE status = 'served')",
      "UPDATE queue_tickets SET status = 'waiting' WHERE status = 'served'",
    ),
  );
}

/**
 * All three columns are nullable, so tickets from before this step simply carry no settlement. The
 * later rebuilds of queue_tickets must name these columns in their copy lists or their contents
 * would be lost.
 */
async function addSettlements(tx: SqlExecutor): Promise<void> {
  await tx.batch(
    batch(
      "ALTER TABLE queue_tickets ADD COLUMN settlement TEXT",
      "ALTER TABLE queue_tickets ADD COLUMN settled_amount INTEGER",
      "ALTER TABLE queue_tickets ADD COLUMN settled_at INTEGER",
    ),
  );
}

async function addSessionCoverage(tx: SqlExecutor): Promise<void> {
  await tx.run("ALTER TABLE sale_sessions ADD COLUMN covers_from INTEGER");
}

/**
 * A movement's sale_id is nullable, so stock can change without a sale. The barcode is unique but
 * also nullable, and SQLite treats NULLs as distinct, so many products may go without one.
 */
async function addInventory(tx: SqlExecutor): Promise<void> {
  await tx.batch(
    batch(
      "CREATE TABLE products (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, barcode TEXT UNIQUE, " +
        "unit TEXT NOT NULL, quantity INTEGER NOT NULL DEFAULT 0, price INTEGER, cost INTEGER, " +
        "low_stock_at INTEGER, archived_at INTEGER, created_at INTEGER NOT NULL)",
      "CREATE INDEX products_barcode ON products(barcode)",
      "CREATE TABLE sales (id INTEGER PRIMARY KEY AUTOINCREMENT, total INTEGER NOT NULL, payment TEXT NOT NULL, " +
        "customer_name TEXT, customer_phone TEXT, note TEXT, occurred_at INTEGER NOT NULL)",
      "CREATE INDEX sales_occurred_at ON sales(occurred_at)",
      "CREATE TABLE stock_movements (id INTEGER PRIMARY KEY AUTOINCREMENT, " +
        "product_id INTEGER NOT NULL REFERENCES products(id), kind TEXT NOT NULL, change INTEGER NOT NULL, " +
        "balance_after INTEGER NOT NULL, unit_price INTEGER, total INTEGER, sale_id INTEGER REFERENCES sales(id), " +
        "note TEXT, occurred_at INTEGER NOT NULL)",
      "CREATE INDEX movements_product ON stock_movements(product_id, occurred_at)",
      "CREATE INDEX movements_sale ON stock_movements(sale_id)",
    ),
  );
}

/**
 * Movements recorded earlier keep a NULL unit_cost; nothing is filled in from the product's cost,
 * which may have changed since.
 */
async function addCostOfGoodsSold(tx: SqlExecutor): Promise<void> {
  await tx.run("ALTER TABLE stock_movements ADD COLUMN unit_cost INTEGER");
}

/**
 * The SQL that gives one existing table its uuid, updated_at and synced_at, split by the phases in
 * which addSyncIdentityTo runs it.
 */
interface SyncIdentitySql {
  /**
   * SQLite's ADD COLUMN accepts neither UNIQUE nor a NOT NULL without a default, hence the
   * nullable uuid with its separate index and the DEFAULT 0 on updated_at.
   */
  addColumns: string[];
  /**
   * Must return a column called id, the only one stampExistingRows reads.
   */
  readIds: string;
  /**
   * Takes its parameters in the order uuid, time, id; stampExistingRows binds them by position.
   */
  stamp: string;
  /**
   * Runs after the stamping. A unique index in SQLite admits any number of NULLs, so it would not
   * reveal a row left without a uuid.
   */
  indexes: string[];
}

/**
 * Using satisfies checks every entry against the interface while keeping the literal keys, so a
 * mistyped table name in a step fails to compile. The first three entries are applied by step 8,
 * the last two only by step 23, because step 22 still rebuilds queue_tickets.
 */
const SYNC_IDENTITY = {
  products: {
    addColumns: [
      "ALTER TABLE products ADD COLUMN uuid TEXT",
      "ALTER TABLE products ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0",
      "ALTER TABLE products ADD COLUMN synced_at INTEGER",
    ],
    readIds: "SELECT id FROM products ORDER BY id",
    stamp: "UPDATE products SET uuid = ?, updated_at = ? WHERE id = ?",
    indexes: [
      "CREATE UNIQUE INDEX products_uuid ON products(uuid)",
      "CREATE INDEX products_unsent ON products(synced_at, updated_at)",
    ],
  },
  sales: {
    addColumns: [
      "ALTER TABLE sales ADD COLUMN uuid TEXT",
      "ALTER TABLE sales ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0",
      "ALTER TABLE sales ADD COLUMN synced_at INTEGER",
    ],
    readIds: "SELECT id FROM sales ORDER BY id",
    stamp: "UPDATE sales SET uuid = ?, updated_at = ? WHERE id = ?",
    indexes: [
      "CREATE UNIQUE INDEX sales_uuid ON sales(uuid)",
      "CREATE INDEX sales_unsent ON sales(synced_at, updated_at)",
    ],
  },
  stock_movements: {
    addColumns: [
      "ALTER TABLE stock_movements ADD COLUMN uuid TEXT",
      "ALTER TABLE stock_movements ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0",
      "ALTER TABLE stock_movements ADD COLUMN synced_at INTEGER",
    ],
    readIds: "SELECT id FROM stock_movements ORDER BY id",
    stamp: "UPDATE stock_movements SET uuid = ?, updated_at = ? WHERE id = ?",
    indexes: [
      "CREATE UNIQUE INDEX stock_movements_uuid ON stock_movements(uuid)",
      "CREATE INDEX stock_movements_unsent ON stock_movements(synced_at, updated_at)",
    ],
  },
  sale_sessions: {
    addColumns: [
      "ALTER TABLE sale_sessions ADD COLUMN uuid TEXT",
      "ALTER TABLE sale_sessions ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0",
      "ALTER TABLE sale_sessions ADD COLUMN synced_at INTEGER",
    ],
    readIds: "SELECT id FROM sale_sessions ORDER BY id",
    stamp: "UPDATE sale_sessions SET uuid = ?, updated_at = ? WHERE id = ?",
    indexes: [
      "CREATE UNIQUE INDEX sale_sessions_uuid ON sale_sessions(uuid)",
      "CREATE INDEX sale_sessions_unsent ON sale_sessions(synced_at, updated_at)",
    ],
  },
  queue_tickets: {
    addColumns: [
      "ALTER TABLE queue_tickets ADD COLUMN uuid TEXT",
      "ALTER TABLE queue_tickets ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0",
      "ALTER TABLE queue_tickets ADD COLUMN synced_at INTEGER",
    ],
    readIds: "SELECT id FROM queue_tickets ORDER BY id",
    stamp: "UPDATE queue_tickets SET uuid = ?, updated_at = ? WHERE id = ?",
    indexes: [
      "CREATE UNIQUE INDEX queue_tickets_uuid ON queue_tickets(uuid)",
      "CREATE INDEX queue_tickets_unsent ON queue_tickets(synced_at, updated_at)",
    ],
  },
} satisfies Record<string, SyncIdentitySql>;

/** The fill time of a new column: the plain clock in whole milliseconds, not the write clock. */
function fillTime(): number {
  // Taking stamps from writtenNow here would advance its shared last stamp once per row: 5,000
  // rows filled within one millisecond would leave it 4,999 ms ahead of the clock.
  return Math.floor(Date.now());
}

/** Gives every existing row its own uuid and one fill time, so every row counts as unsent. */
async function stampExistingRows(tx: SqlExecutor, readIds: string, stamp: string): Promise<void> {
  // Loads every id of the table into memory, because each row needs a uuid generated in TypeScript
  // and therefore its own UPDATE. An empty table yields an empty batch.
  const rows = await tx.query<{ id: number }>(readIds);
  const now = fillTime();
  await tx.batch(rows.map(({ id }) => ({ sql: stamp, params: [newUuid(), now, id] })));
}

/**
 * Three round trips in a fixed order: the stamp statement names columns the first batch creates,
 * and the ids must be read before the updates can be built. It is not repeatable on the same
 * table, since adding a column that exists is an error.
 */
async function addSyncIdentityTo(tx: SqlExecutor, sql: SyncIdentitySql): Promise<void> {
  await tx.batch(batch(...sql.addColumns));
  await stampExistingRows(tx, sql.readIds, sql.stamp);
  await tx.batch(batch(...sql.indexes));
}

/**
 * Covers the inventory tables only. Tables created from version 21 on for syncing carry these
 * columns from birth, and the ledger, sessions and tickets get theirs in steps 22 and 23.
 */
async function addSyncIdentity(tx: SqlExecutor): Promise<void> {
  await addSyncIdentityTo(tx, SYNC_IDENTITY.products);
  await addSyncIdentityTo(tx, SYNC_IDENTITY.sales);
  await addSyncIdentityTo(tx, SYNC_IDENTITY.stock_movements);
}

/**
 * The CHECK together with the primary key limits account to a single row, so a second insert fails
 * unless it replaces the first. In sync_state the table name is the key, giving one cursor per
 * table.
 */
async function addAccount(tx: SqlExecutor): Promise<void> {
  await tx.batch(
    batch(
      "CREATE TABLE account (id INTEGER PRIMARY KEY CHECK (id = 1), merchant_id INTEGER NOT NULL, token TEXT, " +
        "name TEXT NOT NULL, email TEXT NOT NULL, phone TEXT, business_type TEXT, device TEXT NOT NULL, " +
        "signed_in_at INTEGER NOT NULL)",
      "CREATE TABLE sync_state (table_name TEXT PRIMARY KEY, cursor TEXT NOT NULL)",
    ),
  );
}

/**
 * Marks rows instead of deleting them, so an undone sale stays in the table and any query that
 * should ignore it has to test undone_at itself.
 */
async function addCancellation(tx: SqlExecutor): Promise<void> {
  await tx.batch(
    batch(
      "ALTER TABLE sales ADD COLUMN undone_at INTEGER",
      "ALTER TABLE stock_movements ADD COLUMN undone_at INTEGER",
    ),
  );
}

/**
 * A return is a movement that points at another movement in the same table. The column has to
 * default to NULL, since SQLite refuses to add a REFERENCES column with any other default while
 * foreign keys are enforced.
 */
async function addReturns(tx: SqlExecutor): Promise<void> {
  await tx.run("ALTER TABLE stock_movements ADD COLUMN refund_of INTEGER REFERENCES stock_movements(id)");
  await tx.run("CREATE INDEX movements_refund_of ON stock_movements(refund_of)");
}

// A rebuilt table would otherwise restart its key sequence at its highest surviving id and hand out
// again the ids of rows deleted before the rebuild.
const KEEP_TICKET_SEQUENCE = [
  "DELETE FROM sqlite_sequence WHERE name = 'queue_tickets'",
  "INSERT INTO sqlite_sequence (name, seq) SELECT 'queue_tickets', seq FROM sqlite_sequence " +
    "WHERE name = 'queue_tickets_old'",
];
/**
 * Belongs between the copy and the drop. The rename moved the counter to the name
 * transactions_old, and dropping that table deletes it. If ids reached 9 but 8 and 9 were deleted,
 * the copy leaves the new counter at 7; these statements replace it with 9, so the next id is 10.
 * The DELETE comes first because sqlite_sequence has no unique constraint and would otherwise hold
 * two rows for the table.
 */
const KEEP_TRANSACTION_SEQUENCE = [
  "DELETE FROM sqlite_sequence WHERE name = 'transactions'",
  "INSERT INTO sqlite_sequence (name, seq) SELECT 'transactions', seq FROM sqlite_sequence " +
    "WHERE name = 'transactions_old'",
];

/**
 * A rebuild is needed because transaction_id loses its NOT NULL, which ADD COLUMN cannot do to an
 * existing column. Tickets without a ledger row become possible, and any number of them, since
 * NULLs do not collide under UNIQUE. The copy leaves the six new columns out, so they start as
 * NULL for old tickets.
 */
async function addMoneyTakenAtTheWindow(tx: SqlExecutor): Promise<void> {
  await tx.batch(
    batch(
      "ALTER TABLE queue_tickets RENAME TO queue_tickets_old",
      "CREATE TABLE queue_tickets (id INTEGER PRIMARY KEY AUTOINCREMENT, " +
        "session_id INTEGER NOT NULL REFERENCES sale_sessions(id), " +
        "transaction_id INTEGER UNIQUE REFERENCES transactions(id), number INTEGER NOT NULL, " +
        "status TEXT NOT NULL, called_at INTEGER, served_at INTEGER, settlement TEXT, settled_amount INTEGER, " +
        "settled_at INTEGER, paid_amount INTEGER, paid_how TEXT, payer_name TEXT, payer_phone TEXT, " +
        "taken_at INTEGER, handed_over_at INTEGER, UNIQUE (session_id, number))",
      "INSERT INTO queue_tickets (id, session_id, transaction_id, number, status, called_at, served_at, " +
        "settlement, settled_amount, settled_at) SELECT id, session_id, transaction_id, number, status, " +
        "called_at, served_at, settlement, settled_amount, settled_at FROM queue_tickets_old",
      ...KEEP_TICKET_SEQUENCE,
      "DROP TABLE queue_tickets_old",
    ),
  );
}

/**
 * The default of 0 applies to sessions that already exist, so they stay indivisible.
 */
async function addDivisibleUnits(tx: SqlExecutor): Promise<void> {
  await tx.run("ALTER TABLE sale_sessions ADD COLUMN divisible INTEGER NOT NULL DEFAULT 0");
}

async function addRefundRequests(tx: SqlExecutor): Promise<void> {
  await tx.batch(
    batch(
      "ALTER TABLE queue_tickets ADD COLUMN refund_to TEXT",
      "ALTER TABLE queue_tickets ADD COLUMN refund_amount INTEGER",
      "ALTER TABLE queue_tickets ADD COLUMN refund_asked_at INTEGER",
    ),
  );
}

/**
 * Sales not made on credit count as collected when they occurred; credit sales keep NULL until
 * someone pays. Step 24 builds on this split by looking for credit sales whose collected_at is
 * set.
 */
async function addCollectingAnInvoice(tx: SqlExecutor): Promise<void> {
  await tx.batch(
    batch(
      "ALTER TABLE sales ADD COLUMN collected_at INTEGER",
      "UPDATE sales SET collected_at = occurred_at WHERE payment != 'credit'",
    ),
  );
}

/**
 * The ticket columns as they stand before step 16, used on both sides of INSERT ... SELECT so
 * values are matched by name whatever the physical order. It must stay frozen: a column added by a
 * later step does not exist yet in the old table, and naming it here would make the copy fail.
 */
const TICKET_COLUMNS_V15 =
  "id, session_id, transaction_id, number, status, called_at, served_at, settlement, settled_amount, " +
  "settled_at, paid_amount, paid_how, payer_name, payer_phone, taken_at, handed_over_at, refund_to, " +
  "refund_amount, refund_asked_at";

/**
 * Rebuilds the table to narrow the uniqueness of transaction_id from the whole table to one
 * session. The same transfer can then hold a ticket in session 4 and another in session 5, but
 * still not two in session 4. Tickets without a transfer are not limited by this rule.
 */
async function carryOverWhoDidNotCollect(tx: SqlExecutor): Promise<void> {
  await tx.batch(
    batch(
      "ALTER TABLE sale_sessions ADD COLUMN most_per_person INTEGER",
      "ALTER TABLE queue_tickets RENAME TO queue_tickets_old",
      "CREATE TABLE queue_tickets (id INTEGER PRIMARY KEY AUTOINCREMENT, " +
        "session_id INTEGER NOT NULL REFERENCES sale_sessions(id), " +
        "transaction_id INTEGER REFERENCES transactions(id), number INTEGER NOT NULL, " +
        "status TEXT NOT NULL, called_at INTEGER, served_at INTEGER, settlement TEXT, settled_amount INTEGER, " +
        "settled_at INTEGER, paid_amount INTEGER, paid_how TEXT, payer_name TEXT, payer_phone TEXT, " +
        "taken_at INTEGER, handed_over_at INTEGER, refund_to TEXT, refund_amount INTEGER, refund_asked_at INTEGER, " +
        "carried_from INTEGER REFERENCES sale_sessions(id), carried_to INTEGER REFERENCES sale_sessions(id), " +
        "UNIQUE (session_id, number), UNIQUE (session_id, transaction_id))",
      "INSERT INTO queue_tickets (" +
        TICKET_COLUMNS_V15 +
        ") SELECT " +
        TICKET_COLUMNS_V15 +
        " FROM queue_tickets_old",
      ...KEEP_TICKET_SEQUENCE,
      "DROP TABLE queue_tickets_old",
    ),
  );
}

async function letTheSellerGiveSomeOfItBack(tx: SqlExecutor): Promise<void> {
  await tx.run("ALTER TABLE queue_tickets ADD COLUMN given_back INTEGER NOT NULL DEFAULT 0");
}

async function countGoodsTheWayTheyArrive(tx: SqlExecutor): Promise<void> {
  await tx.run("ALTER TABLE products ADD COLUMN packings TEXT");
}

/**
 * The table has a uuid from the start but neither updated_at nor synced_at; the next step adds
 * those.
 */
async function recordMoneyNoOperatorSawMove(tx: SqlExecutor): Promise<void> {
  await tx.run(
    "CREATE TABLE money_entries (id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT NOT NULL UNIQUE, " +
      "direction TEXT NOT NULL, amount INTEGER NOT NULL, method TEXT NOT NULL, party_name TEXT, " +
      "party_phone TEXT, note TEXT, occurred_at INTEGER NOT NULL, created_at INTEGER NOT NULL)",
  );
  await tx.run("CREATE INDEX idx_entries_time ON money_entries (occurred_at)");
}

/**
 * Existing entries take their creation time as updated_at instead of a common fill time, and
 * synced_at stays NULL. The UPDATE must follow the first ALTER, which leaves 0 in every row.
 */
async function sendTheDaysOtherMoneyToTheServer(tx: SqlExecutor): Promise<void> {
  await tx.batch(
    batch(
      "ALTER TABLE money_entries ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0",
      "ALTER TABLE money_entries ADD COLUMN synced_at INTEGER",
      "UPDATE money_entries SET updated_at = created_at",
    ),
  );
}

/**
 * The new tables are empty and already have their sync columns, so no stamping is needed. A
 * purchase may lack a supplier, whereas a supplier payment may not. Supplier names are unique
 * under SQLite's default comparison, which distinguishes case.
 */
async function knowWhoTheShopOwes(tx: SqlExecutor): Promise<void> {
  await tx.batch(
    batch(
      "CREATE TABLE suppliers (id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT NOT NULL UNIQUE, " +
        "name TEXT NOT NULL, phone TEXT, note TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, " +
        "synced_at INTEGER)",
      "CREATE UNIQUE INDEX suppliers_name ON suppliers(name)",
      "CREATE TABLE purchases (id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT NOT NULL UNIQUE, " +
        "supplier_id INTEGER REFERENCES suppliers(id), total INTEGER NOT NULL, payment TEXT NOT NULL, " +
        "reference TEXT, note TEXT, occurred_at INTEGER NOT NULL, settled_at INTEGER, " +
        "updated_at INTEGER NOT NULL, synced_at INTEGER)",
      "CREATE INDEX purchases_occurred_at ON purchases(occurred_at)",
      "ALTER TABLE stock_movements ADD COLUMN purchase_id INTEGER REFERENCES purchases(id)",
      "CREATE TABLE supplier_payments (id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT NOT NULL UNIQUE, " +
        "supplier_id INTEGER NOT NULL REFERENCES suppliers(id), amount INTEGER NOT NULL, method TEXT NOT NULL, " +
        "note TEXT, occurred_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, synced_at INTEGER)",
      "CREATE INDEX supplier_payments_supplier ON supplier_payments(supplier_id)",
    ),
  );
}

/**
 * Adds what steps 16 and 17 brought. Leaving given_back out would reset it to 0 for every ticket
 * during the rebuild.
 */
const TICKET_COLUMNS_V21 = TICKET_COLUMNS_V15 + ", carried_from, carried_to, given_back";
/**
 * The first version's columns plus those from steps 2 and 3. The uuid and the sync times are
 * absent because the old table has none to copy.
 */
const TRANSACTION_COLUMNS_V21 =
  "id, sms_id, kind, amount, party_name, party_phone, balance_after, occurred_at, time_source, received_at, " +
  "checked_at, note";

/**
 * The ledger is rebuilt so that sms_id may be NULL, which lets a row exist without a message.
 * Tickets must be rebuilt along with it: SQLite's rename carries foreign keys with it, so the
 * existing tickets would go on referring to transactions_old. The time index is created last
 * because its name stays taken by the renamed table until that is dropped.
 */
async function backUpTheWalletLedgerToo(tx: SqlExecutor): Promise<void> {
  // The order keeps every reference satisfied: the new ledger is filled before the new turns, and the
  // old turns go before the old ledger.
  await tx.batch(
    batch(
      "ALTER TABLE transactions RENAME TO transactions_old",
      "CREATE TABLE transactions (id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT, " +
        "sms_id INTEGER UNIQUE REFERENCES sms_messages(id), kind TEXT NOT NULL, amount INTEGER NOT NULL, " +
        "party_name TEXT, party_phone TEXT, balance_after INTEGER NOT NULL, occurred_at INTEGER NOT NULL, " +
        "time_source TEXT NOT NULL, received_at INTEGER NOT NULL, checked_at INTEGER, note TEXT, " +
        "updated_at INTEGER NOT NULL DEFAULT 0, synced_at INTEGER)",
      "INSERT INTO transactions (" +
        TRANSACTION_COLUMNS_V21 +
        ") SELECT " +
        TRANSACTION_COLUMNS_V21 +
        " FROM transactions_old",
      ...KEEP_TRANSACTION_SEQUENCE,
      "ALTER TABLE queue_tickets RENAME TO queue_tickets_old",
      "CREATE TABLE queue_tickets (id INTEGER PRIMARY KEY AUTOINCREMENT, " +
        "session_id INTEGER NOT NULL REFERENCES sale_sessions(id), " +
        "transaction_id INTEGER REFERENCES transactions(id), number INTEGER NOT NULL, " +
        "status TEXT NOT NULL, called_at INTEGER, served_at INTEGER, settlement TEXT, settled_amount INTEGER, " +
        "settled_at INTEGER, paid_amount INTEGER, paid_how TEXT, payer_name TEXT, payer_phone TEXT, " +
        "taken_at INTEGER, handed_over_at INTEGER, refund_to TEXT, refund_amount INTEGER, refund_asked_at INTEGER, " +
        "carried_from INTEGER REFERENCES sale_sessions(id), carried_to INTEGER REFERENCES sale_sessions(id), " +
        "given_back INTEGER NOT NULL DEFAULT 0, " +
        "UNIQUE (session_id, number), UNIQUE (session_id, transaction_id))",
      "INSERT INTO queue_tickets (" +
        TICKET_COLUMNS_V21 +
        ") SELECT " +
        TICKET_COLUMNS_V21 +
        " FROM queue_tickets_old",
      ...KEEP_TICKET_SEQUENCE,
      "DROP TABLE queue_tickets_old",
      "DROP TABLE transactions_old",
      "CREATE INDEX transactions_occurred_at ON transactions(occurred_at)",
    ),
  );
  // After the copy every ledger row still has a NULL uuid and updated_at 0, so the same stamping
  // as in addSyncIdentityTo is applied here; the columns themselves already came with the new
  // table.
  await stampExistingRows(
    tx,
    "SELECT id FROM transactions ORDER BY id",
    "UPDATE transactions SET uuid = ?, updated_at = ? WHERE id = ?",
  );
  await tx.batch(
    batch(
      "CREATE UNIQUE INDEX transactions_uuid ON transactions(uuid)",
      "CREATE INDEX transactions_unsent ON transactions(synced_at, updated_at)",
    ),
  );
}

/**
 * Has to come after step 22, whose ticket rebuild copies a fixed column list without uuid,
 * updated_at or synced_at and would discard them.
 */
async function backUpTheQueueAsWell(tx: SqlExecutor): Promise<void> {
  await addSyncIdentityTo(tx, SYNC_IDENTITY.sale_sessions);
  await addSyncIdentityTo(tx, SYNC_IDENTITY.queue_tickets);
}

/**
 * Turns each credit sale already marked as collected into a collection for its full total. A
 * credit sale of 4000 collected at time 900 becomes an amount of 4000 with occurred_at 900. Credit
 * sales not yet collected get no row, and other sales are excluded even though step 15 gave them a
 * collected_at.
 */
async function collectWhatCustomersOwe(tx: SqlExecutor): Promise<void> {
  await tx.run(
    "CREATE TABLE customer_collections (id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT NOT NULL UNIQUE, " +
      "customer_name TEXT, customer_phone TEXT, amount INTEGER NOT NULL, method TEXT NOT NULL, note TEXT, " +
      "occurred_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, synced_at INTEGER)",
  );
  await tx.batch(
    batch(
      "CREATE INDEX collections_who ON customer_collections(customer_phone, customer_name)",
      "CREATE INDEX collections_unsent ON customer_collections(synced_at, updated_at)",
    ),
  );
  // Undone sales count too: the money was collected all the same.
  const collected = await tx.query<{
    /**
     * Nullable in sales and copied as it is, so a collection may name nobody.
     */
    customer_name: string | null;
    customer_phone: string | null;
    total: number;
    collected_at: number;
  }>(
    "SELECT customer_name, customer_phone, total, collected_at FROM sales " +
      "WHERE payment = 'credit' AND collected_at IS NOT NULL ORDER BY id",
  );
  // Unlike the fill in stampExistingRows, each row takes its own stamp from the write clock, so
  // updated_at rises in the order of the sales' ids. The method is entered as 'cash' for all of
  // them, and the omitted synced_at stays NULL, which leaves the rows unsent.
  await tx.batch(
    collected.map((sale) => ({
      sql:
        "INSERT INTO customer_collections (uuid, customer_name, customer_phone, amount, method, occurred_at, " +
        "updated_at) VALUES (?, ?, ?, ?, 'cash', ?, ?)",
      params: [
        newUuid(),
        sale.customer_name,
        sale.customer_phone,
        sale.total,
        sale.collected_at,
        writtenNow(),
      ],
    })),
  );
}

async function rememberWhereTheServerLives(tx: SqlExecutor): Promise<void> {
  await tx.run("CREATE TABLE app_settings (name TEXT PRIMARY KEY, value TEXT)");
}

/**
 * These columns carry no REFERENCES, so SQLite does not check that the transfer exists, and the
 * indexes are not unique, so several sales or purchases may name the same one.
 */
async function sayWhichTransferPaidForWhat(tx: SqlExecutor): Promise<void> {
  await tx.batch(
    batch(
      "ALTER TABLE sales ADD COLUMN transaction_id INTEGER",
      "ALTER TABLE purchases ADD COLUMN transaction_id INTEGER",
      "CREATE INDEX sales_transaction ON sales(transaction_id)",
      "CREATE INDEX purchases_transaction ON purchases(transaction_id)",
    ),
  );
}

/** Position n creates version n + 1. */
export const migrationSteps: readonly MigrationStep[] = [
  createV1,
  addTransferChecks,
  addNotesAndMergeServed,
  addSettlements,
  addSessionCoverage,
  addInventory,
  addCostOfGoodsSold,
  addSyncIdentity,
  addAccount,
  addCancellation,
  addReturns,
  addMoneyTakenAtTheWindow,
  addDivisibleUnits,
  addRefundRequests,
  addCollectingAnInvoice,
  carryOverWhoDidNotCollect,
  letTheSellerGiveSomeOfItBack,
  countGoodsTheWayTheyArrive,
  recordMoneyNoOperatorSawMove,
  sendTheDaysOtherMoneyToTheServer,
  knowWhoTheShopOwes,
  backUpTheWalletLedgerToo,
  backUpTheQueueAsWell,
  collectWhatCustomersOwe,
  rememberWhereTheServerLives,
  sayWhichTransferPaidForWhat,
];

/** Runs the steps that bring a file from version `from` to version `to`, one after another. */
export async function migrate(tx: SqlExecutor, from: number, to: number): Promise<void> {
  // The version is also the index of the next step: going from 20 to 22 runs positions 20 and 21,
  // which create versions 21 and 22. A file at or beyond the target runs nothing. The new version
  // number is not stored here; that is left to the caller.
  for (let version = from; version < to; version++) {
    const step = migrationSteps[version];
    // Reached only after the earlier steps have run, so undoing them depends on the surrounding
    // transaction being rolled back.
    if (step === undefined) throw new RangeError(`No migration step creates version ${version + 1}`);
    await step(tx);
  }
}
