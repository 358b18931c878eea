/*
 * Times two pieces of queue work: building a plan of 10,000 turns from a 100,000-row ledger, and
 * issuing tickets for 1,000 transfers. The plan case works on objects made while the module loads
 * and touches no database. The ticket case opens an in-memory database in its setup, stores the
 * transfers and prepares a supply of sessions. Each timed run on either side uses up one of those
 * sessions, so the supply has to match the number of runs.
 */
import type { AppDatabase } from "../src/core/database/app-database";
import { writtenNow } from "../src/core/database/write-clock";
import { Money } from "../src/core/money";
import { newUuid } from "../src/core/uuid";
import { QueueRepository } from "../src/features/queue/data/queue-repository";
import { QueuePlan } from "../src/features/queue/domain/queue-plan";
import { QueueTicket } from "../src/features/queue/domain/queue-ticket";
import { SaleSession } from "../src/features/queue/domain/sale-session";
import { TicketStatus } from "../src/features/queue/domain/ticket-status";
import { Counterparty } from "../src/features/transactions/domain/counterparty";
import { TimeSource } from "../src/features/transactions/domain/time-source";
import { TransactionKind } from "../src/features/transactions/domain/transaction-kind";
import { WalletTransaction } from "../src/features/transactions/domain/wallet-transaction";
import { openDatabaseFile } from "../src/platform/sqlite/node";
import type { BenchCase } from "./harness";

const START = new Date(2025, 0, 5, 8, 0).getTime();

/**
 * Amounts cycle through seven values from 300 to 1,200: id 10 leaves remainder 3 and gives 750.
 * Every third id is marked as checked one minute after payment.
 */
function transfer(id: number, occurredAt: number): WalletTransaction {
  return new WalletTransaction({
    id,
    smsId: id,
    kind: TransactionKind.transferIn,
    amount: new Money(300 + (id % 7) * 150),
    counterparty: new Counterparty(null, `0599${String(id).padStart(6, "0")}`),
    balanceAfter: new Money(1_000_000 + id),
    occurredAt: new Date(occurredAt),
    timeSource: TimeSource.message,
    receivedAt: new Date(occurredAt),
    body: "",
    checkedAt: id % 3 === 0 ? new Date(occurredAt + 60_000) : null,
    note: null,
  });
}

// 100k ledger rows, every tenth one a turn; payment times come in whole seconds, so ties are common.
const ledger: WalletTransaction[] = [];
const byTransaction = new Map<number, QueueTicket>();
let turns = 0;
for (let id = 1; id <= 100_000; id++) {
  // Ids 3, 4 and 5 all fall one second after the start, while ids 1 and 2 fall on the start
  // itself.
  const occurredAt = START + Math.floor(id / 3) * 1000;
  ledger.push(transfer(id, occurredAt));
  // Only the ticket is skipped; the row is already in the ledger, so nine rows in ten are
  // movements without a turn.
  if (id % 10 !== 0) continue;
  // Turn 50 comes from id 500 and gets number 75, so ordering by number would not give the order
  // of payment.
  turns++;
  // Late messages: every fiftieth turn was numbered after later payers.
  const number = turns % 50 === 0 ? turns + 25 : turns;
  byTransaction.set(
    id,
    new QueueTicket({
      id: turns,
      transactionId: id,
      number,
      status: TicketStatus.waiting,
      givenBack: Money.zero,
    }),
  );
}
const planSession = new SaleSession({
  id: 1,
  unitName: "ربطة",
  unitPrice: new Money(300),
  stock: 15_000,
  mostPerPerson: null,
  startedAt: new Date(START),
  endedAt: null,
  divisible: false,
  coversFrom: null,
});

let db: AppDatabase;
let repo: QueueRepository;
let incoming: WalletTransaction[] = [];
const freshSessions: SaleSession[] = [];

