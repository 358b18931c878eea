import type { AppDatabase, Row, SqlExecutor } from "../../../core/database/app-database";
import { writtenNow } from "../../../core/database/write-clock";
import { Money } from "../../../core/money";
import { newUuid } from "../../../core/uuid";
import type { Stream } from "../../../platform/stream";
import { integerOrNull } from "../../transactions/data/row-reading";
import { Counterparty } from "../../transactions/domain/counterparty";
import { TimeSource } from "../../transactions/domain/time-source";
import { TransactionKind } from "../../transactions/domain/transaction-kind";
import { WalletTransaction } from "../../transactions/domain/wallet-transaction";
import { ManualOrder } from "../domain/manual-order";
import type { QueueEntry } from "../domain/queue-entry";
import type { QueuePayment } from "../domain/queue-payment";
import { QueuePlan } from "../domain/queue-plan";
import { QueueTicket } from "../domain/queue-ticket";
import { SaleSession } from "../domain/sale-session";
import type { SettlementRecord } from "../domain/settlement-record";
import { TicketStatus } from "../domain/ticket-status";
import { sessionFromRow, ticketFromRow } from "./queue-rows";

const SESSIONS = "sale_sessions";
const TICKETS = "queue_tickets";

const CURRENT_SESSION = "SELECT * FROM sale_sessions WHERE ended_at IS NULL ORDER BY id DESC LIMIT 1";
const SESSION_BY_ID = "SELECT * FROM sale_sessions WHERE id = ?";
const CLOSED_SESSIONS = "SELECT * FROM sale_sessions WHERE ended_at IS NOT NULL ORDER BY started_at DESC";
const PREVIOUS_SESSION =
  "SELECT * FROM sale_sessions WHERE ended_at IS NOT NULL AND id != ? ORDER BY ended_at DESC LIMIT 1";
// Newest end first: where a refund asked through the wallet may still arrive.
const ENDED_SESSIONS_AWAITING_REFUND =
  "SELECT * FROM sale_sessions s WHERE s.ended_at IS NOT NULL AND EXISTS (SELECT 1 FROM queue_tickets t " +
  "WHERE t.session_id = s.id AND t.refund_asked_at IS NOT NULL AND t.settlement IS NULL) " +
  "ORDER BY s.ended_at DESC, s.id DESC";
const INSERT_SESSION =
  "INSERT INTO sale_sessions (uuid, updated_at, unit_name, unit_price, stock, most_per_person, divisible, " +
  "started_at, covers_from) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)";
const CLOSE_SESSION = "UPDATE sale_sessions SET ended_at = ?, updated_at = ? WHERE id = ?";

const TICKETS_OF_SESSION = "SELECT * FROM queue_tickets WHERE session_id = ? ORDER BY number";
const TICKET_BY_ID = "SELECT * FROM queue_tickets WHERE id = ?";
const TICKETED_TRANSACTIONS =
  "SELECT DISTINCT transaction_id FROM queue_tickets WHERE transaction_id IS NOT NULL";
// What the plan needs of each transfer that bought one of the session's turns.
const TRANSFERS_OF_SESSION =
  "SELECT id, amount, party_name, party_phone, occurred_at, checked_at FROM transactions " +
  "WHERE id IN (SELECT transaction_id FROM queue_tickets WHERE session_id = ?)";
const HIGHEST_NUMBER = "SELECT COALESCE(MAX(number), 0) AS n FROM queue_tickets WHERE session_id = ?";
const INSERT_NEXT_WALLET_TICKET =
  "INSERT OR IGNORE INTO queue_tickets (uuid, updated_at, session_id, transaction_id, number, status) " +
  "SELECT ?, ?, ?, ?, COALESCE(MAX(number), 0) + 1, 'waiting' FROM queue_tickets WHERE session_id = ?";
const INSERT_CARRIED_TICKET =
  "INSERT OR IGNORE INTO queue_tickets (uuid, updated_at, session_id, transaction_id, number, status, " +
  "carried_from, given_back, paid_amount, paid_how, payer_name, payer_phone, taken_at, settlement, " +
  "settled_amount, settled_at, refund_to, refund_amount, refund_asked_at) " +
  "VALUES (?, ?, ?, ?, ?, 'waiting', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";
const MARK_CARRIED = "UPDATE queue_tickets SET carried_to = ?, updated_at = ? WHERE id = ?";
const INSERT_WINDOW_TICKET =
  "INSERT INTO queue_tickets (uuid, updated_at, session_id, number, status, paid_amount, paid_how, " +
  "payer_name, payer_phone, taken_at) VALUES (?, ?, ?, ?, 'waiting', ?, ?, ?, ?, ?)";

