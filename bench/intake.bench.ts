/*
 * Times the message store, the sync pass and the ledger read against the bare SQL behind each, on
 * database files in temporary directories. The first case owns a database that both of its sides
 * empty before they write. The other two share one database of 50k messages, filled by whichever
 * setup runs first. The last case closes it, so the idle case must run earlier and has no teardown
 * of its own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AppDatabase } from "../src/core/database/app-database";
import { jawwalPayParser } from "../src/features/parser/jawwal-pay-parser";
import type { HostValue } from "../src/platform/host";
import { createStream } from "../src/platform/stream";
import { openDatabaseFile } from "../src/platform/sqlite/node";
import { SmsSyncService, type IntakeQueue } from "../src/features/sms/sms-sync-service";
import type { SmsSource } from "../src/features/sms/sms-source";
import { findGaps } from "../src/features/transactions/domain/ledger";
import { TransactionRepository } from "../src/features/transactions/data/transaction-repository";
import type { BenchCase } from "./harness";
import { inbox, rawRows } from "./inbox";

interface Opened {
  db: AppDatabase;
  close(): Promise<void>;
}

/**
 * Every call makes a new directory, so two open databases never meet although the file name is the
 * same.
 */
async function open(): Promise<Opened> {
  const dir = mkdtempSync(join(tmpdir(), "intake-bench-"));
  const db = await openDatabaseFile(join(dir, "murvel.db"));
  return {
    db,
    async close() {
      // The database lets go of its file before the directory around it is deleted.
      await db.database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Transactions go first because their sms_id points at rows of sms_messages.
 */
const CLEAR = ["DELETE FROM transactions", "DELETE FROM sms_messages"];

async function clear(db: AppDatabase): Promise<void> {
  await db.database.batch(CLEAR.map((sql) => ({ sql })));
}

// First intake: the store against the same rows inserted raw, with the parse and the statuses (taken
// from one real run) worked out before the timing.
const first = inbox(10_000, 11);
/**
 * Parsed once as the module loads, so the baseline's runs pay for the inserts and not for the
 * parser.
 */
const raw = first.map((m) => ({ m, parsed: jawwalPayParser.parse(m.body) }));
let firstDb: Opened;
/**
 * Message id to the parsed column that a real store gave it; filled by the first case's setup.
 */
let statuses = new Map<number, number>();

// A 50k ledger shared by the idle pass and the ledger read.
let bigDb: Opened;
let bigRepo: TransactionRepository;
let service: SmsSyncService;

/**
 * Grants permission but hands over an empty inbox, so a pass over it has no message to store.
 */
const idleSource: SmsSource = {
  ready: async () => {},
  isSupported: true,
  hasPermission: async () => true,
  requestPermission: async () => true,
  readInbox: async () => [],
  onJawwalPayMessage: createStream<HostValue>(() => {}),
};

/**
 * Answers every question with null or nothing, so queue work adds no queries to the pass.
 */
const noQueue: IntakeQueue = {
  currentSession: async () => null,
  ticketedTransactionIds: async () => new Set(),
  issueTickets: async () => {},
  tickets: async () => [],
  endedSessionsAwaitingRefund: async () => [],
  setSettlement: async () => {},
};

async function openBig(): Promise<void> {
  // Two cases name this as their setup; the second call keeps the filled database. Closing does
  // not unset bigDb, so nothing may call this again after the teardown.
  if (bigDb) return;
  bigDb = await open();
  bigRepo = new TransactionRepository(bigDb.db);
  await bigRepo.store(inbox(50_000, 23));
  service = new SmsSyncService(idleSource, bigRepo, noQueue);
  await service.sync(); // the once-per-process re-read happens here, not in the timed passes
}

const LEDGER_QUERY =
  "SELECT t.id, t.sms_id, t.kind, t.amount, t.party_name, t.party_phone, t.balance_after, t.occurred_at, " +
  "t.time_source, t.received_at, t.checked_at, t.note, s.body FROM transactions t " +
  "INNER JOIN sms_messages s ON s.id = t.sms_id";

export const benches: BenchCase[] = [
  {
    name: "first intake of 10k inbox messages",
    baselineName: "same rows inserted raw in one transaction",
    rounds: 5,
    async setup() {
      firstDb = await open();
      // An untimed store whose only use is the statuses it leaves behind for the raw inserts.
      await new TransactionRepository(firstDb.db).store(first);
      const rows = await firstDb.db.database.query<{ id: number; parsed: number }>(
        "SELECT id, parsed FROM sms_messages",
      );
      statuses = new Map(rows.map((row) => [row.id, row.parsed]));
    },
    async system() {
      // Both sides clear inside the run, so each one starts from empty tables and bears the same
      // cost for it.
      await clear(firstDb.db);
      return new TransactionRepository(firstDb.db).store(first);
    },
    async baseline() {
      await clear(firstDb.db);
      // One transaction for all rows; otherwise SQLite would commit every insert separately and
      // the baseline would look far slower.
      await firstDb.db.database.transaction(async (tx) => {
        for (const { sql, params } of rawRows(raw, statuses)) await tx.run(sql, params);
      });
    },
    teardown: () => firstDb.close(),
  },
  {
    name: "idle polling pass over 50k messages",
    baselineName: "one SELECT max(id)",
    rounds: 21,
    setup: openBig,
    system: () => service.sync(),
    baseline: () => bigDb.db.database.query("SELECT MAX(id) AS id FROM sms_messages"),
  },
  {
    name: "ledger() + findGaps at 50k transactions",
    baselineName: "the bare ledger query",
    rounds: 5,
    setup: openBig,
    system: async () => findGaps(await bigRepo.ledger()),
    baseline: () => bigDb.db.database.query(LEDGER_QUERY),
    teardown: () => bigDb.close(),
  },
];
