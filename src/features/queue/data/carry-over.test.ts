/*
 * Checks that closing one session and opening the next moves exactly the unfinished turns, with
 * the money already returned taken into account. The cases write payments into an in-memory
 * database, let the repository number them, and build a plan from ledger and tickets to compare
 * with the repository's own answer and the report text. Order matters: payments come first, then
 * marks on the tickets, then closing, then opening, which does the carrying. The clock is faked
 * and counted in minutes, and the minute of payment doubles as the turn's number.
 */
import type { AppDatabase } from "../../../core/database/app-database";
import { Money } from "../../../core/money";
import { openDatabaseFile } from "../../../platform/sqlite/node";
import { TransactionRepository } from "../../transactions/data/transaction-repository";
import { QueuePayment } from "../domain/queue-payment";
import { QueuePlan } from "../domain/queue-plan";
import type { QueueTicket } from "../domain/queue-ticket";
import type { SaleSession } from "../domain/sale-session";
import { Settlement } from "../domain/settlement";
import { SettlementRecord } from "../domain/settlement-record";
import { TicketStatus } from "../domain/ticket-status";
import { figures, asText } from "../presentation/session-report-screen";
import { QueueRepository, type NewSession } from "./queue-repository";

const BASE = new Date(2025, 0, 5, 10, 0).getTime();
/**
 * Times are minutes after a fixed start, so at(30) is half an hour into the session.
 */
const at = (minute: number) => new Date(BASE + minute * 60_000);

let db: AppDatabase;
let repo: QueueRepository;

beforeEach(async () => {
  // Only Date is faked, so the database's asynchronous work goes on as usual.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at(0));
  db = await openDatabaseFile(":memory:");
  repo = new QueueRepository(db);
});

afterEach(async () => {
  vi.useRealTimers();
  await db.database.close();
});

const session = (fields: Partial<NewSession>): NewSession => ({
  startedAt: at(0),
  coversFrom: null,
  divisible: false,
  mostPerPerson: null,
  stock: null,
  unitName: "ربطة",
  unitPrice: new Money(500),
  ...fields,
});

/**
 * Runs on across tests; it just has to give each message and transfer an id of its own within a
 * database.
 */
let sms = 0;

/** An incoming transfer with its message, so that it is part of the ledger. */
async function paidByWallet(open: SaleSession, agorot: number, minute: number, checked = false) {
  sms++;
  await db.database.run(
    "INSERT INTO sms_messages (id, address, body, received_at, parsed) VALUES (?, ?, '', ?, 1)",
    [sms, "JawwalPay", at(minute).getTime()],
  );
  const { lastInsertRowid: id } = await db.database.run(
    "INSERT INTO transactions (uuid, sms_id, kind, amount, party_phone, balance_after, occurred_at, time_source, " +
      "received_at, checked_at) VALUES (?, ?, 'transferIn', ?, ?, 0, ?, 'message', ?, ?)",
    [
      `t-${sms}`,
      sms,
      agorot,
      // The minute of payment is the turn's number in these cases.
      `05990000${String(minute).padStart(2, "0")}`,
      at(minute).getTime(),
      at(minute).getTime(),
      checked ? at(minute).getTime() : null,
    ],
  );
  // The ticket is issued from the transfer as the ledger returns it, so the rows above must be
  // complete enough to be listed there. Passing this one transfer makes the turn numbers follow
  // the order of the calls.
  const ledger = await new TransactionRepository(db).ledger();
  await repo.issueTickets(open, [ledger.find((t) => t.id === id)!]);
}

async function paidAtWindow(open: SaleSession, agorot: number, minute: number) {
  // takeAtWindow is given no time, so the clock must be moved first. Distinct minutes also let a
  // window turn be recognised after it is carried.
  vi.setSystemTime(at(minute));
  await repo.takeAtWindow(open, new Money(agorot), null, null, QueuePayment.cash);
}

async function planOf(open: SaleSession): Promise<QueuePlan> {
  const tickets = await repo.tickets(open.id);
  const byTransaction = new Map<number, QueueTicket>();
  // Window turns carry their own order, while wallet turns are found through their transfer, so
  // the plan takes the two kinds separately.
  for (const t of tickets) if (t.transactionId !== null) byTransaction.set(t.transactionId, t);
  const ledger = await new TransactionRepository(db).ledger();
  return QueuePlan.build(
    ledger,
    open,
    tickets.filter((t) => t.order !== null),
    byTransaction,
  );
}