// The first call as absent stays, even when the caller's ticket value predates it.
const SET_ABSENT =
  "UPDATE queue_tickets SET status = 'absent', called_at = COALESCE(called_at, ?), updated_at = ? WHERE id = ?";
const SET_WAITING = "UPDATE queue_tickets SET status = 'waiting', updated_at = ? WHERE id = ?";
const SET_HANDED_OVER = "UPDATE queue_tickets SET handed_over_at = ?, updated_at = ? WHERE id = ?";
const SET_GIVEN_BACK = "UPDATE queue_tickets SET given_back = ?, updated_at = ? WHERE id = ?";
const SET_REFUND =
  "UPDATE queue_tickets SET refund_to = ?, refund_amount = ?, refund_asked_at = ?, updated_at = ? WHERE id = ?";
const SET_SETTLEMENT =
  "UPDATE queue_tickets SET settlement = ?, settled_amount = ?, settled_at = ?, updated_at = ? WHERE id = ?";

export interface NewSession {
  startedAt: Date;
  coversFrom: Date | null;
  divisible: boolean;
  mostPerPerson: number | null;
  stock: number | null;
  unitName: string;
  unitPrice: Money;
}

/** The only local writer of sessions and turns. Every write stamps `updated_at` and then notifies. */
export class QueueRepository {
  readonly #db: AppDatabase;

  constructor(db: AppDatabase) {
    this.#db = db;
  }

  // Sessions

