import { isAppException } from "../../platform/errors";
import type { Subscription } from "../../platform/stream";
import { normalizePhone } from "../parser/jawwal-pay-parser";
import { QueuePlan } from "../queue/domain/queue-plan";
import type { QueueEntry } from "../queue/domain/queue-entry";
import type { QueueTicket } from "../queue/domain/queue-ticket";
import type { SaleSession } from "../queue/domain/sale-session";
import { Settlement } from "../queue/domain/settlement";
import { SettlementRecord } from "../queue/domain/settlement-record";
import type { Counterparty } from "../transactions/domain/counterparty";
import { TransactionKind } from "../transactions/domain/transaction-kind";
import type { WalletTransaction } from "../transactions/domain/wallet-transaction";
import type { SmsSource } from "./sms-source";
import type { RawSms } from "./raw-sms";
import { logSyncFailure } from "./sync-log";
import { SyncStatus } from "./sync-status";

/** What the intake needs of the wallet store. */
export interface IntakeStore {
  reparseStoredMessages(): Promise<number>;
  lastSmsId(): Promise<number>;
  store(messages: readonly RawSms[]): Promise<number>;
  ledger(): Promise<WalletTransaction[]>;
}

/** What the intake needs of the queue's store. */
export interface IntakeQueue {
  currentSession(): Promise<SaleSession | null>;
  ticketedTransactionIds(): Promise<ReadonlySet<number>>;
  issueTickets(session: SaleSession, transactions: readonly WalletTransaction[]): Promise<void>;
  tickets(sessionId: number): Promise<QueueTicket[]>;
  endedSessionsAwaitingRefund(): Promise<SaleSession[]>;
  setSettlement(ticket: QueueTicket, record: SettlementRecord | null): Promise<void>;
}

/** The delays after an incoming wallet SMS at which a pass runs: the host may store it a little late. */
export const passesAfterIncomingMs = [1_000, 5_000] as const;

/** A refund sent up to this long before it was asked for still counts as that refund. */
const REFUND_SLACK_MS = 60_000;

/**
 * Runs SMS intake passes one at a time: reads the wallet messages newer than the newest stored one,
 * stores them, then numbers the open session's new transfers and recognises refunds already sent.
 */
export class SmsSyncService {
  readonly source: SmsSource;
  readonly transactions: IntakeStore;
  readonly queue: IntakeQueue;
  #inFlight: Promise<SyncStatus> | null = null;
  #again = false;
  #reparsed = false;

  constructor(source: SmsSource, transactions: IntakeStore, queue: IntakeQueue) {
    this.source = source;
    this.transactions = transactions;
    this.queue = queue;
  }

