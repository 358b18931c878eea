/*
 * Exercises the wallet message store end to end on a temporary SQLite database: filing messages by
 * status, telling resends from new movements, rolling back on failure, re-reading old messages,
 * and reading or changing the ledger. Each test gets its own database and repository. Results are
 * checked through the repository and by direct SQL, since statuses, uuids and stamps don't appear
 * on ledger objects. Tests that count notifications subscribe first, let the watch settle, act,
 * and settle again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { jawwalPayParser } from "../../parser/jawwal-pay-parser";
import { DatabaseException, FormatException } from "../../../platform/errors";
import { RawSms } from "../../sms/raw-sms";
import { TimeSource } from "../domain/time-source";
import { TransactionKind } from "../domain/transaction-kind";
import { failAt, openTestDatabase, type TestDatabase } from "./test-database.fixture";
import { sms, texts } from "./test-messages.fixture";
import { TransactionRepository, type MessageParser } from "./transaction-repository";

let t: TestDatabase;
let repo: TransactionRepository;

beforeEach(async () => {
  t = await openTestDatabase();
  repo = new TransactionRepository(t.db);
});

afterEach(async () => {
  await t.close();
});

/**
 * Maps each stored message id to its `ParseStatus` number, so one `toEqual` checks both which
 * messages exist and how each was filed.
 */
async function statuses(): Promise<Record<number, number>> {
  const rows = await t.db.database.query<{ id: number; parsed: number }>(
    "SELECT id, parsed FROM sms_messages",
  );
  return Object.fromEntries(rows.map((row) => [row.id, row.parsed]));
}

async function countRows(table: "sms_messages" | "transactions"): Promise<number> {
  const rows = await t.db.database.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return rows[0]?.n ?? 0;
}

/** Records one entry per change announcement naming the store's tables, from now on. */
function announcements(): null[] {
  const seen: null[] = [];
  // A watch also delivers once on subscribing, which is no change, so that delivery is dropped.
  // Callers await `settle` before they act; otherwise a real change could be taken for the first
  // delivery.
  let first = true;
  t.db
    .watch(["sms_messages", "transactions"], async () => null)
    .listen(() => {
      if (first) first = false;
      else seen.push(null);
    });
  return seen;
}

