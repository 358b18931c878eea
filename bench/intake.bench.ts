import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AppDatabase } from "../src/core/database/app-database";
import { writtenNow } from "../src/core/database/write-clock";
import { newUuid } from "../src/core/uuid";
import { jawwalPayParser } from "../src/features/parser/jawwal-pay-parser";
import type { HostValue } from "../src/platform/host";
import { createStream } from "../src/platform/stream";
import { openDatabaseFile } from "../src/platform/sqlite/node";
import { RawSms } from "../src/features/sms/raw-sms";
import { SmsSyncService, type IntakeQueue } from "../src/features/sms/sms-sync-service";
import type { SmsSource } from "../src/features/sms/sms-source";
import { findGaps } from "../src/features/transactions/domain/ledger";
import { TransactionRepository } from "../src/features/transactions/data/transaction-repository";
import { random, type BenchCase } from "./harness";

const T0 = Date.UTC(2026, 0, 1);

const shekels = (agorot: number) => `${Math.floor(agorot / 100)}.${String(agorot % 100).padStart(2, "0")}`;

/**
 * A phone's inbox as a first intake meets it: every kind of movement with chaining balances, some
 * stating their time, resends of the message just before, unrecognised texts and codes.
 */
function inbox(count: number, seed: number): RawSms[] {
  const next = random(seed);
  const messages: RawSms[] = [];
  let balance = 1_000_000;
  let at = T0;
  let previous = "";
  for (let id = 1; id <= count; id++) {
    at += 1_000 + Math.floor(next() * 120_000);
    const r = next();
    let body: string;
    if (r < 0.08 && previous !== "") body = previous;
    else if (r < 0.12) body = `رصيد محفظتك الآن. رصيدك الحالي: ${shekels(balance)} ILS`;
    else if (r < 0.15) body = `رمز التحقق الخاص بك هو ${100_000 + id}`;
    else {
      const amount = 100 * (1 + Math.floor(next() * 300));
      const phone = `05990${String(Math.floor(next() * 100_000)).padStart(5, "0")}`;
      const kind = next();
      if (kind < 0.4 || balance < amount) {
        balance += amount;
        if (kind < 0.2) {
          const d = new Date(at);
          const stamp = `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, "0")}`;
          body = `${phone} قام بتحويل مبلغ ${shekels(amount)} ILS إلى حسابك بتاريخ ${stamp}. رصيدك الحالي: ${shekels(balance)} ILS`;
        } else body = `استلمت ${shekels(amount)} ILS من ${phone}. رصيدك الحالي: ${shekels(balance)} ILS`;
      } else if (kind < 0.7) {
        balance -= amount;
        body = `تم تحويل ${shekels(amount)} ILS إلى ${phone}. رصيدك: ${shekels(balance)}`;
      } else {
        balance -= amount;
        body = `تم دفع مبلغ ${shekels(amount)} ILS لمخبز النور. رصيدك الحالي: ${shekels(balance)} ILS`;
      }
      previous = body;
    }
    messages.push(new RawSms(id, "JawwalPay", body, new Date(at)));
  }
  return messages;
}

interface Opened {
  db: AppDatabase;
  close(): Promise<void>;
}

async function open(): Promise<Opened> {
  const dir = mkdtempSync(join(tmpdir(), "intake-bench-"));
  const db = await openDatabaseFile(join(dir, "murvel.db"));
  return {
    db,
    async close() {
      await db.database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const CLEAR = ["DELETE FROM transactions", "DELETE FROM sms_messages"];

async function clear(db: AppDatabase): Promise<void> {
  await db.database.batch(CLEAR.map((sql) => ({ sql })));
}

// First intake: the store against the same rows inserted raw, with the parse and the statuses (taken
// from one real run) worked out before the timing.
const first = inbox(10_000, 11);
const raw = first.map((m) => ({ m, parsed: jawwalPayParser.parse(m.body) }));
let firstDb: Opened;
let statuses = new Map<number, number>();

// A 50k ledger shared by the idle pass and the ledger read.
let bigDb: Opened;
let bigRepo: TransactionRepository;
let service: SmsSyncService;

const idleSource: SmsSource = {
  isSupported: true,
  hasPermission: async () => true,
  requestPermission: async () => true,
  readInbox: async () => [],
  onJawwalPayMessage: createStream<HostValue>(() => {}),
};

const noQueue: IntakeQueue = {
  currentSession: async () => null,
  ticketedTransactionIds: async () => new Set(),
  issueTickets: async () => {},
  tickets: async () => [],
  setSettlement: async () => {},
};

async function openBig(): Promise<void> {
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
      await new TransactionRepository(firstDb.db).store(first);
      const rows = await firstDb.db.database.query<{ id: number; parsed: number }>(
        "SELECT id, parsed FROM sms_messages",
      );
      statuses = new Map(rows.map((row) => [row.id, row.parsed]));
    },
    async system() {
      await clear(firstDb.db);
      return new TransactionRepository(firstDb.db).store(first);
    },
    async baseline() {
      await clear(firstDb.db);
      await firstDb.db.database.transaction(async (tx) => {
        for (const { m, parsed } of raw) {
          const status = statuses.get(m.id) ?? 3;
          const received = m.receivedAt.getTime();
          await tx.run(
            "INSERT OR IGNORE INTO sms_messages (id, address, body, received_at, parsed) VALUES (?, ?, ?, ?, ?)",
            [m.id, m.address, m.body, received, status],
          );
          if (status !== 1 || parsed === null) continue;
          await tx.run(
            "INSERT OR IGNORE INTO transactions (uuid, updated_at, sms_id, kind, amount, party_name, party_phone, " +
              "balance_after, occurred_at, time_source, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
            [
              newUuid(),
              writtenNow(),
              m.id,
              parsed.kind.name,
              parsed.amount.agorot,
              parsed.counterparty.name,
              parsed.counterparty.phone,
              parsed.balanceAfter.agorot,
              parsed.occurredAt?.getTime() ?? received,
              parsed.occurredAt === null ? "received" : "message",
              received,
            ],
          );
        }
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
