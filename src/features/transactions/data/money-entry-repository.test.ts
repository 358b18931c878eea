/*
 * Runs the money entry store against a migrated SQLite database that is opened afresh before each
 * test and deleted after it, so ids and rows never carry over. Entries go in through the
 * repository or by plain SQL on the same connection, and are checked both as returned objects and
 * as raw columns.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Money } from "../../../core/money";
import { QueuePayment } from "../../queue/domain/queue-payment";
import { EntryDirection } from "../domain/entry-direction";
import { MoneyEntryRepository } from "./money-entry-repository";
import { openTestDatabase, type TestDatabase } from "./test-database.fixture";

let t: TestDatabase;
let repo: MoneyEntryRepository;

beforeEach(async () => {
  t = await openTestDatabase();
  repo = new MoneyEntryRepository(t.db);
});

afterEach(async () => {
  await t.close();
});

describe("money entries", () => {
  it("adds an entry with tidied texts, a uuid and a stamp, and returns what it stored", async () => {
    const entry = await repo.add(
      new Money(5000),
      EntryDirection.outgoing,
      QueuePayment.bank,
      "  إيجار ",
      "   ",
    );
    expect(entry).toMatchObject({
      partyName: null,
      partyPhone: null,
      note: "إيجار",
      method: QueuePayment.bank,
    });
    // Without a party name the display name falls back to the word for the direction.
    expect(entry.displayName).toBe("دفع");
    // The sign comes from the direction: the column keeps 5000, and an outgoing entry reads as
    // -5000.
    expect(entry.signedAmount.agorot).toBe(-5000);
    const [row] = await t.db.database.query<Record<string, unknown>>("SELECT * FROM money_entries");
    expect(row).toMatchObject({
      id: entry.id,
      direction: "outgoing",
      method: "bank",
      amount: 5000,
      party_name: null,
    });
    expect(row!.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(row!.updated_at).toBeGreaterThan(0);
    expect(row!.synced_at).toBeNull();
    expect(await repo.all()).toEqual([entry]);
  });

  it("lists by time, then in the order made", async () => {
    // Plain SQL lets the test pick ids and times that `add` would set itself.
    const insert = (id: number, at: number) =>
      t.db.database.run(
        "INSERT INTO money_entries (id, uuid, direction, amount, method, occurred_at, created_at) VALUES (?, ?, 'incoming', 1, 'cash', ?, 0)",
        [id, `u${id}`, at],
      );
    // Inserted in reverse: 1 and 2 share time 1000, so the id decides between them, and 3 comes
    // last at 2000.
    await insert(3, 2_000);
    await insert(2, 1_000);
    await insert(1, 1_000);
    expect((await repo.all()).map((entry) => entry.id)).toEqual([1, 2, 3]);
  });

  it("reads a synced row with an unknown direction and method as incoming and cash", async () => {
    await repo.add(new Money(100), EntryDirection.outgoing, QueuePayment.card, null, null);
    await t.db.database.run("UPDATE money_entries SET direction = 'sideways', method = 'cheque'");
    const [entry] = await repo.all();
    expect(entry).toMatchObject({ direction: EntryDirection.incoming, method: QueuePayment.cash });
    expect(entry!.displayName).toBe("قبض");
  });

  it("removes an entry and the watch follows", async () => {
    const lists: number[] = [];
    repo.watchAll().listen((list) => lists.push(list.length));
    const entry = await repo.add(
      new Money(100),
      EntryDirection.incoming,
      QueuePayment.cash,
      null,
      "أبو أحمد",
    );
    await repo.remove(entry);
    // The watch delivers asynchronously, so a few timer turns let its last list arrive before the
    // checks.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await repo.all()).toEqual([]);
    expect(lists.at(-1)).toBe(0);
    expect(lists).toContain(1);
  });
});