/**
 * Watches deliver asynchronously. Each zero timeout lets pending promise callbacks run, and five
 * turns leave room for a query and its delivery to follow one another.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe("store", () => {
  it.each([
    ["a payment", 1, texts.payment("25", "1,250.50")],
    ["a transfer in", 1, texts.received("15.5", "0590000001", "1,236.00")],
    ["a balance no kind reads", 0, texts.balanceOnly("100.00")],
    ["a wallet SMS without a balance", 3, texts.other],
  ])("files %s with status %i", async (_name, status, body) => {
    const inserted = await repo.store([sms(7, body)]);
    expect(await statuses()).toEqual({ 7: status });
    // The returned number counts movements inserted, not messages: statuses 0 and 3 store a
    // message row but add nothing to the count.
    expect(inserted).toBe(status === 1 ? 1 : 0);
  });

  it("writes the parsed movement with its uuid, stamp and time source", async () => {
    // The stated time differs from the arrival time given below, so the two can't be confused, and
    // the phone is in international form to show that it is stored as 0590000000.
    const stated = texts.transferInAt("+970 590 000 000", "20", "16-12-2026", "10:15 AM", "1,220.50");
    await repo.store([sms(1, texts.payment("25", "1,250.50"), 1_000), sms(2, stated, 2_000)]);
    const [payment, transfer] = await repo.ledger();
    expect(payment).toMatchObject({
      smsId: 1,
      kind: TransactionKind.payment,
      timeSource: TimeSource.received,
      checkedAt: null,
      note: null,
    });
    // Amounts are held in agorot, a hundredth of the unit in the text: 25 becomes 2500 and
    // 1,250.50 becomes 125050.
    expect(payment!.amount.agorot).toBe(2500);
    expect(payment!.balanceAfter.agorot).toBe(125050);
    expect(payment!.occurredAt.getTime()).toBe(1_000);
    expect(transfer!.timeSource).toBe(TimeSource.message);
    // Months count from 0, so 11 is December. The expected date is built in local time, which is
    // how the text's clock time must be read.
    expect(transfer!.occurredAt).toEqual(new Date(2026, 11, 16, 10, 15));
    expect(transfer!.receivedAt.getTime()).toBe(2_000);
    expect(transfer!.counterparty.phone).toBe("0590000000");
    const rows = await t.db.database.query<{ uuid: string; updated_at: number }>(
      "SELECT uuid, updated_at FROM transactions ORDER BY id",
    );
    expect(rows[0]!.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Both rows are written by one `store` call, yet the stamps must strictly rise in the order of
    // the messages.
    expect(rows[1]!.updated_at).toBeGreaterThan(rows[0]!.updated_at);
  });

  it("stores an SMS once; storing it again counts nothing but still notifies", async () => {
    const message = sms(5, texts.payment("25", "1,250.50"));
    expect(await repo.store([message])).toBe(1);
    const seen = announcements();
    await settle();
    // Id 5 is already stored, so both copies are skipped and no row is written. `store` still
    // notifies after any batch that isn't empty, and once per call although it names two tables.
    expect(await repo.store([message, message])).toBe(0);
    await settle();
    expect(await countRows("transactions")).toBe(1);
    expect(seen).toHaveLength(1);
  });

  it("does nothing at all for an empty batch", async () => {
    const seen = announcements();
    await settle();
    expect(await repo.store([])).toBe(0);
    await settle();
    expect(seen).toHaveLength(0);
  });

  describe("resends", () => {
    const same = texts.received("15.5", "0590000001", "1,236.00");
    const stated = texts.transferInAt("0590000002", "20", "16-12-2026", "10:15", "1,220.50");

    // The two cases take different paths: within one batch the earlier copy is known from the map
    // that `#plan` updates as it goes, while across batches it is read back from the database.
    it.each([
      ["in one batch", true],
      ["across batches", false],
    ])(
      "a repeated body without a stated time and nothing in between is a resend, %s",
      async (_n, oneBatch) => {
        if (oneBatch) await repo.store([sms(1, same), sms(2, same)]);
        else {
          await repo.store([sms(1, same)]);
          await repo.store([sms(2, same)]);
        }
        // For message 2 the earlier copy is 1 and the newest movement is also 1; as 1 <= 1,
        // nothing came in between and it is filed as a resend.
        expect(await statuses()).toEqual({ 1: 1, 2: 2 });
        expect(await countRows("transactions")).toBe(1);
      },
    );

    it("a repeated body without a stated time after another movement is a new movement", async () => {
      await repo.store([sms(1, same), sms(2, texts.payment("10", "1,226.00")), sms(3, same)]);
      // Message 3's earlier copy is 1 but the newest movement is 2, so the same text now stands
      // for a second, separate transfer.
      expect(await statuses()).toEqual({ 1: 1, 2: 1, 3: 1 });
      expect(await countRows("transactions")).toBe(3);
    });

    it("a repeated body that states its own time is always a resend", async () => {
      await repo.store([sms(1, stated), sms(2, texts.payment("10", "1,210.50"))]);
      // Movement 2 lies between the copies, but a stated time makes the text identify a single
      // transfer, so the test for later movements is not consulted.
      await repo.store([sms(3, stated)]);
      expect(await statuses()).toEqual({ 1: 1, 2: 1, 3: 2 });
    });

    it("compares against the newest earlier copy, wherever it sits in the batch", async () => {
      // 1 parsed, 2 a movement, 3 = copy of 1 after a movement (parsed), 4 = copy right after 3 (resend).
      await repo.store([sms(1, same), sms(2, texts.payment("10", "1,226.00"))]);
      // Message 3 finds copy 1 with newest movement 2, so it is parsed and becomes the newest copy
      // itself. Message 4 is then compared with 3, not 1; measured against 1 it would wrongly
      // count as new.
      await repo.store([sms(3, same), sms(4, same)]);
      expect(await statuses()).toEqual({ 1: 1, 2: 1, 3: 1, 4: 2 });
    });

    it("decides from the rows really written when the database skips a movement", async () => {
      // The database ignores message 2's movement, so message 3 meets no later movement after 1.
      await t.db.database.run(
        "CREATE TEMP TRIGGER skip_two BEFORE INSERT ON transactions WHEN NEW.sms_id = 2 " +
          "BEGIN SELECT RAISE(IGNORE); END",
      );
      // The plan assumes movement 2 is written and so files 3 as parsed. The ignored insert
      // reports no change, the writes are rolled back to the savepoint, and the one-by-one pass
      // finds no movement after 1, making 3 a resend. Message 2 keeps status 1 even though its
      // movement was ignored.
      const stored = await repo.store([sms(1, same), sms(2, texts.payment("10", "1,226.00")), sms(3, same)]);
      expect(stored).toBe(1);
      expect(await statuses()).toEqual({ 1: 1, 2: 1, 3: 2 });
      expect(await countRows("transactions")).toBe(1);
    });

    it.each([
      ["every row", null, 2600],
      ["what the database lets through", 2600, 2599],
    ])("a batch sent in several calls writes %s", async (_name, skipped, stored) => {
      // SQLite allows no bound parameters inside a trigger, so the id is written into its text.
      // Skipping the last movement puts the mismatch in the final call, which shows that outcomes
      // are matched to statements across calls.
      if (skipped !== null) {
        await t.db.database.run(
          `CREATE TEMP TRIGGER skip_last BEFORE INSERT ON transactions WHEN NEW.sms_id = ${skipped} ` +
            "BEGIN SELECT RAISE(IGNORE); END",
        );
      }
      // Each message needs two inserts, so 2600 of them plus the savepoint make 5201 statements,
      // more than the 5000 sent per call. The falling balance keeps every body different, so none
      // is a resend.
      const batch = Array.from({ length: 2600 }, (_, i) => sms(i + 1, texts.payment("1", String(9000 - i))));
      expect(await repo.store(batch)).toBe(stored);
      expect(await countRows("transactions")).toBe(stored);
      expect(await countRows("sms_messages")).toBe(2600);
    });

    it("an unrecognised copy is no earlier movement", async () => {
      const balance = texts.balanceOnly("5.00");
      await repo.store([sms(1, balance), sms(2, balance)]);
      // A resend needs a body that was read as a movement. Neither copy parses, so both stay
      // unrecognised instead of the second becoming 2.
      expect(await statuses()).toEqual({ 1: 0, 2: 0 });
    });
  });

  describe("a database failure inside the batch", () => {
    it.each([1, 2, 3])("at the %i-th transaction insert leaves no row and no notification", async (k) => {
      const batch = [1, 2, 3].map((id) => sms(id, texts.payment(String(id), String(100 - id))));
      // Only movement inserts are counted. With k = 3, three message rows and two movements are
      // already written when the failure comes, and all of them must be rolled back.
      t.faults.failOn = failAt(k, (sql) => sql.includes("INTO transactions"));
      const seen = announcements();
      await settle();
      await expect(repo.store(batch)).rejects.toBeInstanceOf(DatabaseException);
      await settle();
      expect(await countRows("sms_messages")).toBe(0);
      expect(await countRows("transactions")).toBe(0);
      expect(seen).toHaveLength(0);
      t.faults.failOn = null;
      // The same ids are accepted in full, so the failed attempt left nothing behind that would
      // make them look stored.
      expect(await repo.store(batch)).toBe(3);
    });
  });

  it("refuses a message whose arrival time is not a date before writing any of the batch", async () => {
    // An invalid date has NaN as its time. The valid message comes first in the batch, so an empty
    // table shows that every message is checked before the first write.
    const broken = new RawSms(2, "JawwalPay", texts.other, new Date(Number.NaN));
    await expect(repo.store([sms(1, texts.other), broken])).rejects.toBeInstanceOf(FormatException);
    expect(await countRows("sms_messages")).toBe(0);
  });
});

describe("lastSmsId", () => {
  it("is 0 for an empty table and the greatest id after", async () => {
    expect(await repo.lastSmsId()).toBe(0);
    // The greater id is stored first, so the result follows the ids and not the order of
    // insertion. Messages without a movement count too.
    await repo.store([sms(40, texts.other), sms(12, texts.other)]);
    expect(await repo.lastSmsId()).toBe(40);
  });
});

describe("reparseStoredMessages", () => {
  /** A newer build's parser that also reads the balance-only text as a payment. */
  const newer = (pattern: RegExp): MessageParser => ({
    // The real parser goes first. For a text matching `pattern`, the balance is taken from the
    // body and put into a payment text of 1, which the real parser then reads.
    parse: (body) =>
      jawwalPayParser.parse(body) ??
      (pattern.test(body) ? jawwalPayParser.parse(texts.payment("1", body.match(/[\d,.]+ ILS/)![0])) : null),
    // Counting the code message as money is what moves its status from 3 to 0 on a re-read.
    looksLikeMoney: (body) => jawwalPayParser.looksLikeMoney(body) || body === texts.other,
  });

  it("returns 0 without a transaction or a notification when nothing waits", async () => {
    await repo.store([sms(1, texts.payment("25", "1,250.50"))]);
    const seen = announcements();
    await settle();
    // Only statuses 0 and 3 are read again; the one stored message has status 1, so the method
    // returns before opening a transaction.
    expect(await repo.reparseStoredMessages()).toBe(0);
    await settle();
    expect(seen).toHaveLength(0);
  });

  it("files a message a newer parser reads again with its movement, and moves 3 to 0", async () => {
    await repo.store([
      sms(1, texts.balanceOnly("100.00")),
      sms(2, texts.other),
      sms(3, texts.payment("5", "95")),
    ]);
    const later = new TransactionRepository(t.db, newer(/رصيد محفظتك/));
    // Message 1 now parses and message 2 changes status, which makes 2. Message 3 was already
    // parsed and isn't looked at.
    expect(await later.reparseStoredMessages()).toBe(2);
    expect(await statuses()).toEqual({ 1: 1, 2: 0, 3: 1 });
    expect((await later.ledger()).map((x) => x.smsId).sort()).toEqual([1, 3]);
    // Message 2 is read again but keeps status 0, and an unchanged status isn't counted.
    expect(await later.reparseStoredMessages()).toBe(0);
  });

  it("re-reads more messages than one statement binds", async () => {
    // Ids are bound 500 at a time, so the 1,203 deletes and lookups are split into chunks of 500,
    // 500 and 203.
    const many = Array.from({ length: 1_203 }, (_, i) => sms(i + 1, texts.balanceOnly(`${i + 1}.00`)));
    await repo.store(many);
    const later = new TransactionRepository(t.db, newer(/رصيد محفظتك/));
    expect(await later.reparseStoredMessages()).toBe(1_203);
    expect(await countRows("transactions")).toBe(1_203);
    expect(Object.values(await statuses()).every((status) => status === 1)).toBe(true);
  });

  it("keeps every message when storing them again fails", async () => {
    await repo.store([sms(1, texts.balanceOnly("100.00")), sms(2, texts.other)]);
    const later = new TransactionRepository(t.db, newer(/رصيد محفظتك/));
    t.faults.failOn = failAt(1, (sql) => sql.includes("INTO transactions"));
    await expect(later.reparseStoredMessages()).rejects.toBeInstanceOf(DatabaseException);
    t.faults.failOn = null;
    // By the time the insert fails, message 1 has been deleted and message 2 set to 0 inside the
    // transaction. The old statuses show that both steps were undone.
    expect(await statuses()).toEqual({ 1: 0, 2: 3 });
    expect(await later.reparseStoredMessages()).toBe(2);
  });
});

