/*
 * Drives the queue repository against a real in-memory SQLite database and checks both the objects
 * it returns and the raw rows it leaves behind. Transfers are put in with plain SQL, because the
 * repository reads that table but does not write it, and the matching domain object is then passed
 * to the numbering calls. Plans are built from stored turns where a test needs amounts owed or
 * customer labels. Sessions must be closed before another can be opened, so the carry-over tests
 * build and end one session first. Notifications are observed by spying on the database wrapper.
 */
import type { AppDatabase } from "../../../core/database/app-database";
import { Money } from "../../../core/money";
import { openDatabaseFile } from "../../../platform/sqlite/node";
import { Counterparty } from "../../transactions/domain/counterparty";
import { TimeSource } from "../../transactions/domain/time-source";
import { TransactionKind } from "../../transactions/domain/transaction-kind";
import { WalletTransaction } from "../../transactions/domain/wallet-transaction";
import { QueuePayment } from "../domain/queue-payment";
import { QueuePlan } from "../domain/queue-plan";
import type { QueueTicket } from "../domain/queue-ticket";
import type { SaleSession } from "../domain/sale-session";
import { Settlement } from "../domain/settlement";
import { SettlementRecord } from "../domain/settlement-record";
import { settlementAfterStep } from "../domain/settlement-step";
import { TicketStatus } from "../domain/ticket-status";
import { QueueRepository, type NewSession } from "./queue-repository";

/**
 * Local time, with January as month 0. The tests compare epoch milliseconds derived from this same
 * base, so the machine's time zone does not change the results. Negative minutes work too:
 * `at(-30)` is 09:30.
 */
const BASE = new Date(2025, 0, 5, 10, 0).getTime();
const at = (minute: number) => new Date(BASE + minute * 60_000);

/**
 * At 300 a unit, the default transfer of 600 pays for exactly two. The price has to stay above
 * zero for the carry-over to value turns through the plan; at zero it falls back to their stored
 * marks.
 */
const newSession = (fields: Partial<NewSession> = {}): NewSession => ({
  startedAt: at(0),
  coversFrom: null,
  divisible: false,
  mostPerPerson: null,
  stock: null,
  unitName: "ربطة",
  unitPrice: new Money(300),
  ...fields,
});

let db: AppDatabase;
let repo: QueueRepository;
/**
 * Keeps the uuid and phone of the transfers distinct within a test. It restarts at 0 for each
 * test, so the first transfer's phone ends in 01 and the second's in 02.
 */
let nextTransfer = 0;

beforeEach(async () => {
  // A new database per test means ids, sessions and turns never leak between tests, and a spy
  // placed on `db` goes away with it.
  db = await openDatabaseFile(":memory:");
  repo = new QueueRepository(db);
  nextTransfer = 0;
});

afterEach(async () => {
  await db.database.close();
});

/** Stores one incoming transfer and gives its value as the ledger would. */
async function transfer(agorot = 600, minute = 1, checked = false): Promise<WalletTransaction> {
  nextTransfer++;
  const phone = `05990000${String(nextTransfer).padStart(2, "0")}`;
  // Writes straight to the database without calling `notify`, so storing a transfer adds nothing
  // to the notification lists asserted further down.
  const { lastInsertRowid: id } = await db.database.run(
    "INSERT INTO transactions (uuid, kind, amount, party_phone, balance_after, occurred_at, time_source, " +
      "received_at, checked_at) VALUES (?, 'transferIn', ?, ?, ?, ?, 'message', ?, ?)",
    [
      `t-${nextTransfer}`,
      agorot,
      phone,
      10_000,
      at(minute).getTime(),
      at(minute).getTime(),
      checked ? at(minute).getTime() : null,
    ],
  );
  return new WalletTransaction({
    id,
    smsId: id,
    kind: TransactionKind.transferIn,
    amount: new Money(agorot),
    counterparty: new Counterparty(null, phone),
    balanceAfter: new Money(10_000),
    occurredAt: at(minute),
    timeSource: TimeSource.message,
    receivedAt: at(minute),
    body: "",
    checkedAt: checked ? at(minute) : null,
    note: null,
  });
}

