/*
 * Times two database jobs on real files: opening a file of an old layout, set against filling a
 * new one with like rows, and one table notification reaching a set of watchers, set against
 * running their query as many times. The row builders at the top feed both cases with the same
 * formulas, so the two sides of a case hold comparable data. Each case keeps its folder,
 * connections and resolvers in module variables that its setup fills and its teardown removes, so
 * a case's functions work only between those two.
 */
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AppDatabase } from "../src/core/database/app-database";
import { migrate } from "../src/core/database/migrations";
import { newUuid } from "../src/core/uuid";
import type { Statement } from "../src/platform/sqlite/driver";
import { openDatabaseFile, openNodeConnection } from "../src/platform/sqlite/node";
import type { Subscription } from "../src/platform/stream";
import type { BenchCase } from "./harness";

const TRANSACTIONS = 10_000;
const PRODUCTS = 1_000;
const WATCHERS = 20;
// The oldest layout that holds both the ledger and the products.
const OLD_VERSION = 6;

const INSERT_SMS = "INSERT INTO sms_messages (id, address, body, received_at, parsed) VALUES (?, ?, ?, ?, 1)";
const INSERT_OLD_TRANSACTION =
  "INSERT INTO transactions (id, sms_id, kind, amount, party_name, party_phone, balance_after, occurred_at, " +
  "time_source, received_at, checked_at, note) VALUES (?, ?, 'transferIn', ?, 'أحمد', '0599000001', ?, ?, " +
  "'message', ?, NULL, NULL)";
const INSERT_TRANSACTION =
  "INSERT INTO transactions (id, uuid, sms_id, kind, amount, party_name, party_phone, balance_after, " +
  "occurred_at, time_source, received_at, updated_at) VALUES (?, ?, ?, 'transferIn', ?, 'أحمد', '0599000001', " +
  "?, ?, 'message', ?, ?)";
const INSERT_OLD_PRODUCT =
  "INSERT INTO products (id, name, barcode, unit, quantity, price, cost, created_at) VALUES (?, ?, ?, 'piece', ?, ?, ?, ?)";
const INSERT_PRODUCT =
  "INSERT INTO products (id, name, barcode, unit, quantity, price, cost, created_at, uuid, updated_at) " +
  "VALUES (?, ?, ?, 'piece', ?, ?, ?, ?, ?, ?)";
const LEDGER = "SELECT * FROM transactions ORDER BY occurred_at DESC, id DESC";

function messageRows(): Statement[] {
  // Ids start at 1 and messages lie one second apart. The transaction builders repeat both
  // formulas, so row i of the ledger points at message i + 1 and carries its time.
  return Array.from({ length: TRANSACTIONS }, (_, i) => ({
    sql: INSERT_SMS,
    params: [i + 1, "Jawwal", `تم استلام ${i} شيكل`, 1_700_000_000_000 + i * 1000],
  }));
}

function oldRows(): Statement[] {
  // The messages go in first because the transactions name them by sms_id, and setup inserts with
  // foreign keys switched on.
  const rows = messageRows();
  for (let i = 0; i < TRANSACTIONS; i++) {
    const t = 1_700_000_000_000 + i * 1000;
    rows.push({ sql: INSERT_OLD_TRANSACTION, params: [i + 1, i + 1, 100 + i, 5000 + i, t, t] });
  }
  for (let i = 0; i < PRODUCTS; i++) {
    rows.push({ sql: INSERT_OLD_PRODUCT, params: [i + 1, `صنف ${i}`, `625${i}`, 1000 * i, 250, 200, i] });
  }
  return rows;
}

function currentRows(): Statement[] {
  const rows = messageRows();
  const now = Date.now();
  for (let i = 0; i < TRANSACTIONS; i++) {
    // For i = 2 this gives message 3, amount 102, balance 5002 and a time two seconds after the
    // first row.
    const t = 1_700_000_000_000 + i * 1000;
    rows.push({ sql: INSERT_TRANSACTION, params: [i + 1, newUuid(), i + 1, 100 + i, 5000 + i, t, t, now] });
  }
  for (let i = 0; i < PRODUCTS; i++) {
    rows.push({
      sql: INSERT_PRODUCT,
      params: [i + 1, `صنف ${i}`, `625${i}`, 1000 * i, 250, 200, i, newUuid(), now],
    });
  }
  return rows;
}