  /** Starts a run, or joins the one in progress, which then makes one more pass if it ends idle. */
  sync(): Promise<SyncStatus> {
    if (this.#inFlight !== null) {
      this.#again = true;
      return this.#inFlight;
    }
    const run = this.#loop().finally(() => {
      this.#inFlight = null;
    });
    this.#inFlight = run;
    return run;
  }

  /** Runs a pass 1 s and 5 s after each wallet SMS event. Cancelling also drops the passes still due. */
  watchIncoming(): Subscription {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const subscription = this.source.onJawwalPayMessage.listen(() => {
      for (const delay of passesAfterIncomingMs) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          this.sync().catch(logSyncFailure);
        }, delay);
        timers.add(timer);
      }
    }, logSyncFailure);
    return {
      async cancel() {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        await subscription.cancel();
      },
      pause: () => subscription.pause(),
      resume: () => subscription.resume(),
    };
  }

  /** Numbers the open session's incoming transfers that hold no turn yet, in ledger order. */
  async issueTickets(): Promise<void> {
    const session = await this.queue.currentSession();
    if (session === null) return;
    const ticketed = await this.queue.ticketedTransactionIds();
    const ledger = await this.transactions.ledger();
    const from = (session.coversFrom ?? session.startedAt).getTime();
    const start = session.startedAt.getTime();
    const end = session.endedAt?.getTime() ?? null;
    const candidates = ledger.filter((t) => {
      const at = t.occurredAt.getTime();
      return (
        t.kind === TransactionKind.transferIn &&
        at >= from &&
        (end === null || at <= end) &&
        !ticketed.has(t.id) &&
        // A transfer from before the start, taken in by the coverage, counts only while unconfirmed.
        (at >= start || t.checkedAt === null)
      );
    });
    await this.queue.issueTickets(session, candidates);
  }

  /**
   * Marks as refunded the turns still owed money whose refund an outgoing transfer already shows: in
   * the open session by either rule, and in an ended session those whose wallet refund was asked.
   */
  async matchRefundsAlreadySent(): Promise<void> {
    const rounds: { session: SaleSession; tickets: QueueTicket[]; askedOnly: boolean }[] = [];
    const open = await this.queue.currentSession();
    // A session pulled from the server may carry no price; its plan cannot be built, and failing the
    // whole pass over it would stop the intake for as long as the session stays open.
    if (open !== null && open.unitPrice.agorot > 0) {
      const tickets = await this.queue.tickets(open.id);
      if (tickets.length > 0) rounds.push({ session: open, tickets, askedOnly: false });
    }
    for (const ended of await this.queue.endedSessionsAwaitingRefund()) {
      if (ended.id === open?.id || ended.unitPrice.agorot <= 0) continue;
      rounds.push({ session: ended, tickets: await this.queue.tickets(ended.id), askedOnly: true });
    }
    if (rounds.length === 0) return;

    const ledger = await this.transactions.ledger();
    const outgoing = ledger.filter((t) => t.kind === TransactionKind.transferOut);
    const used = transfersAlreadySettling(
      rounds.flatMap((round) => round.tickets),
      outgoing,
    );
    for (const { session, tickets, askedOnly } of rounds) {
      const byTransaction = new Map<number, QueueTicket>();
      for (const ticket of tickets) {
        if (ticket.transactionId !== null) byTransaction.set(ticket.transactionId, ticket);
      }
      const windowTickets = tickets.filter((ticket) => ticket.order !== null);
      const plan = QueuePlan.build(ledger, session, windowTickets, byTransaction);
      const due = plan.entries.filter(
        (entry) =>
          entry.ticket.settlement === null &&
          entry.owed.agorot > 0 &&
          (!askedOnly || entry.ticket.refund !== null),
      );
      for (const entry of due) {
        const turn = turnKey(entry.ticket);
        const refund = outgoing.find((t) => {
          const holder = used.get(t.id);
          return (holder === undefined || holder === turn) && isRefundOf(entry, t);
        });
        if (refund === undefined) continue;
        used.set(refund.id, turn);
        await this.queue.setSettlement(
          entry.ticket,
          new SettlementRecord(Settlement.refunded, refund.amount, refund.occurredAt),
        );
      }
    }
  }

  async #loop(): Promise<SyncStatus> {
    let status: SyncStatus;
    do {
      this.#again = false;
      status = await this.#once();
    } while (this.#again && status === SyncStatus.idle);
    return status;
  }

  async #once(): Promise<SyncStatus> {
    await this.source.ready();
    if (!this.source.isSupported) return SyncStatus.unsupported;
    // Not guarded: a failing permission query ends the run with its failure.
    if (!(await this.source.hasPermission())) return SyncStatus.needsPermission;
    try {
      if (!this.#reparsed) {
        this.#reparsed = true;
        if ((await this.transactions.reparseStoredMessages()) > 0) await this.issueTickets();
      }
      const messages = await this.source.readInbox(await this.transactions.lastSmsId());
      if (messages.length === 0) return SyncStatus.idle;
      await this.transactions.store(messages);
      await this.issueTickets();
      await this.matchRefundsAlreadySent();
      return SyncStatus.idle;
    } catch (error) {
      if (!isAppException(error)) throw error;
      logSyncFailure(error);
      return SyncStatus.failed;
    }
  }
}

/**
 * The outgoing transfers that already paid a refunded turn, found by the settlement's amount and time
 * (a settlement does not name its transfer), each with the turn it paid. Without this a later pass
 * would see them as free and could mark a second turn refunded by the same transfer.
 */
function transfersAlreadySettling(
  tickets: readonly QueueTicket[],
  outgoing: readonly WalletTransaction[],
): Map<number, string> {
  const used = new Map<number, string>();
  for (const ticket of tickets) {
    const settlement = ticket.settlement;
    if (settlement === null || settlement.kind !== Settlement.refunded) continue;
    const turn = turnKey(ticket);
    const at = settlement.settledAt.getTime();
    const paid = outgoing.find((t) => {
      const holder = used.get(t.id);
      return (
        (holder === undefined || holder === turn) &&
        t.amount.equals(settlement.amount) &&
        t.occurredAt.getTime() === at
      );
    });
    if (paid !== undefined) used.set(paid.id, turn);
  }
  return used;
}

/**
 * One customer's turn, whichever session holds it: a carried turn and the one it was carried from
 * share their transfer or their window payment, and one refund transfer settles both.
 */
function turnKey(ticket: QueueTicket): string {
  if (ticket.transactionId !== null) return `wallet:${ticket.transactionId}`;
  const order = ticket.order;
  if (order === null) return `ticket:${ticket.id}`;
  return JSON.stringify([
    order.takenAt.getTime(),
    order.amount.agorot,
    order.paidHow.name,
    order.payerName,
    order.payerPhone,
  ]);
}

function isRefundOf(entry: QueueEntry, t: WalletTransaction): boolean {
  const request = entry.ticket.refund;
  if (request !== null) {
    return (
      t.counterparty.phone !== null &&
      t.counterparty.phone === normalizePhone(request.refundTo) &&
      t.amount.equals(request.amount) &&
      t.occurredAt.getTime() >= request.askedAt.getTime() - REFUND_SLACK_MS
    );
  }
  return (
    partyKey(t.counterparty) === partyKey(entry.order.counterparty) &&
    t.amount.equals(entry.outstanding) &&
    t.occurredAt.getTime() >= entry.order.paidAt.getTime()
  );
}

function partyKey(party: Counterparty): string | null {
  return party.phone ?? party.name;
}