  async currentSession(): Promise<SaleSession | null> {
    return readCurrentSession(this.#db.database);
  }

  async session(id: number): Promise<SaleSession | null> {
    const rows = await this.#db.database.query(SESSION_BY_ID, [id]);
    return rows[0] === undefined ? null : sessionFromRow(rows[0]);
  }

  watchOpenSession(): Stream<SaleSession | null> {
    return this.#db.watch([SESSIONS], () => this.currentSession());
  }

  /** Newest start first. */
  watchClosedSessions(): Stream<SaleSession[]> {
    return this.#db.watch([SESSIONS], async () =>
      (await this.#db.database.query(CLOSED_SESSIONS)).map(sessionFromRow),
    );
  }

  /**
   * The open session if there is one; else a new one with the previous session's unfinished turns
   * carried in. Both happen in one transaction, so no intake can number a turn in between and push
   * the carried turns out of their numbers; if the carry-over fails, no session is opened.
   */
  async openSession(fields: NewSession): Promise<SaleSession> {
    const { session, created } = await this.#db.database.transaction(async (tx) => {
      const open = await readCurrentSession(tx);
      if (open !== null) return { session: open, created: false };
      const inserted = await tx.run(INSERT_SESSION, [
        newUuid(),
        writtenNow(),
        fields.unitName,
        fields.unitPrice.agorot,
        fields.stock,
        fields.mostPerPerson,
        fields.divisible,
        fields.startedAt.getTime(),
        fields.coversFrom?.getTime() ?? null,
      ]);
      const id = inserted.lastInsertRowid;
      await carryOverUnfinished(tx, id);
      const session = new SaleSession({ id, ...fields, endedAt: null });
      return { session, created: true };
    });
    if (created) this.#db.notify([SESSIONS, TICKETS]);
    return session;
  }

  /** Ended sessions holding a turn whose wallet refund was asked and is not settled, newest end first. */
  async endedSessionsAwaitingRefund(): Promise<SaleSession[]> {
    return (await this.#db.database.query(ENDED_SESSIONS_AWAITING_REFUND)).map(sessionFromRow);
  }

  async closeSession(id: number, at: Date): Promise<void> {
    await this.#db.database.run(CLOSE_SESSION, [at.getTime(), writtenNow(), id]);
    this.#db.notify([SESSIONS]);
  }

  // Tickets

  /** By number. */
  async tickets(sessionId: number): Promise<QueueTicket[]> {
    return (await this.#db.database.query(TICKETS_OF_SESSION, [sessionId])).map(ticketFromRow);
  }

  /** One turn as stored now; null once it is gone. */
  async ticket(id: number): Promise<QueueTicket | null> {
    const rows = await this.#db.database.query(TICKET_BY_ID, [id]);
    return rows[0] === undefined ? null : ticketFromRow(rows[0]);
  }

  watchTickets(sessionId: number): Stream<QueueTicket[]> {
    return this.#db.watch([TICKETS], () => this.tickets(sessionId));
  }

  /** Every transfer that holds a turn, in any session. */
  async ticketedTransactionIds(): Promise<Set<number>> {
    const rows = await this.#db.database.query<{ transaction_id: number }>(TICKETED_TRANSACTIONS);
    return new Set(rows.map((row) => row.transaction_id));
  }

  watchTicketedTransactionIds(): Stream<Set<number>> {
    return this.#db.watch([TICKETS], () => this.ticketedTransactionIds());
  }

  /**
   * Numbers wallet transfers into the session, in the order given. A transfer that already holds a
   * turn here is skipped without using a number, so the numbers stay consecutive.
   */
  async issueTickets(session: SaleSession, transactions: readonly WalletTransaction[]): Promise<void> {
    if (transactions.length === 0) return;
    // Each insert takes the number after the session's highest as it stands, so the whole list goes
    // to the database at once, in one transaction.
    await this.#db.database.batch(
      transactions.map((transaction) => ({
        sql: INSERT_NEXT_WALLET_TICKET,
        params: [newUuid(), writtenNow(), session.id, transaction.id, session.id],
      })),
    );
    this.#db.notify([TICKETS]);
  }

  /** A new turn for a payment taken at the window. */
  async takeAtWindow(
    session: SaleSession,
    amount: Money,
    payerName: string | null,
    payerPhone: string | null,
    paidHow: QueuePayment,
  ): Promise<QueueTicket> {
    const takenAt = new Date();
    const name = tidy(payerName);
    const phone = tidy(payerPhone);
    const { id, number } = await this.#db.database.transaction(async (tx) => {
      const number = (await highestNumber(tx, session.id)) + 1;
      const inserted = await tx.run(INSERT_WINDOW_TICKET, [
        newUuid(),
        writtenNow(),
        session.id,
        number,
        amount.agorot,
        paidHow.name,
        name,
        phone,
        takenAt.getTime(),
      ]);
      return { id: inserted.lastInsertRowid, number };
    });
    this.#db.notify([TICKETS]);
    return new QueueTicket({
      id,
      number,
      status: TicketStatus.waiting,
      order: new ManualOrder({ amount, paidHow, takenAt, payerName: name, payerPhone: phone }),
      givenBack: Money.zero,
    });
  }

  /**
   * The turns that the next session would carry over: those of `QueuePlan.unfinished` not carried
   * already, by number.
   */
  async unfinished(sessionId: number): Promise<QueueTicket[]> {
    return readUnfinished(this.#db.database, sessionId);
  }

  /** Absent keeps the time of the first call; waiting leaves it as it is. */
  async setStatus(ticket: QueueTicket, status: TicketStatus, at: Date): Promise<void> {
    if (status === TicketStatus.absent) {
      await this.#write(SET_ABSENT, [(ticket.calledAt ?? at).getTime(), writtenNow(), ticket.id]);
    } else {
      await this.#write(SET_WAITING, [writtenNow(), ticket.id]);
    }
  }

  async setHandedOver(ticket: QueueTicket, at: Date | null): Promise<void> {
    await this.#write(SET_HANDED_OVER, [at?.getTime() ?? null, writtenNow(), ticket.id]);
  }

  /** `total` is the new total given back on the turn, not the amount added. */
  async giveBack(ticket: QueueTicket, total: Money): Promise<void> {
    await this.#write(SET_GIVEN_BACK, [total.agorot, writtenNow(), ticket.id]);
  }

  /** Replaces any earlier request. */
  async askedForRefund(ticket: QueueTicket, amount: Money, refundTo: string): Promise<void> {
    await this.#write(SET_REFUND, [refundTo, amount.agorot, Date.now(), writtenNow(), ticket.id]);
  }

  /** Records or replaces the settlement; null clears its three columns and nothing else. */
  async setSettlement(ticket: QueueTicket, record: SettlementRecord | null): Promise<void> {
    await this.#write(SET_SETTLEMENT, [
      record?.kind.name ?? null,
      record?.amount.agorot ?? null,
      record?.settledAt.getTime() ?? null,
      writtenNow(),
      ticket.id,
    ]);
  }

  async #write(sql: string, params: (number | string | null)[]): Promise<void> {
    await this.#db.database.run(sql, params);
    this.#db.notify([TICKETS]);
  }
}

async function readCurrentSession(executor: SqlExecutor): Promise<SaleSession | null> {
  const rows = await executor.query(CURRENT_SESSION);
  return rows[0] === undefined ? null : sessionFromRow(rows[0]);
}