let dir = "";
let template = "";
/**
 * Shared by both sides, so a migrated file and a fresh one never take the same number, and no
 * round reopens a file an earlier one left in the folder.
 */
let round = 0;

const migration: BenchCase = {
  name: `open a v${OLD_VERSION} file (${TRANSACTIONS / 1000}k transactions, ${PRODUCTS / 1000}k products)`,
  baselineName: "new v26 file + same rows",
  rounds: 5,
  async setup() {
    dir = mkdtempSync(join(tmpdir(), "bench-db-"));
    template = join(dir, "old.db");
    const db = openNodeConnection(template);
    await db.run("PRAGMA foreign_keys = ON");
    await db.transaction(async (tx) => {
      await migrate(tx, 0, OLD_VERSION);
      await tx.run("PRAGMA user_version = 6");
      await tx.batch(oldRows());
    }, "exclusive");
    // Later rounds copy this single file, so the connection must be closed before the first copy
    // is taken.
    await db.close();
  },
  async system() {
    const path = join(dir, `migrated-${++round}.db`);
    // Opening upgrades the file in place, so each round works on its own copy and the template
    // stays old.
    copyFileSync(template, path);
    const app = await openDatabaseFile(path);
    await app.database.close();
  },
  async baseline() {
    const path = join(dir, `fresh-${++round}.db`);
    const app = await openDatabaseFile(path);
    await app.database.batch(currentRows());
    await app.database.close();
  },
  teardown() {
    rmSync(dir, { recursive: true, force: true });
  },
};

let ledgerApp: AppDatabase | null = null;
let ledgerDir = "";
let subscriptions: Subscription[] = [];
/**
 * Slot i holds the function that watcher i calls on its next delivery; system swaps in new ones
 * every round.
 */
let waiting: (() => void)[] = [];

const watchers: BenchCase = {
  name: `notify → ${WATCHERS} watchers of a ${TRANSACTIONS / 1000}k-row ledger`,
  baselineName: `the query ${WATCHERS} times`,
  rounds: 7,
  async setup() {
    ledgerDir = mkdtempSync(join(tmpdir(), "bench-watch-"));
    ledgerApp = await openDatabaseFile(join(ledgerDir, "murvel.db"));
    await ledgerApp.database.batch(currentRows());
    const app = ledgerApp;
    const first: Promise<void>[] = [];
    waiting = [];
    subscriptions = Array.from({ length: WATCHERS }, (_, i) => {
      let arrived!: () => void;
      first.push(new Promise<void>((resolve) => (arrived = resolve)));
      // A promise runs its executor at once, so `arrived` is already set here, and the slot is
      // filled before the watcher starts listening.
      waiting[i] = arrived;
      return app.watch(["transactions"], () => app.database.query(LEDGER)).listen(() => waiting[i]?.());
    });
    // The first results must be in before timing starts, or one of them could settle a round's
    // promise in place of the notified result.
    await Promise.all(first);
  },
  async system() {
    // The new resolvers have to be in place before notify. A delivery that met an old one would
    // settle a finished promise and leave this round waiting.
    const delivered = Array.from(
      { length: WATCHERS },
      (_, i) => new Promise<void>((resolve) => (waiting[i] = resolve)),
    );
    ledgerApp!.notify(["transactions"]);
    await Promise.all(delivered);
  },
  async baseline() {
    for (let i = 0; i < WATCHERS; i++) await ledgerApp!.database.query(LEDGER);
  },
  async teardown() {
    // Watchers stop before the database closes, so none is left to query a closed connection.
    await Promise.all(subscriptions.map((s) => s.cancel()));
    await ledgerApp?.database.close();
    rmSync(ledgerDir, { recursive: true, force: true });
  },
};

export const benches: BenchCase[] = [migration, watchers];