/**
 * Reads stored columns directly, for checks on `carried_to`, `updated_at` and the cleared
 * settlement columns.
 */
async function ticketRows(sessionId: number) {
  return db.database.query<Record<string, number | string | null>>(
    "SELECT * FROM queue_tickets WHERE session_id = ? ORDER BY number",
    [sessionId],
  );
}

const numbersOf = (tickets: readonly QueueTicket[]) => tickets.map((t) => [t.number, t.transactionId]);

/**
 * Splits the turns the way the repository's own unfinished check does: wallet turns are looked up
 * by transfer id, window turns are recognised by their order. The ledger comes from the caller, so
 * a test can leave transfers out.
 */
function planOf(session: SaleSession, tickets: readonly QueueTicket[], ledger: readonly WalletTransaction[]) {
  const byTransaction = new Map<number, QueueTicket>();
  for (const t of tickets) if (t.transactionId !== null) byTransaction.set(t.transactionId, t);
  return QueuePlan.build(
    ledger,
    session,
    tickets.filter((t) => t.order !== null),
    byTransaction,
  );
}

describe("sessions", () => {
  it("opens one session, returns the open one after that, and ends it", async () => {
    const first = await repo.openSession(newSession({ stock: 20, coversFrom: at(-30), divisible: true }));
    expect(first.equals(await repo.currentSession())).toBe(true);
    expect((await repo.session(first.id))?.coversFrom?.getTime()).toBe(at(-30).getTime());

    // The different unit name is discarded: with a session open, `openSession` returns the stored
    // one and inserts nothing, hence the single row.
    const again = await repo.openSession(newSession({ unitName: "كيلو" }));
    expect(again.id).toBe(first.id);
    expect((await db.database.query("SELECT id FROM sale_sessions")).length).toBe(1);

    await repo.closeSession(first.id, at(60));
    expect(await repo.currentSession()).toBeNull();
    expect((await repo.session(first.id))?.endedAt?.getTime()).toBe(at(60).getTime());
  });

  it("lists ended sessions newest start first", async () => {
    // The starts are out of order so that sorting by id would fail: insertion gives 0, 120, 60,
    // while the expected list is 120, 60, 0. Closing inside the loop is required, or the next call
    // would return the session still open.
    for (const minute of [0, 120, 60]) {
      const s = await repo.openSession(newSession({ startedAt: at(minute) }));
      await repo.closeSession(s.id, at(minute + 30));
    }
    const sub = repo.watchClosedSessions();
    const lists: number[][] = [];
    const listening = sub.listen((sessions) => lists.push(sessions.map((s) => s.startedAt.getTime())));
    await vi.waitFor(() => expect(lists).toHaveLength(1));
    await listening.cancel();
    expect(lists[0]).toEqual([at(120), at(60), at(0)].map((d) => d.getTime()));
  });
});

describe("numbering", () => {
  it("skips a transfer that already holds a turn without leaving a hole", async () => {
    const session = await repo.openSession(newSession());
    const [a, b, c] = [await transfer(), await transfer(), await transfer()];
    await repo.issueTickets(session, [b!]);
    // The ignored insert of b comes right after a successful one, whose row id SQLite keeps.
    await repo.issueTickets(session, [a!, b!, c!]);
    // b took 1 in the first call. In the second, a finds a highest number of 1 and gets 2, b is
    // ignored and adds no row, and c finds 2 and gets 3.
    expect(numbersOf(await repo.tickets(session.id))).toEqual([
      [1, b!.id],
      [2, a!.id],
      [3, c!.id],
    ]);
    expect(await repo.ticketedTransactionIds()).toEqual(new Set([a!.id, b!.id, c!.id]));
  });

  it("numbers window sales after the transfers and tidies the payer", async () => {
    const session = await repo.openSession(newSession());
    await repo.issueTickets(session, [await transfer()]);
    const ticket = await repo.takeAtWindow(session, new Money(900), "   ", " 0599 ", QueuePayment.card);
    const [, stored] = await repo.tickets(session.id);
    // The returned ticket is assembled in memory, not read back, so this comparison catches any
    // field that differs from what was stored.
    expect(stored).toEqual(ticket);
    expect([ticket.number, ticket.order?.payerName, ticket.order?.payerPhone, ticket.order?.paidHow]).toEqual(
      [2, null, "0599", QueuePayment.card],
    );
    // With an empty ledger the transfer's turn yields no entry, leaving the window sale. Its blank
    // name was stored as null, so the label uses the turn number.
    const plan = planOf(session, await repo.tickets(session.id), []);
    expect(plan.entries.map((e) => e.order.customer)).toEqual(["زبون #2"]);
  });

  it("does nothing for an empty list", async () => {
    const session = await repo.openSession(newSession());
    // Spied on after the session opens, since opening one notifies as well.
    const notify = vi.spyOn(db, "notify");
    await repo.issueTickets(session, []);
    expect(notify).not.toHaveBeenCalled();
  });
});

