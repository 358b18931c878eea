import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { Counterparty } from "../../transactions/domain/counterparty";
import type { WalletTransaction } from "../../transactions/domain/wallet-transaction";
import { QueueEntry } from "./queue-entry";
import { QueueOrder } from "./queue-order";
import { QueuePayment } from "./queue-payment";
import type { QueueTicket } from "./queue-ticket";
import type { SaleSession } from "./sale-session";
import type { Settlement } from "./settlement";
import { TicketStatus } from "./ticket-status";

interface Pair {
  readonly ticket: QueueTicket;
  readonly order: QueueOrder;
  readonly paidAtMs: number;
  /** Position in which the pair was made, so equal keys keep the order they came in. */
  readonly seq: number;
}

const ZERO_MONEY = Money.zero;
const ZERO_UNITS = Quantity.zero;

/**
 * The computed state of one session: who is served in which order, what each payment buys and
 * reserves, what is left as small change and what is owed back. Never stored; built again on change.
 */
export class QueuePlan {
  readonly session: SaleSession;
  readonly entries: readonly QueueEntry[];

  private constructor(session: SaleSession, entries: readonly QueueEntry[]) {
    this.session = session;
    this.entries = entries;
  }

  /**
   * `transactions` in ledger order (the whole ledger will do: only those with a ticket become
   * entries); `windowTickets` the session's tickets paid at the window; `gaps` the missing amount of
   * the ledger gap ending at a transaction. Throws `ZeroUnitPrice` for a session that has no price.
   */
  static build(
    transactions: readonly WalletTransaction[],
    session: SaleSession,
    windowTickets: readonly QueueTicket[],
    ticketsByTransaction: ReadonlyMap<number, QueueTicket>,
    options: { gaps?: ReadonlyMap<number, Money> } = {},
  ): QueuePlan {
    session.assertPriced();
    const gaps = options.gaps ?? new Map<number, Money>();
    const pairs = pairUp(transactions, windowTickets, ticketsByTransaction);

    pairs.sort((a, b) => a.paidAtMs - b.paidAtMs || a.ticket.number - b.ticket.number || a.seq - b.seq);

    if (withinPlainRange(session, pairs)) {
      return new QueuePlan(session, Object.freeze(plainEntries(session, pairs, gaps)));
    }
    const kept = pairs.map((pair) => keptAmount(pair));
    const wants = kept.map((amount) => session.unitsFor(amount));
    const reserved = reserve(session, pairs, wants);

    const entries: QueueEntry[] = new Array<QueueEntry>(pairs.length);
    let lowestAfter = Infinity;
    for (let i = pairs.length - 1; i >= 0; i--) {
      const pair = pairs[i]!;
      const units = reserved[i]!;
      const keep = kept[i]!;
      const soldOut = wants[i]!.thousandths !== 0 && units.thousandths === 0;
      const remainder =
        session.divisible || soldOut ? ZERO_MONEY : keep.divideInto(session.unitPrice).remainder;
      const amount = pair.order.amount;
      const transactionId = pair.order.transactionId;
      entries[i] = new QueueEntry({
        ticket: pair.ticket,
        order: pair.order,
        unitsBought: keep === amount ? wants[i]! : session.unitsFor(amount),
        units,
        remainder,
        // The full amount: money given back stays owed until a settlement covers it.
        owed: amount.minus(session.priceOf(units)).minus(remainder),
        lateMessage: pair.ticket.number > lowestAfter,
        gap: transactionId === null ? null : (gaps.get(transactionId) ?? null),
      });
      lowestAfter = Math.min(lowestAfter, pair.ticket.number);
    }
    return new QueuePlan(session, Object.freeze(entries));
  }

  /** Not served, in the line, and with something to hand over. */
  get waiting(): QueueEntry[] {
    return this.entries.filter(
      (e) => !e.order.served && e.ticket.status === TicketStatus.waiting && e.canBeServed,
    );
  }

  get next(): QueueEntry | null {
    return (
      this.entries.find(
        (e) => !e.order.served && e.ticket.status === TicketStatus.waiting && e.canBeServed,
      ) ?? null
    );
  }

  /**
   * The turns the next session takes over: the end dialog counts them, the ended session's report
   * lists them and the carry-over copies them.
   */
  get unfinished(): QueueEntry[] {
    return this.entries.filter((e) => e.isUnfinished);
  }

  get served(): QueueEntry[] {
    return this.entries.filter((e) => e.order.served);
  }

  get absent(): QueueEntry[] {
    return this.entries.filter((e) => !e.order.served && e.ticket.status === TicketStatus.absent);
  }

  get collected(): Money {
    return sumMoney(this.entries, (e) => e.order.amount);
  }

  get unitsServed(): Quantity {
    return sumUnits(this.served, (e) => e.units);
  }

  get unitsReserved(): Quantity {
    return sumUnits(this.entries, (e) => e.units);
  }

