/*
 * Times two parts of the queue board: rebuilding the plan after a ledger change, and searching the
 * board's tabs. The data is built once as the module loads, and order matters: ledger rows come
 * first, then the tickets that point at them, then the gaps, and last the plan. The first case
 * pushes ledgers through a provider container whose ledger stream is under the benchmark's
 * control. The second needs no container and searches the finished plan.
 */
import { queuePlanProvider, ticketsProvider } from "../src/app/providers/queue-providers";
import { gapsProvider, ledgerProvider } from "../src/app/providers/wallet-providers";
import { Money } from "../src/core/money";
import type { QueueEntry } from "../src/features/queue/domain/queue-entry";
import { QueuePlan } from "../src/features/queue/domain/queue-plan";
import { QueueTicket } from "../src/features/queue/domain/queue-ticket";
import { SaleSession } from "../src/features/queue/domain/sale-session";
import { TicketStatus } from "../src/features/queue/domain/ticket-status";
import { boardTabs } from "../src/features/queue/presentation/board-lists";
import { Counterparty } from "../src/features/transactions/domain/counterparty";
import { findGaps } from "../src/features/transactions/domain/ledger";
import { TimeSource } from "../src/features/transactions/domain/time-source";
import { TransactionKind } from "../src/features/transactions/domain/transaction-kind";
import { WalletTransaction } from "../src/features/transactions/domain/wallet-transaction";
import { AsyncValue, createContainer, type Container } from "../src/platform/registry";
import { createStream, type StreamSink } from "../src/platform/stream";
import { random, type BenchCase } from "./harness";

const START = new Date(2025, 0, 5, 8, 0).getTime();
const LEDGER_ROWS = 20_000;
const TURNS = 2_000;
const names = ["أحمد", "سامي", "ليلى", "أبو خالد", "هدى", null];
/** What a seller types into the board's search, one keystroke at a time. */
const KEYSTROKES = ["1", "12", "#12", "059", "0599", "سا", "سام"];

/**
 * One sequence serves the whole ledger. For each row the checked flag is drawn first, as an
 * argument, then the amount, then the chance of a break.
 */
const next = random(11);
const session = new SaleSession({
  id: 1,
  unitName: "ربطة",
  unitPrice: new Money(300),
  stock: 5_000,
  mostPerPerson: 3,
  startedAt: new Date(START),
  endedAt: null,
  divisible: false,
  coversFrom: null,
});

// A 20k ledger whose every tenth movement is a turn; now and then a balance does not chain.
let balance = 1_000_000;
function ledgerRow(id: number, checked: boolean): WalletTransaction {
  const amount = new Money(300 + Math.floor(next() * 20) * 150);
  // The extra 500 enters the balance but not the amount, which is what breaks the chain. From
  // 1,000,000 an amount of 300 gives 1,000,300, or 1,000,800 with a break. Rows must be made in id
  // order, because each continues from the balance the last one left.
  balance += amount.agorot + (next() < 0.01 ? 500 : 0);
  return new WalletTransaction({
    id,
    smsId: id,
    kind: TransactionKind.transferIn,
    amount,
    counterparty: new Counterparty(names[id % names.length] ?? null, `0599${String(id).padStart(6, "0")}`),
    balanceAfter: new Money(balance),
    occurredAt: new Date(START + id * 1000),
    timeSource: TimeSource.message,
    receivedAt: new Date(START + id * 1000),
    body: "",
    checkedAt: checked ? new Date(START + id * 1000 + 5000) : null,
    note: id % 13 === 0 ? `ملاحظة ${id}` : null,
  });
}
const ledger = Array.from({ length: LEDGER_ROWS }, (_, i) => ledgerRow(i + 1, next() < 0.3));
const tickets: QueueTicket[] = [];
// Ticket n belongs to row n * 10, so ticket 2,000 lands on the last row, 20,000. Changing the
// number of turns or rows alone can leave tickets without a movement, or a tail of the ledger
// without turns.
for (let n = 1; n <= TURNS; n++) {
  tickets.push(
    new QueueTicket({
      id: n,
      transactionId: n * 10,
      number: n,
      status: n % 17 === 0 ? TicketStatus.absent : TicketStatus.waiting,
      givenBack: Money.zero,
    }),
  );
}
const byTransaction = new Map(tickets.map((t) => [t.transactionId!, t]));
/**
 * Keyed by the movement that follows the gap, with the missing amount as the value.
 */
const gaps = new Map<number, Money>(findGaps(ledger).map((g) => [g.after.id, g.missing]));
// Two lists of the same movements, given in turn: each is a new value, as the watched query gives after a write.
const lists = [[...ledger], [...ledger]];

let container: Container;
let sink: StreamSink<WalletTransaction[]>;
let round = 0;

const plan = QueuePlan.build(ledger, session, [], byTransaction, { gaps });

/** The five tabs filtered the plain way: every entry's name and phone against the text. */
function plainFilter(entries: readonly QueueEntry[], text: string): number {
  // A missing name counts as an empty string, which matches none of the keystrokes, so such an
  // entry can only be kept by its phone.
  let kept = 0;
  for (const e of entries) {
    const party = e.order.counterparty;
    if ((party.name ?? "").includes(text) || (party.phone ?? "").includes(text)) kept++;
  }
  return kept;
}

export const benches: BenchCase[] = [
  {
    name: "queue plan: a ledger change through the provider (2k turns, 20k ledger)",
    baselineName: "QueuePlan.build alone",
    setup: () => {
      // The tickets override is for session id 1 and must agree with the session above, or the
      // plan would not receive these tickets.
      container = createContainer({
        overrides: [
          ledgerProvider.overrideWith(() =>
            createStream<WalletTransaction[]>((s) => {
              // Kept so that the timed code can push ledgers into the stream from outside.
              sink = s;
              return () => {};
            }),
          ),
          ticketsProvider(1).overrideWithValue(AsyncValue.data(tickets)),
        ],
      });
      // Reading the providers before timing starts the ledger stream, and the sink exists only
      // once that has happened.
      container.read(queuePlanProvider(session));
      container.read(gapsProvider);
    },
    system: async () => {
      round++;
      // The lists alternate, the second in round 1 and the first in round 2, so consecutive rounds
      // never push the same array.
      sink.add(lists[round % 2]!);
      // Lets pending microtasks run before the plan is read.
      await Promise.resolve();
      const value = container.read(queuePlanProvider(session));
      // A plan that is still loading or has failed stops the benchmark, so a round without a plan
      // is never counted as a fast one.
      if (value.status !== "data") throw new Error("no plan");
      return value.value.entries.length;
    },
    // The gaps were found at load time, so this side measures the build without the search for
    // gaps.
    baseline: () => QueuePlan.build(ledger, session, [], byTransaction, { gaps }).entries.length,
    teardown: () => container.dispose(),
  },
  {
    name: "board search: one keystroke over the five tabs (2k turns)",
    baselineName: "a plain includes filter over every entry",
    system: () => {
      let kept = 0;
      for (const text of KEYSTROKES) for (const tab of boardTabs(plan, text)) kept += tab.entries.length;
      return kept;
    },
    baseline: () => {
      let kept = 0;
      for (const text of KEYSTROKES) kept += plainFilter(plan.entries, text);
      return kept;
    },
  },
];