async function readUnfinished(executor: SqlExecutor, sessionId: number): Promise<QueueTicket[]> {
  const sessionRows = await executor.query(SESSION_BY_ID, [sessionId]);
  if (sessionRows[0] === undefined) return [];
  const session = sessionFromRow(sessionRows[0]);
  const rows = await executor.query(TICKETS_OF_SESSION, [sessionId]);
  const tickets = rows.map(ticketFromRow);
  const transfers = new Map<number, WalletTransaction>();
  for (const row of await executor.query(TRANSFERS_OF_SESSION, [sessionId])) {
    const transfer = transferFromRow(row);
    if (transfer !== null) transfers.set(transfer.id, transfer);
  }

  // The same rule as the end dialog and the report, over the same plan.
  const valued = new Map<number, QueueEntry>();
  if (session.unitPrice.agorot > 0) {
    const byTransaction = new Map<number, QueueTicket>();
    for (const ticket of tickets) {
      if (ticket.transactionId !== null && transfers.has(ticket.transactionId)) {
        byTransaction.set(ticket.transactionId, ticket);
      }
    }
    const windowTickets = tickets.filter((ticket) => ticket.order !== null);
    const plan = QueuePlan.build([...transfers.values()], session, windowTickets, byTransaction);
    for (const entry of plan.entries) valued.set(entry.ticket.id, entry);
  }
  return tickets.filter((ticket, i) => {
    if (rows[i]!.carried_to !== null && rows[i]!.carried_to !== undefined) return false;
    const entry = valued.get(ticket.id);
    if (entry !== undefined) return entry.isUnfinished;
    // A turn the plan cannot value (its transfer is not on this phone, or the session has no price)
    // goes by its stored marks alone.
    const transfer = ticket.transactionId === null ? undefined : transfers.get(ticket.transactionId);
    return (
      ticket.settlement === null &&
      ticket.refund === null &&
      (ticket.order?.handedOverAt ?? null) === null &&
      (transfer?.checkedAt ?? null) === null
    );
  });
}

/** The few fields of a transfer the plan reads; null for a row it could not value. */
function transferFromRow(row: Row): WalletTransaction | null {
  const id = integerOrNull(row, "id");
  const amount = integerOrNull(row, "amount");
  const occurredAt = integerOrNull(row, "occurred_at");
  if (id === null || amount === null || amount < 0 || occurredAt === null) return null;
  const checkedAt = integerOrNull(row, "checked_at");
  const name = row.party_name;
  const phone = row.party_phone;
  return new WalletTransaction({
    id,
    smsId: 0,
    kind: TransactionKind.transferIn,
    amount: new Money(amount),
    counterparty: new Counterparty(
      typeof name === "string" ? name : null,
      typeof phone === "string" ? phone : null,
    ),
    balanceAfter: Money.zero,
    occurredAt: new Date(occurredAt),
    timeSource: TimeSource.message,
    receivedAt: new Date(occurredAt),
    body: "",
    checkedAt: checkedAt === null ? null : new Date(checkedAt),
    note: null,
  });
}

async function highestNumber(executor: SqlExecutor, sessionId: number): Promise<number> {
  const rows = await executor.query<Row>(HIGHEST_NUMBER, [sessionId]);
  const n = rows[0]?.n;
  return typeof n === "number" ? n : 0;
}

/**
 * Carries the unfinished turns of the newest ended session into the new one as its turns 1 to k,
 * inside the caller's transaction, each with what it paid, what it was given back and its settlement
 * and refund request. Gives the count of unfinished turns found.
 */
async function carryOverUnfinished(tx: SqlExecutor, newSessionId: number): Promise<number> {
  const previousRows = await tx.query(PREVIOUS_SESSION, [newSessionId]);
  const previous = previousRows[0] === undefined ? null : sessionFromRow(previousRows[0]);
  if (previous === null) return 0;
  const turns = await readUnfinished(tx, previous.id);
  let carried = 0;
  for (const turn of turns) {
    const order = turn.order;
    const settlement = turn.settlement;
    const refund = turn.refund;
    // What was already given back, by choice or by a settlement, stays out of what the turn is
    // served in the new session; the settlement comes along so that money is not owed again.
    const settled = settlement?.amount ?? Money.zero;
    const givenBack = settled.agorot > turn.givenBack.agorot ? settled : turn.givenBack;
    const result = await tx.run(INSERT_CARRIED_TICKET, [
      newUuid(),
      writtenNow(),
      newSessionId,
      turn.transactionId,
      carried + 1,
      previous.id,
      givenBack.agorot,
      order?.amount.agorot ?? null,
      order?.paidHow.name ?? null,
      order?.payerName ?? null,
      order?.payerPhone ?? null,
      order?.takenAt.getTime() ?? null,
      settlement?.kind.name ?? null,
      settlement?.amount.agorot ?? null,
      settlement?.settledAt.getTime() ?? null,
      refund?.refundTo ?? null,
      refund?.amount.agorot ?? null,
      refund?.askedAt.getTime() ?? null,
    ]);
    // An ignored insert leaves the previous row id in place; only the change count tells.
    if (result.changes === 0) continue;
    await tx.run(MARK_CARRIED, [newSessionId, writtenNow(), turn.id]);
    carried++;
  }
  return turns.length;
}

/** Trimmed; an empty text is stored as none. */
function tidy(text: string | null): string | null {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}