/**
 * A session at 5.00 a unit with a stock of 13, its turns in the order they paid. Served first: #1
 * takes 4 and #3 takes 2, leaving 7; then #2 (absent) 2, #4 1, and #5 the last 4 of the 6 it paid for,
 * owing it 10.00; #6, #7 and #8 are sold out.
 */
async function dayOfTurns(): Promise<SaleSession> {
  const open = await repo.openSession(session({ stock: 13 }));
  await paidByWallet(open, 2000, 1, true); // #1 served
  await paidByWallet(open, 1000, 2); // #2 absent
  await paidAtWindow(open, 1000, 3); // #3 handed over
  await paidByWallet(open, 500, 4); // #4 waiting
  await paidByWallet(open, 3000, 5); // #5 part settled, goods still owed
  await paidByWallet(open, 1200, 6); // #6 all of it asked back by wallet, not matched yet
  await paidAtWindow(open, 800, 7); // #7 sold out, nothing done yet
  await paidByWallet(open, 600, 8); // #8 sold out, refunded in full
  // Tickets come in number order, so t[4] is #5. They are read once, before the marks below are
  // set.
  const t = await repo.tickets(open.id);
  await repo.setStatus(t[1]!, TicketStatus.absent, at(20));
  await repo.setHandedOver(t[2]!, at(21));
  await repo.setSettlement(t[4]!, new SettlementRecord(Settlement.refunded, new Money(400), at(22)));
  await repo.giveBack(t[5]!, new Money(1200));
  await repo.askedForRefund(t[5]!, new Money(1200), "0599000006");
  await repo.setSettlement(t[7]!, new SettlementRecord(Settlement.refunded, new Money(600), at(23)));
  return open;
}

