/*
 * Checks what the intake does to the sale queue once messages are stored: it gives turns to
 * incoming transfers, then matches outgoing transfers to refunds still owed. Messages go through
 * the fake inbox and a full pass, or straight into the transaction store followed by issueTickets,
 * and the results are read back from the queue's tickets. Times are offsets from the session start
 * T0, and a unit costs 3.00, so a transfer's amount decides how many units it pays for. The
 * fixtures are rebuilt for each test, because turn numbers and settlements depend on everything
 * stored before.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Money } from "../../core/money";
import { QueueRepository } from "../queue/data/queue-repository";
import type { QueueTicket } from "../queue/domain/queue-ticket";
import { SaleSession } from "../queue/domain/sale-session";
import { Settlement } from "../queue/domain/settlement";
import { openTestDatabase, type TestDatabase } from "../transactions/data/test-database.fixture";
import { sms, texts } from "../transactions/data/test-messages.fixture";
import { TransactionRepository } from "../transactions/data/transaction-repository";
import { SmsSyncService, type IntakeQueue } from "./sms-sync-service";
import { SyncStatus } from "./sync-status";
import { FakeSmsSource } from "./test-intake.fixture";

/**
 * Start of the sessions opened here, in milliseconds; message times are offsets from it, so a
 * negative offset means before the session.
 */
const T0 = 1_780_000_000_000;
const P1 = "0590000001";
const P2 = "0590000002";

let t: TestDatabase;
let source: FakeSmsSource;
let transactions: TransactionRepository;
let queue: QueueRepository;
let service: SmsSyncService;

beforeEach(async () => {
  t = await openTestDatabase();
  source = new FakeSmsSource();
  transactions = new TransactionRepository(t.db);
  queue = new QueueRepository(t.db);
  service = new SmsSyncService(source, transactions, queue);
});

afterEach(async () => {
  await t.close();
});

/**
 * Opens a session at T0 that sells whole units at 300 agorot each. Without overrides the stock is
 * null and no time before the start is covered.
 */
function open(fields: Partial<{ stock: number | null; coversFrom: Date | null }> = {}): Promise<SaleSession> {
  return queue.openSession({
    startedAt: new Date(T0),
    coversFrom: fields.coversFrom ?? null,
    divisible: false,
    mostPerPerson: null,
    stock: fields.stock ?? null,
    unitName: "ربطة",
    unitPrice: new Money(300),
  });
}

/** One intake pass that finds `messages` in the inbox. */
async function pass(...messages: ReturnType<typeof sms>[]) {
  // Earlier messages stay in the inbox, so successive calls build up one history. Requiring idle
  // makes a failed pass show up here rather than as a puzzling ticket list later.
  source.inbox.push(...messages);
  expect(await service.sync()).toBe(SyncStatus.idle);
}

/** Turn numbers by the sms id of their transfer. */
async function numbers(session: SaleSession): Promise<Record<number, number>> {
  // Tickets know their transaction but not its SMS, so the ledger serves as the bridge from
  // transaction id to sms id. The result {11: 1, 10: 2} reads as SMS 11 holding turn 1 and SMS 10
  // turn 2.
  const ledger = await transactions.ledger();
  const smsOf = new Map(ledger.map((x) => [x.id, x.smsId]));
  const tickets = await queue.tickets(session.id);
  return Object.fromEntries(tickets.map((ticket) => [smsOf.get(ticket.transactionId!)!, ticket.number]));
}