  /** Null without a stock limit; never below zero. */
  get unitsLeft(): Quantity | null {
    if (this.session.stock === null) return null;
    const left = stockThousandths(this.session.stock).minus(this.unitsReserved);
    return left.thousandths < 0 ? ZERO_UNITS : left;
  }

  get owedBack(): Money {
    return sumMoney(this.entries, (e) => e.outstanding);
  }

  settledAs(kind: Settlement): Money {
    return sumMoney(this.entries, (e) =>
      e.ticket.settlement !== null && e.ticket.settlement.kind === kind
        ? e.ticket.settlement.amount
        : ZERO_MONEY,
    );
  }

  get extraServed(): Money {
    return sumMoney(this.served, (e) => e.remainder);
  }

  get returnedByChoice(): Money {
    return sumMoney(this.entries, (e) => e.ticket.givenBack);
  }

  get pendingRefunds(): QueueEntry[] {
    return this.entries.filter((e) => e.outstanding.agorot !== 0);
  }

  /** Still owed first, then those already settled. */
  get refunds(): QueueEntry[] {
    const settled = this.entries.filter((e) => e.needsRefund && e.outstanding.agorot === 0);
    return [...this.pendingRefunds, ...settled];
  }
}

/**
 * Amounts, money given back and the price up to this many agorot keep every product of the plan
 * (agorot × 1000, price × thousandths) far inside the safe range, so plain numbers give exactly what
 * `Money` and `Quantity` would, none of whose range checks can then fail.
 */
const PLAIN_LIMIT = 1e12;

function withinPlainRange(session: SaleSession, pairs: readonly Pair[]): boolean {
  if (session.unitPrice.agorot > PLAIN_LIMIT) return false;
  for (const pair of pairs) {
    const amount = pair.order.amount.agorot;
    const givenBack = pair.ticket.givenBack.agorot;
    if (amount < 0 || amount > PLAIN_LIMIT || givenBack < -PLAIN_LIMIT || givenBack > PLAIN_LIMIT)
      return false;
  }
  return true;
}

/** `SaleSession.unitsFor` in thousandths, for 0 ≤ agorot ≤ the plain limit. */
function unitsForPlain(agorot: number, price: number, divisible: boolean): number {
  // Below 2^53 a floating division rounds no quotient up to the next integer, so floor is exact.
  if (divisible) return Math.floor((agorot * 1000) / price);
  return ((agorot - (agorot % price)) / price) * 1000;
}

/** `moneyForQuantity` for a product price × thousandths that is not negative and is safe. */
function priceOfPlain(price: number, thousandths: number): number {
  const product = price * thousandths;
  const whole = Math.floor(product / 1000);
  return (product - whole * 1000) * 2 >= 1000 ? whole + 1 : whole;
}

/** The entries of `QueuePlan.build` on plain numbers, for pairs within the plain range. */
function plainEntries(
  session: SaleSession,
  pairs: readonly Pair[],
  gaps: ReadonlyMap<number, Money>,
): QueueEntry[] {
  const n = pairs.length;
  const price = session.unitPrice.agorot;
  const divisible = session.divisible;
  const kept = new Float64Array(n);
  const wants = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const pair = pairs[i]!;
    const amount = pair.order.amount.agorot;
    const givenBack = pair.ticket.givenBack.agorot;
    const keep = givenBack === 0 ? amount : Math.min(Math.max(amount - givenBack, 0), amount);
    kept[i] = keep;
    wants[i] = unitsForPlain(keep, price, divisible);
  }

  // Served turns keep their units first; then the waiting, earliest payer first.
  const units = new Float64Array(n);
  let left = session.stock === null ? -1 : Math.max(stockThousandths(session.stock).thousandths, 0);
  for (const servedPass of [true, false]) {
    for (let i = 0; i < n; i++) {
      if (pairs[i]!.order.served !== servedPass) continue;
      const want = wants[i]!;
      if (left < 0) {
        units[i] = want;
        continue;
      }
      const got = want < left ? want : left;
      units[i] = got;
      left -= got;
    }
  }

  const entries: QueueEntry[] = new Array<QueueEntry>(n);
  let lowestAfter = Infinity;
  for (let i = n - 1; i >= 0; i--) {
    const pair = pairs[i]!;
    const amount = pair.order.amount.agorot;
    const keep = kept[i]!;
    const want = wants[i]!;
    const got = units[i]!;
    const soldOut = want !== 0 && got === 0;
    const remainder = divisible || soldOut ? 0 : keep % price;
    const bought = keep === amount ? want : unitsForPlain(amount, price, divisible);
    const reserved = quantity(got);
    const transactionId = pair.order.transactionId;
    entries[i] = new QueueEntry({
      ticket: pair.ticket,
      order: pair.order,
      unitsBought: bought === got ? reserved : quantity(bought),
      units: reserved,
      remainder: money(remainder),
      owed: money(amount - priceOfPlain(price, got) - remainder),
      lateMessage: pair.ticket.number > lowestAfter,
      gap: transactionId === null ? null : (gaps.get(transactionId) ?? null),
    });
    lowestAfter = Math.min(lowestAfter, pair.ticket.number);
  }
  return entries;
}

