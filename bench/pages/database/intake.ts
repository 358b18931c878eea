/*
 * Times a first intake of messages through the repository against the same rows sent as one raw
 * batch. Preparation must come first: it parses the messages, stores them once and reads back the
 * status each one received, which the raw rows need. Both measurements then use these module-level
 * results.
 */
import type { AppDatabase } from "../../../src/core/database/app-database";
import { jawwalPayParser } from "../../../src/features/parser/jawwal-pay-parser";
import type { ParsedTransaction } from "../../../src/features/parser/parsed-transaction";
import type { RawSms } from "../../../src/features/sms/raw-sms";
import { TransactionRepository } from "../../../src/features/transactions/data/transaction-repository";
import { inbox, rawRows } from "../../inbox";

let messages: RawSms[] = [];
let raw: { m: RawSms; parsed: ParsedTransaction | null }[] = [];
let statuses = new Map<number, number>();
let prepared: Promise<void> = Promise.resolve();

const CLEAR = [{ sql: "DELETE FROM transactions" }, { sql: "DELETE FROM sms_messages" }];

export function prepare(db: AppDatabase, count: number): Promise<void> {
  // The promise is kept as well as returned, so a measurement started early waits for the
  // preparation under way.
  prepared = (async () => {
    messages = inbox(count, 11);
    raw = messages.map((m) => ({ m, parsed: jawwalPayParser.parse(m.body) }));
    await db.database.batch(CLEAR);
    await new TransactionRepository(db).store(messages);
    const rows = await db.database.query<{ id: number; parsed: number }>(
      "SELECT id, parsed FROM sms_messages",
    );
    statuses = new Map(rows.map((row) => [row.id, row.parsed]));
  })();
  return prepared;
}

async function timed(db: AppDatabase, work: () => Promise<unknown>): Promise<number> {
  await prepared;
  // Emptying happens before the clock starts, so neither side pays for deleting the previous run's
  // rows.
  await db.database.batch(CLEAR);
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export function firstIntake(db: AppDatabase): Promise<number> {
  return timed(db, () => new TransactionRepository(db).store(messages));
}

export function rawBatch(db: AppDatabase): Promise<number> {
  return timed(db, () => db.database.batch(rawRows(raw, statuses)));
}