describe("numbering turns", () => {
  it("numbers new incoming transfers in ledger order, not in arrival order", async () => {
    const session = await open();
    // Same second: the balances put 11 (100 → 130) before 10 (130 → 150).
    await pass(
      sms(1, texts.payment("10", "100"), T0 - 1_000_000),
      sms(10, texts.received("20", P1, "150"), T0 + 5_000),
      sms(11, texts.received("30", P2, "130"), T0 + 5_500),
      sms(12, texts.payment("5", "145"), T0 + 400_000),
    );
    // The two payments, SMS 1 and SMS 12, are outgoing and get no turn, so the numbers run on
    // without gaps.
    expect(await numbers(session)).toEqual({ 11: 1, 10: 2 });
  });

  it("takes in what the coverage reaches: before the start only while unconfirmed", async () => {
    // Sender and amount are the same for all five messages, which leaves arrival time and
    // confirmation as what decides who gets a turn.
    const at = (id: number, ms: number) => sms(id, texts.received("3", P1, String(100 + id)), ms);
    await transactions.store([
      at(1, T0 - 700_000), // before the coverage
      at(2, T0 - 400_000), // covered, unconfirmed
      at(3, T0 - 200_000), // covered, confirmed
      at(4, T0 + 200_000), // after the start, confirmed
      at(5, T0 + 400_000), // already holds a turn
    ]);
    const ledger = await transactions.ledger();
    const bySms = (id: number) => ledger.find((x) => x.smsId === id)!;
    // SMS 3 arrived before the start and is confirmed, so it counts as dealt with; SMS 4 arrived
    // after the start, where confirmation does not matter.
    await transactions.setChecked(bySms(3), new Date(T0));
    await transactions.setChecked(bySms(4), new Date(T0 + 300_000));
    const session = await open({ coversFrom: new Date(T0 - 600_000) });
    // SMS 5 takes number 1 although it is the latest. The service must then skip it and continue
    // from 2, giving SMS 2 and SMS 4 the next numbers in ledger order.
    await queue.issueTickets(session, [bySms(5)]);
    await service.issueTickets();
    expect(await numbers(session)).toEqual({ 5: 1, 2: 2, 4: 3 });
  });

  it("stops at the session's end when it has one: a transfer at the end counts, one after it does not", async () => {
    const end = T0 + 200_000;
    await transactions.store([
      sms(1, texts.received("3", P1, "101"), T0 + 100_000),
      sms(2, texts.received("3", P1, "102"), end),
      sms(3, texts.received("3", P1, "103"), end + 1),
    ]);
    const session = await open();
    // The end is set on a copy in memory, while the stored session stays open, so the limit can be
    // tested apart from closing the session.
    const ended = new SaleSession({ ...session, endedAt: new Date(end) });
    // Only currentSession is replaced; the other calls reach the real queue, so the tickets are
    // stored and can be read back through it.
    const endedQueue: IntakeQueue = {
      currentSession: async () => ended,
      ticketedTransactionIds: () => queue.ticketedTransactionIds(),
      issueTickets: (s, list) => queue.issueTickets(s, list),
      tickets: (id) => queue.tickets(id),
      endedSessionsAwaitingRefund: () => queue.endedSessionsAwaitingRefund(),
      setSettlement: (ticket, record) => queue.setSettlement(ticket, record),
    };
    await new SmsSyncService(source, transactions, endedQueue).issueTickets();
    expect(await numbers(session)).toEqual({ 1: 1, 2: 2 });
  });

  it("does nothing without an open session", async () => {
    await pass(sms(1, texts.received("3", P1, "100")));
    expect(await queue.ticketedTransactionIds()).toEqual(new Set());
  });
});

