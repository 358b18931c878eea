/*
 * Runs SmsSyncService over a scripted inbox and real repositories on a test database, to show what
 * a pass leaves in the tables. Each test starts with a fresh database and source, while services
 * built within one test share them. A second service over the same rows therefore stands for a
 * later process, which re-reads stored messages once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FormatException } from "../../platform/errors";
import { jawwalPayParser } from "../parser/jawwal-pay-parser";
import { QueueRepository } from "../queue/data/queue-repository";
import { failAt, openTestDatabase, type TestDatabase } from "../transactions/data/test-database.fixture";
import { sms, texts } from "../transactions/data/test-messages.fixture";
import { TransactionRepository, type MessageParser } from "../transactions/data/transaction-repository";
import { SmsSyncService } from "./sms-sync-service";
import { SyncStatus } from "./sync-status";
import { FakeSmsSource } from "./test-intake.fixture";

let t: TestDatabase;
let source: FakeSmsSource;

beforeEach(async () => {
  t = await openTestDatabase();
  source = new FakeSmsSource();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await t.close();
});

function service(parser: MessageParser = jawwalPayParser): SmsSyncService {
  return new SmsSyncService(source, new TransactionRepository(t.db, parser), new QueueRepository(t.db));
}

const count = async (table: string) =>
  (await t.db.database.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n;

describe("a pass over the real store", () => {
  const batch = [1, 2, 3, 4].map((id) => sms(id, texts.payment(String(id), String(100 - id))));

  it.each([1, 3, 4])("failing at the %i-th insert stores nothing; the next pass stores all", async (k) => {
    source.inbox = batch;
    const intake = service();
    // With k = 3, two of the four inserts have gone through when the third fails; finding no
    // stored messages afterwards shows that the whole batch is undone, not just the failing row.
    t.faults.failOn = failAt(k, (sql) => sql.includes("INSERT OR IGNORE INTO transactions"));
    expect(await intake.sync()).toBe(SyncStatus.failed);
    expect(await count("sms_messages")).toBe(0);
    t.faults.failOn = null;
    expect(await intake.sync()).toBe(SyncStatus.idle);
    // The second read starts after id 0 again, because the failed pass left no stored id to
    // continue from.
    expect(source.reads).toEqual([0, 0]);
    expect(await count("transactions")).toBe(4);
  });

  it("ends failed on a malformed inbox reply and keeps nothing of it", async () => {
    source.inbox = batch;
    source.readFailure = new FormatException("Inbox element 2 has no integer id");
    expect(await service().sync()).toBe(SyncStatus.failed);
    expect(await count("sms_messages")).toBe(0);
  });

  it("re-reads stored unrecognised messages on the first pass of the process only", async () => {
    source.inbox = [sms(1, texts.balanceOnly("100.00"))];
    await service().sync();
    expect(await count("transactions")).toBe(0);

    // A later build whose parser reads the text: its service re-reads once.
    const newer: MessageParser = {
      // Falls back to a parsed payment for a text the current parser rejects, so the stored
      // balance message becomes a transaction.
      parse: (body) => jawwalPayParser.parse(body) ?? jawwalPayParser.parse(texts.payment("1", "100.00")),
      looksLikeMoney: (body) => jawwalPayParser.looksLikeMoney(body),
    };
    const later = service(newer);
    await later.sync();
    expect(await count("transactions")).toBe(1);
    // Puts the row back to its unread state. Another re-read would insert a transaction again, so
    // the zero below shows that the same service does not repeat it.
    await t.db.database.run("UPDATE sms_messages SET parsed = 0");
    await t.db.database.run("DELETE FROM transactions");
    await later.sync();
    expect(await count("transactions")).toBe(0);
  });
});
