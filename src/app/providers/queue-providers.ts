import type { QueueTicket } from "../../features/queue/domain/queue-ticket";
import { QueuePlan } from "../../features/queue/domain/queue-plan";
import type { SaleSession } from "../../features/queue/domain/sale-session";
import { keepScreenOn } from "../../features/sms/sms-source";
import type { Money } from "../../core/money";
import type { LedgerGap } from "../../features/transactions/domain/ledger-gap";
import { isAppException } from "../../platform/errors";
import { AsyncValue, family, provider, streamProvider } from "../../platform/registry";
import { queueRepositoryProvider } from "./core-providers";
import { gapsProvider, ledgerProvider } from "./wallet-providers";

// Declared beside the database: the SMS intake's providers build on it too.
export { queueRepositoryProvider };

export const openSessionProvider = streamProvider<SaleSession | null>(
  (ref) => ref.watch(queueRepositoryProvider).watchOpenSession(),
  { name: "openSessionProvider" },
);

/** Newest start first. */
export const closedSessionsProvider = streamProvider<SaleSession[]>(
  (ref) => ref.watch(queueRepositoryProvider).watchClosedSessions(),
  { name: "closedSessionsProvider" },
);

/**
 * A session's turns by number, keyed by the session's id. Every write to any turn reads them again, so
 * the turns of a session whose board and report have left the screen stop being read until they are
 * shown again: a day of sessions would otherwise keep the database busy on each tap.
 */
export const ticketsProvider = family((sessionId: number) =>
  streamProvider<QueueTicket[]>((ref) => ref.watch(queueRepositoryProvider).watchTickets(sessionId), {
    name: "ticketsProvider",
    restsUnwatched: true,
  }),
);

/** Every transfer that holds a turn, in any session. */
export const ticketedTransactionIdsProvider = streamProvider<Set<number>>(
  (ref) => ref.watch(queueRepositoryProvider).watchTicketedTransactionIds(),
  { name: "ticketedTransactionIdsProvider" },
);

interface TicketsIndex {
  readonly ticketsByTransaction: ReadonlyMap<number, QueueTicket>;
  readonly windowTickets: readonly QueueTicket[];
}

// Worked out once per list of turns and per set of gaps, not again on every change of the ledger.
const indexes = new WeakMap<readonly QueueTicket[], TicketsIndex>();
const missing = new WeakMap<ReadonlyMap<number, LedgerGap>, ReadonlyMap<number, Money>>();

function ticketsIndex(tickets: readonly QueueTicket[]): TicketsIndex {
  let index = indexes.get(tickets);
  if (index === undefined) {
    const ticketsByTransaction = new Map<number, QueueTicket>();
    const windowTickets: QueueTicket[] = [];
    for (const ticket of tickets) {
      if (ticket.transactionId !== null) ticketsByTransaction.set(ticket.transactionId, ticket);
      if (ticket.order !== null) windowTickets.push(ticket);
    }
    index = { ticketsByTransaction, windowTickets };
    indexes.set(tickets, index);
  }
  return index;
}

function missingAmounts(gaps: ReadonlyMap<number, LedgerGap>): ReadonlyMap<number, Money> {
  let amounts = missing.get(gaps);
  if (amounts === undefined) {
    const made = new Map<number, Money>();
    for (const [id, gap] of gaps) made.set(id, gap.missing);
    amounts = made;
    missing.set(gaps, amounts);
  }
  return amounts;
}

/** The last list of a session's turns, kept while a new stream of them loads. */
const ticketsMemoryProvider = family((_sessionId: number) =>
  provider(() => ({ latest: null as readonly QueueTicket[] | null }), { name: "ticketsMemoryProvider" }),
);

/**
 * The computed plan of a session, rebuilt on every change of the ledger, its turns or the gaps. Keyed
 * by the session's value: an equal session read again keeps its plan. A plan that cannot be built (a
 * session pulled without a price) is this provider's error value, not a failed creation.
 */
export const queuePlanProvider = family((session: SaleSession) =>
  provider<AsyncValue<QueuePlan>>(
    (ref) => {
      const ledger = ref.watch(ledgerProvider);
      const ticketsValue = ref.watch(ticketsProvider(session.id));
      const gapsById = ref.watch(gapsProvider);
      const memory = ref.read(ticketsMemoryProvider(session.id));
      let tickets: readonly QueueTicket[] | null = null;
      if (ticketsValue.status === "data") {
        memory.latest = ticketsValue.value;
        tickets = ticketsValue.value;
      } else if (ticketsValue.status === "loading") {
        tickets = memory.latest;
      }
      if (ledger.status === "data" && tickets !== null) {
        const { ticketsByTransaction, windowTickets } = ticketsIndex(tickets);
        try {
          // The whole ledger will do: only the transfers that hold a turn become entries.
          return AsyncValue.data(
            QueuePlan.build(ledger.value, session, windowTickets, ticketsByTransaction, {
              gaps: missingAmounts(gapsById),
            }),
          );
        } catch (error) {
          if (!isAppException(error)) console.error(error);
          return AsyncValue.error(error);
        }
      }
      if (ledger.status === "error") return AsyncValue.error(ledger.error);
      if (ticketsValue.status === "error") return AsyncValue.error(ticketsValue.error);
      return AsyncValue.loading();
    },
    { name: "queuePlanProvider" },
  ),
);

/** Asks the host to keep the screen awake while a session runs, and to let it sleep after. */
export const keepAwakeProvider = provider<(on: boolean) => Promise<void>>(() => keepScreenOn, {
  name: "keepAwakeProvider",
});