describe("refunds already sent", () => {
  it("passes over a session that has no price instead of failing the pass", async () => {
    const session = await open();
    // The price is set to zero directly in the table, after the session was opened with a normal
    // one.
    await t.db.database.run("UPDATE sale_sessions SET unit_price = 0 WHERE id = ?", [session.id]);
    // The second message sends the same 3.00 back to the payer, so there is a transfer to match.
    // The turn must still be issued and stay unsettled, with the pass ending idle.
    await pass(sms(1, texts.received("3", P1, "100")), sms(2, texts.transferOut("3", P1, "97"), T0 + 60_000));
    const tickets = await queue.tickets(session.id);
    expect(tickets).toHaveLength(1);
    expect(tickets[0]!.settlement).toBeNull();
  });

  /** Stock for one turn: the second 3.00 transfer is sold out and owed its 3.00 back. */
  async function soldOutTurn(): Promise<{ session: SaleSession; owed: QueueTicket }> {
    // With one unit in stock, the first 3.00 at T0 + 10 s takes it. The second payer's 3.00 at T0
    // + 300 s finds nothing left, and that turn is returned as the owed one.
    const session = await open({ stock: 1 });
    await pass(
      sms(1, texts.received("3", P1, "103"), T0 + 10_000),
      sms(2, texts.received("3", P2, "106"), T0 + 300_000),
    );
    const tickets = await queue.tickets(session.id);
    return { session, owed: tickets[1]! };
  }

  const settlementOf = async (session: SaleSession, number: number) =>
    (await queue.tickets(session.id)).find((ticket) => ticket.number === number)!.settlement;

  // The two rows sit on either side of a 60-second allowance: a transfer sent 59 s before the
  // request still counts as its refund, one sent 61 s before does not.
  it.each([
    [59, true],
    [61, false],
  ])("a transfer to the requested phone %i s before the request matches: %s", async (seconds, matches) => {
    const { session, owed } = await soldOutTurn();
    // The requested number is written with country code and spaces, while the transfer names P2 in
    // local form, so the match has to treat both spellings as the same phone.
    await queue.askedForRefund(owed, new Money(300), "+970 59 000 0002");
    // askedForRefund takes no time as an argument, so the request time is read back from the
    // stored ticket before the transfer is placed relative to it.
    const askedAt = (await queue.tickets(session.id))[1]!.refund!.askedAt.getTime();
    const sentAt = askedAt - seconds * 1000;
    await pass(sms(3, texts.transferOut("3", P2, "103"), sentAt));
    const settlement = await settlementOf(session, 2);
    if (!matches) expect(settlement).toBeNull();
    else {
      expect(settlement?.kind).toBe(Settlement.refunded);
      expect(settlement?.amount.agorot).toBe(300);
      expect(settlement?.settledAt.getTime()).toBe(sentAt);
    }
  });

  // Each refused row breaks one condition of the last one: the phone, the amount, or the order in
  // time. The payment arrived at T0 + 300 s, so a transfer at T0 + 200 s cannot be its refund.
  it.each([
    ["to another phone", texts.transferOut("3", P1, "103"), T0 + 400_000, false],
    ["of another amount", texts.transferOut("2", P2, "104"), T0 + 400_000, false],
    ["before the payment", texts.transferOut("3", P2, "103"), T0 + 200_000, false],
    [
      "to the payer for the owed amount after the payment",
      texts.transferOut("3", P2, "103"),
      T0 + 400_000,
      true,
    ],
  ])("without a request, a transfer %s settles the turn: %s", async (_n, body, at, matches) => {
    const { session } = await soldOutTurn();
    await pass(sms(3, body, at));
    expect((await settlementOf(session, 2)) !== null).toBe(matches);
  });

  it("never lets one transfer settle two turns, in one pass or in a later one", async () => {
    const { session } = await soldOutTurn();
    // A third turn from the same payer, owed the same 3.00.
    await pass(sms(3, texts.received("3", P2, "109"), T0 + 600_000));
    // Turns 2 and 3 are both owed 3.00 by the same payer's phone, so this one transfer fits
    // either; the earlier turn gets it.
    await pass(sms(4, texts.transferOut("3", P2, "106"), T0 + 700_000));
    // The used transfer must stay tied to turn 2. If a later pass offered it again, turn 3 would
    // appear refunded although its money was never sent.
    expect(await settlementOf(session, 2)).not.toBeNull();
    expect(await settlementOf(session, 3)).toBeNull();
    // Any later pass that stores a message runs the matching again.
    await pass(sms(5, texts.payment("1", "105"), T0 + 900_000));
    expect(await settlementOf(session, 3)).toBeNull();
    // A second refund transfer settles the second turn.
    await pass(sms(6, texts.transferOut("3", P2, "102"), T0 + 1_000_000));
    expect((await settlementOf(session, 3))?.settledAt.getTime()).toBe(T0 + 1_000_000);
  });
});