describe("the ledger", () => {
  it("leaves out rows without their message and puts the rest in ledger order", async () => {
    // Far enough apart in time that the balances do not reorder them.
    await repo.store([
      sms(2, texts.payment("20", "80"), 5_000),
      sms(1, texts.received("50", "0590000001", "100"), 500_000),
    ]);
    // This row has no `sms_id`, so the ledger's inner join with the messages drops it.
    await t.db.database.run(
      "INSERT INTO transactions (uuid, kind, amount, balance_after, occurred_at, time_source, received_at) " +
        "VALUES ('pulled', 'payment', 1, 1, 1, 'received', 1)",
    );
    const ledger = await repo.ledger();
    expect(ledger.map((x) => x.smsId)).toEqual([2, 1]);
    const pulled = await t.db.database.query<{ id: number }>(
      "SELECT id FROM transactions WHERE uuid = 'pulled'",
    );
    // `byId` searches the ledger rather than the table, so a row the ledger leaves out can't be
    // found by its id either.
    expect(await repo.byId(pulled[0]!.id)).toBeNull();
    expect((await repo.byId(ledger[1]!.id))?.smsId).toBe(1);
  });

  // Unlike money entries, which fall back to a default, a ledger row with an unknown name makes
  // the whole read fail. The column name is put into the SQL text because only values can be
  // bound.
  it.each([
    ["kind", "transferin"],
    ["time_source", "Message"],
  ])("fails to read when a stored %s is no member's exact name", async (column, value) => {
    await repo.store([sms(1, texts.payment("20", "80"))]);
    await t.db.database.run(`UPDATE transactions SET ${column} = ?`, [value]);
    await expect(repo.ledger()).rejects.toBeInstanceOf(FormatException);
  });

  it("watches the ledger and the unrecognised messages", async () => {
    const ledgers: number[] = [];
    const unrecognized: number[][] = [];
    repo.watchLedger().listen((list) => ledgers.push(list.length));
    repo.watchUnrecognized().listen((list) => unrecognized.push(list.map((m) => m.id)));
    await settle();
    await repo.store([
      sms(1, texts.balanceOnly("1")),
      sms(2, texts.payment("1", "1")),
      sms(3, texts.balanceOnly("2")),
    ]);
    await settle();
    // One empty list on subscribing, then one list for the whole batch. The unrecognised messages
    // come newest first, and the parsed message 2 isn't among them.
    expect(ledgers).toEqual([0, 1]);
    expect(unrecognized).toEqual([[], [3, 1]]);
  });
});