describe("the turns an ended session carries", () => {
  it("are the ones the end dialog counts and the report lists", async () => {
    const open = await dayOfTurns();
    // Taken before closing, as the dialog would see it, to be compared with what the repository
    // carries afterwards.
    const before = await planOf(open);
    // What the end dialog reads: four turns, 10.00 + 5.00 + 30.00 + 8.00.
    expect(before.unfinished.map((e) => e.ticket.number)).toEqual([2, 4, 5, 7]);
    // The sum is of what was paid, not of what is still owed: #5 counts with its full 30.00
    // although 4.00 has been returned.
    expect(before.unfinished.reduce((sum, e) => sum.plus(e.order.amount), Money.zero).agorot).toBe(5300);
    // Columns are number, units and agorot outstanding. #5 paid 30.00 and gets 4 units for 20.00;
    // of the 10.00 left 4.00 is refunded, so 600 remains. #6 still shows 1200 because its refund
    // is not matched, yet it is not unfinished, since all its money was asked back.
    expect(
      before.entries.map((e) => [e.ticket.number, e.units.thousandths / 1000, e.outstanding.agorot]),
    ).toEqual([
      [1, 4, 0],
      [2, 2, 0],
      [3, 2, 0],
      [4, 1, 0],
      [5, 4, 600],
      [6, 0, 1200],
      [7, 0, 800],
      [8, 0, 0],
    ]);

    await repo.closeSession(open.id, at(30));
    // Read back after closing, so the report is built from the session with its end time.
    const ended = (await repo.session(open.id))!;
    expect((await repo.unfinished(open.id)).map((t) => t.number)).toEqual([2, 4, 5, 7]);
    const report = await planOf(ended);
    expect(figures(report)).toContainEqual(["لم يستلموا", "4"]);
    const text = asText(report);
    // Blocks of the report are parted by blank lines, and the second one is the carried list. #7
    // paid at the window without name or phone, so it is listed by its number.
    const carried = text.split("\n\n")[1]!.split("\n");
    expect(carried).toEqual([
      "لم يستلموا (رُحِّلوا للجلسة التالية):",
      "#2 0599000002 — 10.00 ₪",
      "#4 0599000004 — 5.00 ₪",
      "#5 0599000005 — 30.00 ₪",
      "#7 زبون #7 — 8.00 ₪",
    ]);

    // The next opening carries exactly those, and the report of the ended session still lists them.
    await repo.openSession(session({ startedAt: at(40) }));
    expect(asText(await planOf(ended)).split("\n\n")[1]).toBe(carried.join("\n"));
    // Once carried, the turns no longer count as unfinished in the old session; a further opening
    // must not take them twice.
    expect(await repo.unfinished(open.id)).toEqual([]);
  });

  // The next session at 5.00, with or without stock. Carried #5 paid 30.00 and already had 4.00 back:
  // 26.00 is left, 5 units and 1.00 in goods when there is stock for it; with 7 units, after #2 and #4,
  // only 4 are left, so 5.00 of it is owed back.
  it.each([
    {
      stock: null,
      turns: [
        { was: 2, paid: 1000, givenBack: 0, settled: null, units: 2, remainder: 0, outstanding: 0 },
        { was: 4, paid: 500, givenBack: 0, settled: null, units: 1, remainder: 0, outstanding: 0 },
        { was: 5, paid: 3000, givenBack: 400, settled: 400, units: 5, remainder: 100, outstanding: 0 },
        { was: 7, paid: 800, givenBack: 0, settled: null, units: 1, remainder: 300, outstanding: 0 },
      ],
    },
    {
      stock: 7,
      turns: [
        { was: 2, paid: 1000, givenBack: 0, settled: null, units: 2, remainder: 0, outstanding: 0 },
        { was: 4, paid: 500, givenBack: 0, settled: null, units: 1, remainder: 0, outstanding: 0 },
        { was: 5, paid: 3000, givenBack: 400, settled: 400, units: 4, remainder: 100, outstanding: 500 },
        { was: 7, paid: 800, givenBack: 0, settled: null, units: 0, remainder: 0, outstanding: 800 },
      ],
    },
  ])("serve or refund exactly the rest in the next session (stock $stock)", async ({ stock, turns }) => {
    // The 4.00 refunded to #5 appears below both as given back and as settled, but may be deducted
    // once: 30.00 less 4.00 is 26.00. Deducting it twice would leave 22.00 and just 4 units even
    // with unlimited stock.
    const open = await dayOfTurns();
    const old = await repo.tickets(open.id);
    await repo.closeSession(open.id, at(30));
    const next = await repo.openSession(session({ startedAt: at(40), stock }));

    const plan = await planOf(next);
    // Carried turns get new numbers, so the old one is traced by the transfer, or for a window
    // turn by the time it was taken.
    const numberOf = (ticket: QueueTicket) =>
      old.find((o) =>
        ticket.transactionId !== null
          ? o.transactionId === ticket.transactionId
          : o.order?.takenAt.getTime() === ticket.order?.takenAt.getTime(),
      )!.number;
    expect(
      plan.entries.map((e) => ({
        was: numberOf(e.ticket),
        paid: e.order.amount.agorot,
        givenBack: e.ticket.givenBack.agorot,
        settled: e.ticket.settlement?.amount.agorot ?? null,
        units: e.units.thousandths / 1000,
        remainder: e.remainder.agorot,
        outstanding: e.outstanding.agorot,
      })),
    ).toEqual(turns);
    // Numbering starts again at 1 in the old order, and #2 is waiting again although it was
    // absent.
    expect(plan.entries.map((e) => [e.ticket.number, e.ticket.status, e.ticket.carriedFrom])).toEqual(
      [1, 2, 3, 4].map((n) => [n, TicketStatus.waiting, open.id]),
    );
  });

  it("takes a refund request along with a turn that still has goods coming", async () => {
    const open = await repo.openSession(session({}));
    await paidByWallet(open, 2000, 1);
    const [ticket] = await repo.tickets(open.id);
    // 8.00 of the 20.00 asked back by wallet; 12.00 of goods still due.
    await repo.giveBack(ticket!, new Money(800));
    // Unlike #6 above, this turn asks back only part of its money, so it remains unfinished and is
    // carried.
    await repo.askedForRefund(ticket!, new Money(800), "0599000001");
    await repo.closeSession(open.id, at(30));
    expect((await planOf((await repo.session(open.id))!)).unfinished).toHaveLength(1);

    const next = await repo.openSession(session({ startedAt: at(40) }));
    const [entry] = (await planOf(next)).entries;
    // 12.00 at 5.00 a unit is 2 units, or 2000 thousandths, with 2.00 over. The 800 outstanding is
    // the requested refund alone, which must stay attached so that it can still be matched in the
    // new session.
    expect([
      entry!.units.thousandths,
      entry!.outstanding.agorot,
      entry!.ticket.refund?.amount.agorot,
    ]).toEqual([2000, 800, 800]);
  });
});