describe("refunds that arrive after their session ended", () => {
  /**
   * At 3.00 a unit: #1 (P1) pays 3.00 and takes a unit; #2 (P2) has all its 3.00 asked back by wallet;
   * #3 (P2 again) pays 9.00, has 6.00 of it asked back and keeps 3.00 for a unit still to come.
   */
  async function refundsAsked() {
    const session = await open({ stock: 2 });
    await pass(
      sms(1, texts.received("3", P1, "103"), T0 + 10_000),
      sms(2, texts.received("3", P2, "106"), T0 + 20_000),
      sms(3, texts.received("9", P2, "115"), T0 + 30_000),
    );
    // The first turn is skipped since it keeps its unit. Each of the others first has the amount
    // marked to give back and is then asked for by wallet to P2.
    const [, second, third] = await queue.tickets(session.id);
    await queue.giveBack(second!, new Money(300));
    await queue.askedForRefund(second!, new Money(300), P2);
    await queue.giveBack(third!, new Money(600));
    await queue.askedForRefund(third!, new Money(600), P2);
    return session;
  }

  // Shared by the tests below and raised at each close, so two sessions ended within one test
  // never get the same end time: the first ends at T0 + 100,001 ms, the next at T0 + 100,002 ms.
  let ends = 0;
  const end = async (session: SaleSession) => queue.closeSession(session.id, new Date(T0 + 100_000 + ++ends));

  // Each row moves the first session further into the past and returns the session open at the
  // end, or null when no other session was opened.
  it.each<{ name: string; after: (first: SaleSession) => Promise<SaleSession | null> }>([
    { name: "while the session is open", after: async () => null },
    { name: "once it ended, with no session open", after: async (first) => (await end(first), null) },
    {
      name: "once the next session opened",
      after: async (first) => {
        await end(first);
        return open();
      },
    },
    {
      name: "two sessions later",
      after: async (first) => {
        await end(first);
        await end(await open());
        return open();
      },
    },
  ])("a refund asked in a session settles there $name", async ({ after }) => {
    const first = await refundsAsked();
    const latest = await after(first);
    const askedAt = (await queue.tickets(first.id))[1]!.refund!.askedAt.getTime();
    // The amount picks the turn: 3.00 equals the request of #2 and not the 6.00 of #3, though both
    // go to P2.
    await pass(sms(4, texts.transferOut("3", P2, "112"), askedAt + 1_000));
    const settled = (await queue.tickets(first.id)).map((t) => t.settlement?.amount.agorot ?? null);
    expect(settled).toEqual([null, 300, null]);
    if (latest === null) return;
    // #1 and #3 have goods coming and were carried, #3 with its request, which this transfer does not pay.
    const carried = await queue.tickets(latest.id);
    // The carried list holds #1 without a refund and #3 with its 600 agorot still unsettled. #2
    // has nothing left to collect and stays behind.
    expect(carried.map((t) => [t.refund?.amount.agorot, t.settlement])).toEqual([
      [undefined, null],
      [600, null],
    ]);
  });

  it("settles a carried turn in the open session and where it came from, by one transfer", async () => {
    const first = await refundsAsked();
    await end(first);
    const next = await open();
    // Taken from #3, the later of the two requests, so both transfers below come after the request
    // they pay.
    const askedAt = (await queue.tickets(first.id))[2]!.refund!.askedAt.getTime();
    // #2's refund first, then #3's: the second transfer settles #3 and the copy carried from it.
    await pass(
      sms(4, texts.transferOut("3", P2, "112"), askedAt + 1_000),
      sms(5, texts.transferOut("6", P2, "106"), askedAt + 2_000),
    );
    // Gives settlement times relative to the request. An unsettled turn counts as time 0 and so
    // shows as -askedAt, which cannot be mistaken for the 1,000 or 2,000 of a real settlement.
    const settledAt = async (session: SaleSession) =>
      (await queue.tickets(session.id)).map((t) => (t.settlement?.settledAt.getTime() ?? 0) - askedAt);
    expect(await settledAt(first)).toEqual([-askedAt, 1_000, 2_000]);
    expect(await settledAt(next)).toEqual([-askedAt, 2_000]);
  });

  it("leaves an ended session's turn that asked for nothing to the seller", async () => {
    const session = await open({ stock: 1 });
    await pass(
      sms(1, texts.received("3", P1, "103"), T0 + 10_000),
      sms(2, texts.received("3", P2, "106"), T0 + 20_000),
    );
    await end(session);
    // The same kind of transfer settles a sold-out turn without a request while its session is
    // open. Here the session has ended, so phone, amount and order in time no longer suffice.
    await pass(sms(3, texts.transferOut("3", P2, "103"), T0 + 200_000));
    expect((await queue.tickets(session.id)).map((t) => t.settlement)).toEqual([null, null]);
  });
});