function money(agorot: number): Money {
  return agorot === 0 ? ZERO_MONEY : new Money(agorot);
}

function quantity(thousandths: number): Quantity {
  return thousandths === 0 ? ZERO_UNITS : new Quantity(thousandths);
}

/**
 * The tickets laid out as an array indexed by transaction id, or null when the ids are not small
 * whole numbers. Transaction ids are row ids, so a walk over the whole ledger looks them up this way
 * much faster than in the map.
 */
function denseTickets(
  tickets: ReadonlyMap<number, QueueTicket>,
  ledgerLength: number,
): (QueueTicket | undefined)[] | null {
  let highest = 0;
  for (const id of tickets.keys()) {
    if (!Number.isSafeInteger(id) || id < 0) return null;
    if (id > highest) highest = id;
  }
  if (highest > 4 * (ledgerLength + tickets.size) + 1024) return null;
  const byId = new Array<QueueTicket | undefined>(highest + 1).fill(undefined);
  for (const [id, ticket] of tickets) byId[id] = ticket;
  return byId;
}

function pairUp(
  transactions: readonly WalletTransaction[],
  windowTickets: readonly QueueTicket[],
  ticketsByTransaction: ReadonlyMap<number, QueueTicket>,
): Pair[] {
  const pairs: Pair[] = [];
  // A turn is one entry, however often its ticket turns up in the inputs.
  const paired = new Set<number>();
  const dense = denseTickets(ticketsByTransaction, transactions.length);
  for (const transaction of transactions) {
    const ticket = dense !== null ? dense[transaction.id] : ticketsByTransaction.get(transaction.id);
    if (ticket === undefined || paired.has(ticket.id)) continue;
    paired.add(ticket.id);
    const order = new QueueOrder({
      amount: transaction.amount,
      counterparty: transaction.counterparty,
      paidAt: transaction.occurredAt,
      paidHow: QueuePayment.jawwal,
      served: transaction.checkedAt !== null,
      transactionId: transaction.id,
      note: transaction.note,
    });
    pairs.push({ ticket, order, paidAtMs: order.paidAt.getTime(), seq: pairs.length });
  }
  for (const ticket of windowTickets) {
    const manual = ticket.order;
    if (manual === null || paired.has(ticket.id)) continue;
    paired.add(ticket.id);
    const order = new QueueOrder({
      amount: manual.amount,
      counterparty: new Counterparty(manual.payerName ?? `زبون #${ticket.number}`, manual.payerPhone),
      paidAt: manual.takenAt,
      paidHow: manual.paidHow,
      served: manual.handedOverAt !== null,
      transactionId: null,
      note: null,
    });
    pairs.push({ ticket, order, paidAtMs: order.paidAt.getTime(), seq: pairs.length });
  }
  return pairs;
}

/** What the turn keeps after money given back: between zero and the amount paid. */
function keptAmount(pair: Pair): Money {
  const amount = pair.order.amount;
  if (pair.ticket.givenBack.agorot === 0) return amount;
  const kept = amount.minus(pair.ticket.givenBack);
  if (kept.agorot < 0) return ZERO_MONEY;
  return kept.agorot > amount.agorot ? amount : kept;
}

/** Served turns keep their units first; then the waiting, earliest payer first. */
function reserve(session: SaleSession, pairs: readonly Pair[], wants: readonly Quantity[]): Quantity[] {
  const reserved = new Array<Quantity>(pairs.length);
  let left = session.stock === null ? null : stockThousandths(session.stock);
  if (left !== null && left.thousandths < 0) left = ZERO_UNITS;
  for (const servedPass of [true, false]) {
    for (let i = 0; i < pairs.length; i++) {
      if (pairs[i]!.order.served !== servedPass) continue;
      const want = wants[i]!;
      if (left === null) {
        reserved[i] = want;
        continue;
      }
      const got = want.thousandths < left.thousandths ? want : left;
      reserved[i] = got;
      left = left.minus(got);
    }
  }
  return reserved;
}

function stockThousandths(stock: number): Quantity {
  return Quantity.of(stock);
}

function sumMoney(entries: readonly QueueEntry[], pick: (entry: QueueEntry) => Money): Money {
  let total = ZERO_MONEY;
  for (const entry of entries) total = total.plus(pick(entry));
  return total;
}

function sumUnits(entries: readonly QueueEntry[], pick: (entry: QueueEntry) => Quantity): Quantity {
  let total = ZERO_UNITS;
  for (const entry of entries) total = total.plus(pick(entry));
  return total;
}