describe("checks and notes", () => {
  // The balances chain: 100, less 20 is 80, less 5 is 75. Ledger order is thus arrival order, and
  // the tests below rely on the incoming transfer being first.
  beforeEach(async () => {
    await repo.store([
      sms(1, texts.received("50", "0590000001", "100")),
      sms(2, texts.payment("20", "80")),
      sms(3, texts.transferOut("5", "0590000002", "75")),
    ]);
  });

  it("checks an incoming transfer and takes it back, stamping each change", async () => {
    const [transfer] = await repo.ledger();
    const stamp = async () =>
      (
        await t.db.database.query<{ u: number }>("SELECT updated_at AS u FROM transactions WHERE id = ?", [
          transfer!.id,
        ])
      )[0]!.u;
    const before = await stamp();
    await repo.setChecked(transfer!, new Date(123_000));
    expect((await repo.byId(transfer!.id))?.checkedAt).toEqual(new Date(123_000));
    const middle = await stamp();
    // `transfer` was read before the check and still shows none; that is fine, as `setChecked`
    // uses only its direction and id.
    await repo.setChecked(transfer!, null);
    expect((await repo.byId(transfer!.id))?.checkedAt).toBeNull();
    expect(middle).toBeGreaterThan(before);
    expect(await stamp()).toBeGreaterThan(middle);
  });

  it.each([
    ["a payment", TransactionKind.payment],
    ["an outgoing transfer", TransactionKind.transferOut],
  ])("refuses to check %s and writes nothing", async (_name, kind) => {
    const movement = (await repo.ledger()).find((x) => x.kind === kind)!;
    // The direction is tested before the update runs, so the refusal leaves the row as it was.
    await expect(repo.setChecked(movement, new Date())).rejects.toThrow("only incoming transfers");
    expect((await repo.byId(movement.id))?.checkedAt).toBeNull();
  });

  // The note is trimmed, and one of spaces alone is stored as null, so clearing the text removes
  // the note. `%j` quotes the values, which keeps the spaces visible in test names.
  it.each([
    ["  لم يصل بعد  ", "لم يصل بعد"],
    ["   ", null],
  ])("stores the note %j as %j", async (text, stored) => {
    const [transfer] = await repo.ledger();
    await repo.setNote(transfer!, text);
    expect((await repo.byId(transfer!.id))?.note).toBe(stored);
  });
});