/**
 * The id the database returns goes onto the object, so tickets issued for it refer to a stored
 * row. The session lasts one millisecond, and the incoming payments begin a full second after its
 * start, so all of them come after its end.
 */
async function endedSession(): Promise<SaleSession> {
  const { lastInsertRowid: id } = await db.database.run(
    "INSERT INTO sale_sessions (uuid, updated_at, unit_name, unit_price, started_at, ended_at) VALUES (?, ?, ?, ?, ?, ?)",
    [newUuid(), writtenNow(), "ربطة", 300, START, START + 1],
  );
  return new SaleSession({ ...planSession, id, stock: null, endedAt: new Date(START + 1) });
}

/**
 * Removes the session it returns, so no two runs share one. Running out throws instead of reusing
 * a session that already has tickets.
 */
function nextSession(): SaleSession {
  const session = freshSessions.shift();
  if (session === undefined) throw new Error("Out of prepared sessions");
  return session;
}

export const benches: BenchCase[] = [
  {
    name: "QueuePlan.build: 10k turns over a 100k-row ledger",
    baselineName: "walk the ledger, look up tickets, sort (time, number)",
    system: () => QueuePlan.build(ledger, planSession, [], byTransaction).entries.length,
    // What any plan must do at the least: find the ledger's turns and put them in plan order.
    baseline: () => {
      // Number decides only between equal times. Turns are ten ids apart, so their times here
      // already differ: id 10 is paid at second 3 and id 20 at second 6.
      const pairs: { paidAt: number; number: number }[] = [];
      for (const t of ledger) {
        const ticket = byTransaction.get(t.id);
        if (ticket !== undefined) pairs.push({ paidAt: t.occurredAt.getTime(), number: ticket.number });
      }
      return pairs.sort((a, b) => a.paidAt - b.paidAt || a.number - b.number).length;
    },
    goal: 1.5,
    // Short enough to repeat often, which steadies the median on a busy machine.
    rounds: 15,
  },
  {
    name: "issueTickets: 1k transfers",
    baselineName: "1k plain ticket inserts in one transaction",
    rounds: 5,
    // The twelve sessions cover five rounds and one warm-up for each of the two sides. Raising the
    // rounds without preparing more sessions makes a later run throw.
    setup: async () => {
      db = await openDatabaseFile(":memory:");
      repo = new QueueRepository(db);
      incoming = [];
      await db.database.transaction(async (tx) => {
        for (let i = 1; i <= 1000; i++) {
          const at = START + i * 1000;
          const { lastInsertRowid: id } = await tx.run(
            "INSERT INTO transactions (uuid, kind, amount, party_phone, balance_after, occurred_at, time_source, " +
              "received_at) VALUES (?, 'transferIn', 600, ?, ?, ?, 'message', ?)",
            [newUuid(), `0599${String(i).padStart(6, "0")}`, 10_000 + i, at, at],
          );
          // The transfer takes the id its row was given, not the loop counter, so that a ticket's
          // transaction id points at a stored transaction.
          incoming.push(transfer(id, at));
        }
      });
      // One untouched session per timed run of each side, warm-up included.
      for (let i = 0; i < 2 * 6; i++) freshSessions.push(await endedSession());
    },
    system: () => repo.issueTickets(nextSession(), incoming),
    baseline: () => {
      // The session is taken before the transaction opens, so running out of sessions fails
      // without starting one.
      const session = nextSession();
      return db.database.transaction(async (tx) => {
        // Numbers run from 1 to 1,000 within the run's own session, following the order of the
        // incoming list.
        let number = 0;
        for (const t of incoming) {
          await tx.run(
            "INSERT INTO queue_tickets (uuid, updated_at, session_id, transaction_id, number, status) " +
              "VALUES (?, ?, ?, ?, ?, 'waiting')",
            [newUuid(), writtenNow(), session.id, t.id, ++number],
          );
        }
      });
    },
    teardown: async () => {
      await db.database.close();
    },
  },
];