describe("carrying over", () => {
  /** Turns 1 to 5: served, absent, given back in full for goods, waiting, a window sale not handed over. */
  async function previousSession() {
    const previous = await repo.openSession(newSession());
    const served = await transfer(600, 1, true);
    const absent = await transfer(600, 2);
    const settled = await transfer(600, 3);
    const waiting = await transfer(600, 4);
    await repo.issueTickets(previous, [served, absent, settled, waiting]);
    await repo.takeAtWindow(previous, new Money(900), "سامي", "0599123456", QueuePayment.credit);
    const tickets = await repo.tickets(previous.id);
    // The tickets were read once, before these writes. That is enough because the writes address
    // the row by id, and `giveBack` takes a new total instead of adding to an old one.
    await repo.setStatus(tickets[1]!, TicketStatus.absent, at(10));
    await repo.giveBack(tickets[2]!, new Money(600));
    await repo.setSettlement(tickets[2]!, new SettlementRecord(Settlement.goods, new Money(600), at(11)));
    // 100 of 600 returned leaves 500 still to serve, so this turn stays unfinished, unlike the one
    // before it, which was returned in full and settled.
    await repo.giveBack(tickets[3]!, new Money(100));
    await repo.closeSession(previous.id, at(30));
    return { previous, absent, waiting };
  }

  it("gives the unfinished turns the first numbers of the new session", async () => {
    const { previous, absent, waiting } = await previousSession();
    const next = await repo.openSession(newSession({ startedAt: at(40) }));

    const carried = await repo.tickets(next.id);
    expect(numbersOf(carried)).toEqual([
      [1, absent.id],
      [2, waiting.id],
      [3, null],
    ]);
    expect(carried.every((t) => t.carriedFrom === previous.id && t.status === TicketStatus.waiting)).toBe(
      true,
    );
    // The absent turn had been called at minute 10, but the call time is not copied, so it starts
    // afresh. Money already given back is copied, or the 100 would be served again.
    expect(carried.map((t) => [t.calledAt, t.givenBack.agorot])).toEqual([
      [null, 0],
      [null, 100],
      [null, 0],
    ]);
    expect(carried[2]!.order).toMatchObject({
      amount: new Money(900),
      paidHow: QueuePayment.credit,
      payerName: "سامي",
    });
    const old = await ticketRows(previous.id);
    // The old rows remain in their session and point to the new one. That mark is tested before
    // anything else when unfinished turns are collected, so a turn cannot be carried twice.
    expect(old.map((row) => row.carried_to)).toEqual([null, next.id, null, next.id, next.id]);
    expect(await repo.unfinished(previous.id)).toEqual([]);

    // Transfers numbered later come after the carried turns.
    await repo.issueTickets(next, [await transfer(300, 41), waiting]);
    expect(numbersOf(await repo.tickets(next.id)).map(([n]) => n)).toEqual([1, 2, 3, 4]);
  });

  it("loses no carried turn to an intake pass that runs while the session opens", async () => {
    const { absent, waiting } = await previousSession();
    const fresh = await transfer(300, 41);
    // An intake pass that numbers into the new session the moment its row can be seen.
    const intake = (async () => {
      for (let tries = 0; tries < 50; tries++) {
        const open = await repo.currentSession();
        if (open !== null) {
          await repo.issueTickets(open, [fresh, waiting]);
          return open;
        }
      }
      return null;
    })();
    const next = await repo.openSession(newSession({ startedAt: at(40) }));
    // Also proves the intake found the session; had it run out of tries, the id would be undefined
    // and the test would fail.
    expect((await intake)?.id).toBe(next.id);
    expect(numbersOf(await repo.tickets(next.id))).toEqual([
      [1, absent.id],
      [2, waiting.id],
      [3, null],
      [4, fresh.id],
    ]);
  });

  it("opens no session when the carry-over fails", async () => {
    await previousSession();
    // Created after the earlier turns are stored, since it refuses all ticket inserts. The abort
    // is raised despite `INSERT OR IGNORE`, after the session row was inserted in the same
    // transaction, so that row must be rolled back too.
    await db.database.run(
      "CREATE TEMP TRIGGER refuse_tickets BEFORE INSERT ON queue_tickets BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(repo.openSession(newSession())).rejects.toThrow("refused");
    expect(await repo.currentSession()).toBeNull();
  });

  it("carries nothing from a session whose turns were all finished", async () => {
    const previous = await repo.openSession(newSession());
    await repo.issueTickets(previous, [await transfer(600, 1, true), await transfer()]);
    const [, refundAsked] = await repo.tickets(previous.id);
    // All of it asked back through the wallet: the refund settles where it was asked.
    await repo.giveBack(refundAsked!, new Money(600));
    await repo.askedForRefund(refundAsked!, new Money(600), "0599000002");
    const window = await repo.takeAtWindow(previous, new Money(300), null, null, QueuePayment.cash);
    // Handing over is what finishes a window turn; the one left without it in the earlier scenario
    // is carried.
    await repo.setHandedOver(window, at(5));
    await repo.closeSession(previous.id, at(30));
    const next = await repo.openSession(newSession());
    expect(await repo.tickets(next.id)).toEqual([]);
  });
});

describe("turn writes", () => {
  async function oneTurn() {
    const session = await repo.openSession(newSession());
    const paid = await transfer(600);
    await repo.issueTickets(session, [paid]);
    const [ticket] = await repo.tickets(session.id);
    return { session, paid, ticket: ticket! };
  }

  it("keeps the first call as absent through a second call and a restore", async () => {
    const { session, ticket } = await oneTurn();
    await repo.setStatus(ticket, TicketStatus.absent, at(5));
    // `ticket` was read before the first call, so its `calledAt` is still null and minute 9 is
    // sent. The SQL keeps the stored minute 5 through COALESCE.
    await repo.setStatus(ticket, TicketStatus.absent, at(9));
    await repo.setStatus(ticket, TicketStatus.waiting, at(10));
    const [read] = await repo.tickets(session.id);
    expect([read?.status, read?.calledAt?.getTime()]).toEqual([TicketStatus.waiting, at(5).getTime()]);
  });

  it("clears a settlement's three columns and nothing else", async () => {
    const { session, ticket } = await oneTurn();
    await repo.giveBack(ticket, new Money(200));
    await repo.askedForRefund(ticket, new Money(200), "0599000001");
    await repo.setSettlement(ticket, new SettlementRecord(Settlement.refunded, new Money(200), at(7)));
    await repo.setSettlement(ticket, null);
    const [row] = await ticketRows(session.id);
    expect(row).toMatchObject({
      settlement: null,
      settled_amount: null,
      settled_at: null,
      given_back: 200,
      refund_to: "0599000001",
      refund_amount: 200,
    });
  });

  it("settles in steps into one record with the running total and the last step's kind and time", async () => {
    // No stock leaves the whole 600 outstanding, which gives the steps an amount to settle.
    const session = await repo.openSession(newSession({ stock: 0 }));
    const paid = await transfer(600);
    await repo.issueTickets(session, [paid]);
    // Rebuilt from storage at each use, because a step depends on the total and the outstanding
    // amount left by the one before.
    const entry = async () => planOf(session, await repo.tickets(session.id), [paid]).entries[0]!;

    // Running total: 300, unchanged for 0 and -100, then 500. The 1000 adds just 100, making 600,
    // and the final 100 finds nothing left to settle.
    const steps: [Settlement, number, number][] = [
      [Settlement.refunded, 300, 20],
      [Settlement.goods, 0, 21],
      [Settlement.goods, -100, 22],
      [Settlement.goods, 200, 23],
      [Settlement.refunded, 1000, 24],
      [Settlement.goods, 100, 25],
    ];
    const seen: (string | number | undefined)[][] = [];
    for (const [kind, agorot, minute] of steps) {
      const record = settlementAfterStep(await entry(), kind, new Money(agorot), at(minute));
      // A null result must be skipped here, because passing null to `setSettlement` would erase
      // the record built so far.
      if (record !== null) await repo.setSettlement((await entry()).ticket, record);
      const s = (await entry()).ticket.settlement;
      seen.push([s?.kind.name, s?.amount.agorot, s ? (s.settledAt.getTime() - BASE) / 60_000 : undefined]);
    }
    expect(seen).toEqual([
      ["refunded", 300, 20],
      ["refunded", 300, 20],
      ["refunded", 300, 20],
      ["goods", 500, 23],
      // Capped at the 1.00 still outstanding.
      ["refunded", 600, 24],
      ["refunded", 600, 24],
    ]);
    expect((await entry()).outstanding.agorot).toBe(0);
  });

  it.each<{ name: string; write: (r: QueueRepository, t: QueueTicket) => Promise<void> }>([
    { name: "setStatus", write: (r, t) => r.setStatus(t, TicketStatus.absent, at(1)) },
    { name: "setHandedOver", write: (r, t) => r.setHandedOver(t, at(1)) },
    { name: "giveBack", write: (r, t) => r.giveBack(t, new Money(100)) },
    { name: "askedForRefund", write: (r, t) => r.askedForRefund(t, new Money(100), "0599") },
    { name: "setSettlement", write: (r, t) => r.setSettlement(t, null) },
  ])("$name stamps the row and notifies queue_tickets", async ({ write }) => {
    const { session, ticket } = await oneTurn();
    const [before] = await ticketRows(session.id);
    const notify = vi.spyOn(db, "notify");
    await write(repo, ticket);
    const [after] = await ticketRows(session.id);
    // Strictly greater even when both writes fall within one millisecond, so the stamp must
    // advance with each write; a plain clock reading could tie.
    expect(Number(after!.updated_at)).toBeGreaterThan(Number(before!.updated_at));
    expect(notify.mock.calls.map(([tables]) => [...tables])).toEqual([["queue_tickets"]]);
  });

  it("notifies the tables of each session write and of numbering", async () => {
    const notify = vi.spyOn(db, "notify");
    const session = await repo.openSession(newSession());
    await repo.issueTickets(session, [await transfer()]);
    await repo.takeAtWindow(session, new Money(300), null, null, QueuePayment.cash);
    await repo.closeSession(session.id, at(5));
    // Opening names both tables because it may carry turns in, while closing touches the session
    // row alone.
    expect(notify.mock.calls.map(([tables]) => [...tables])).toEqual([
      ["sale_sessions", "queue_tickets"],
      ["queue_tickets"],
      ["queue_tickets"],
      ["sale_sessions"],
    ]);
  });

  it("runs the watched tickets again after numbering", async () => {
    const session = await repo.openSession(newSession());
    const counts: number[] = [];
    const sub = repo.watchTickets(session.id).listen((tickets) => counts.push(tickets.length));
    // The empty first result must arrive before numbering starts; otherwise the first read could
    // already hold the turn and the list would never be 0 then 1.
    await vi.waitFor(() => expect(counts).toEqual([0]));
    await repo.issueTickets(session, [await transfer()]);
    await vi.waitFor(() => expect(counts).toEqual([0, 1]));
    await sub.cancel();
  });
});
