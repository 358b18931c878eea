/*
 * Tests how a queue plan orders turns, shares out the stock and works out remainders and debts.
 * Short turn descriptions in shekels and minutes go through `plan`, which builds the ledger,
 * window tickets and ticket map that `QueuePlan.build` takes. A table of cases checks order and
 * figures, separate tests check the lists and sums derived from the entries, and a property test
 * checks the limits on random turns. The amounts stay far below `PLAIN_LIMIT`, so builds that get
 * past the price check run through `plainEntries`.
 */
import fc from "fast-check";
import { Money } from "../../../core/money";
import { Counterparty } from "../../transactions/domain/counterparty";
import { TimeSource } from "../../transactions/domain/time-source";
import { TransactionKind } from "../../transactions/domain/transaction-kind";
import { WalletTransaction } from "../../transactions/domain/wallet-transaction";
import { ManualOrder } from "./manual-order";
import { QueuePayment } from "./queue-payment";
import { QueuePlan } from "./queue-plan";
import { QueueTicket } from "./queue-ticket";
import { SaleSession } from "./sale-session";
import { Settlement } from "./settlement";
import { SettlementRecord } from "./settlement-record";
import { TicketStatus } from "./ticket-status";
import { ZeroUnitPrice } from "./zero-unit-price";

const BASE = new Date(2025, 0, 5, 10, 0).getTime();
/**
 * Minutes count from BASE and may be negative, as for the session start an hour earlier.
 */
const at = (minute: number) => new Date(BASE + minute * 60_000);
/**
 * Rounding removes the floating-point error of the product: 0.29 * 100 gives slightly less than
 * 29, which must still become 29 agorot.
 */
const money = (shekels: number) => new Money(Math.round(shekels * 100));

function session(
  fields: Partial<{ price: number; stock: number | null; divisible: boolean }> = {},
): SaleSession {
  // Without overrides the price is 300 agorot and the stock is null, meaning no limit, so a case
  // that names no stock never sells out.
  return new SaleSession({
    id: 1,
    unitName: "ربطة",
    unitPrice: money(fields.price ?? 3),
    stock: fields.stock === undefined ? null : fields.stock,
    mostPerPerson: null,
    startedAt: at(-60),
    endedAt: null,
    divisible: fields.divisible ?? false,
    coversFrom: null,
  });
}

/**
 * `paid`, `givenBack` and the settled amount are in shekels. `window` chooses between a window
 * payment and a wallet transfer, and `payerName` has an effect only for window turns.
 */
interface Turn {
  number: number;
  paid: number;
  minute: number;
  served?: boolean;
  givenBack?: number;
  window?: boolean;
  status?: TicketStatus;
  settled?: { kind: Settlement; amount: number };
  payerName?: string | null;
}

/**
 * The counterparty has no name, so the customer shown falls back to the phone, which is made from
 * the id and can be predicted. A served transfer is one with a `checkedAt`, the field `pairUp`
 * looks at.
 */
function transfer(id: number, paid: number, minute: number, served: boolean): WalletTransaction {
  return new WalletTransaction({
    id,
    smsId: id,
    kind: TransactionKind.transferIn,
    amount: money(paid),
    counterparty: new Counterparty(null, `059900${String(id).padStart(4, "0")}`),
    balanceAfter: money(1000 + paid),
    occurredAt: at(minute),
    timeSource: TimeSource.message,
    receivedAt: at(minute),
    body: "",
    checkedAt: served ? at(minute + 1) : null,
    note: null,
  });
}

/** Builds the arguments of `QueuePlan.build` for turns given by number: wallet transfer ids are 100 + number. */
function plan(s: SaleSession, turns: readonly Turn[], gaps?: ReadonlyMap<number, Money>): QueuePlan {
  const ledger: WalletTransaction[] = [];
  const windowTickets: QueueTicket[] = [];
  const byTransaction = new Map<number, QueueTicket>();
  // Turns are added in the order given, not by time, so the payment order seen in the results
  // comes from the sort inside `build`.
  for (const turn of turns) {
    const common = {
      id: turn.number,
      number: turn.number,
      status: turn.status ?? TicketStatus.waiting,
      givenBack: money(turn.givenBack ?? 0),
      settlement: turn.settled
        ? new SettlementRecord(turn.settled.kind, money(turn.settled.amount), at(90))
        : null,
    };
    // A window turn carries its payment inside the ticket, and `handedOverAt` plays the part that
    // `checkedAt` has for a transfer.
    if (turn.window) {
      const order = new ManualOrder({
        amount: money(turn.paid),
        paidHow: QueuePayment.cash,
        takenAt: at(turn.minute),
        payerName: turn.payerName ?? null,
        handedOverAt: turn.served ? at(turn.minute + 1) : null,
      });
      windowTickets.push(new QueueTicket({ ...common, order }));
    } else {
      // The offset keeps transaction ids apart from ticket ids, so a lookup with the wrong kind of
      // id would find no ticket.
      const id = 100 + turn.number;
      ledger.push(transfer(id, turn.paid, turn.minute, turn.served ?? false));
      byTransaction.set(id, new QueueTicket({ ...common, transactionId: id }));
    }
  }
  return QueuePlan.build(ledger, s, windowTickets, byTransaction, gaps ? { gaps } : {});
}

interface Expected {
  units: number;
  remainder: number;
  owed: number;
}

/**
 * Converts thousandths to units and agorot to shekels so that results read like the case tables.
 * Keyed by ticket number, the map says nothing about order, which is compared separately.
 */
const figures = (p: QueuePlan) =>
  new Map(
    p.entries.map((e) => [
      e.ticket.number,
      { units: e.units.thousandths / 1000, remainder: e.remainder.agorot / 100, owed: e.owed.agorot / 100 },
    ]),
  );

describe("QueuePlan.build", () => {
  // In the first case, 10 units at 3.00 each, served turn 3 takes its 4 units first and leaves 6.
  // Turn 1 takes 5, turn 2 wants 3 but gets 1 and is owed 9 - 3 = 6, and turn 4 gets none and is
  // owed all 6.
  const cases: {
    name: string;
    session: SaleSession;
    turns: Turn[];
    /**
     * Ticket numbers in the order of payment time, with equal times settled by the lower number.
     */
    order: number[];
    /**
     * In the divisible case, 1234 agorot at 5000 a unit buy floor(246.8) = 246 thousandths. These
     * cost 1230, so 4 agorot are owed instead of being left as a remainder.
     */
    expect: Record<number, Expected>;
  }[] = [
    {
      name: "a served turn keeps its units first; the stock then runs out in payment order",
      session: session({ stock: 10 }),
      turns: [
        { number: 1, paid: 15, minute: 0 },
        { number: 2, paid: 9, minute: 1 },
        { number: 3, paid: 12, minute: 2, served: true },
        { number: 4, paid: 6, minute: 3 },
      ],
      order: [1, 2, 3, 4],
      expect: {
        1: { units: 5, remainder: 0, owed: 0 },
        2: { units: 1, remainder: 0, owed: 6 },
        3: { units: 4, remainder: 0, owed: 0 },
        4: { units: 0, remainder: 0, owed: 6 },
      },
    },
    {
      name: "an amount below one price is taken as other goods",
      session: session(),
      turns: [{ number: 1, paid: 2, minute: 0 }],
      order: [1],
      expect: { 1: { units: 0, remainder: 2, owed: 0 } },
    },
    {
      name: "whole units leave the remainder as goods",
      session: session(),
      turns: [{ number: 1, paid: 10, minute: 0 }],
      order: [1],
      expect: { 1: { units: 3, remainder: 1, owed: 0 } },
    },
    {
      name: "money given back is kept out of the units and stays owed",
      session: session({ stock: 10 }),
      turns: [{ number: 1, paid: 10, minute: 0, givenBack: 1 }],
      order: [1],
      expect: { 1: { units: 3, remainder: 0, owed: 1 } },
    },
    {
      name: "a divisible unit sells thousandths and owes the rounding back",
      session: session({ price: 50, divisible: true }),
      turns: [{ number: 1, paid: 12.34, minute: 0 }],
      order: [1],
      expect: { 1: { units: 0.246, remainder: 0, owed: 0.04 } },
    },
    {
      name: "a divisible unit under a stock limit gets what is left",
      session: session({ price: 3, divisible: true, stock: 2 }),
      turns: [
        { number: 1, paid: 4.5, minute: 0 },
        { number: 2, paid: 3, minute: 1 },
      ],
      order: [1, 2],
      expect: {
        1: { units: 1.5, remainder: 0, owed: 0 },
        2: { units: 0.5, remainder: 0, owed: 1.5 },
      },
    },
    {
      name: "a turn cut short by the stock keeps its small change and is owed the rest",
      session: session({ stock: 1 }),
      turns: [{ number: 1, paid: 10, minute: 0 }],
      order: [1],
      expect: { 1: { units: 1, remainder: 1, owed: 6 } },
    },
    {
      name: "a served turn that paid later still takes the stock first",
      session: session({ stock: 4 }),
      turns: [
        { number: 1, paid: 12, minute: 0 },
        { number: 2, paid: 12, minute: 5, served: true },
      ],
      order: [1, 2],
      expect: {
        1: { units: 0, remainder: 0, owed: 12 },
        2: { units: 4, remainder: 0, owed: 0 },
      },
    },
    {
      name: "a late message is served in payment order",
      session: session(),
      turns: [
        { number: 1, paid: 3, minute: 1 },
        { number: 2, paid: 3, minute: 0 },
      ],
      order: [2, 1],
      expect: { 1: { units: 1, remainder: 0, owed: 0 }, 2: { units: 1, remainder: 0, owed: 0 } },
    },
    {
      name: "equal payment times go by number, window and wallet alike",
      session: session(),
      turns: [
        { number: 3, paid: 3, minute: 0 },
        { number: 1, paid: 3, minute: 0, window: true },
        { number: 2, paid: 3, minute: 0 },
      ],
      order: [1, 2, 3],
      expect: {
        1: { units: 1, remainder: 0, owed: 0 },
        2: { units: 1, remainder: 0, owed: 0 },
        3: { units: 1, remainder: 0, owed: 0 },
      },
    },
    {
      name: "more given back than paid keeps nothing and never reserves below zero",
      session: session({ stock: 1 }),
      turns: [
        { number: 1, paid: 6, minute: 0, givenBack: 9 },
        { number: 2, paid: 3, minute: 1 },
      ],
      order: [1, 2],
      expect: {
        1: { units: 0, remainder: 0, owed: 6 },
        2: { units: 1, remainder: 0, owed: 0 },
      },
    },
    {
      name: "a stock below zero reserves nothing and owes everyone their money",
      session: session({ stock: -2 }),
      turns: [{ number: 1, paid: 6, minute: 0 }],
      order: [1],
      expect: { 1: { units: 0, remainder: 0, owed: 6 } },
    },
  ];

  it.each(cases)("$name", ({ session: s, turns, order, expect: expected }) => {
    const p = plan(s, turns);
    expect(p.entries.map((e) => e.ticket.number)).toEqual(order);
    // `Object.fromEntries` turns the numeric keys into property names, as in the literal of the
    // case, so the two compare equal whatever the key order.
    expect(Object.fromEntries(figures(p))).toEqual(expected);
  });

  it("flags the turn whose message was numbered after a later payer", () => {
    const p = plan(session(), [
      { number: 1, paid: 3, minute: 1 },
      { number: 2, paid: 3, minute: 0 },
      { number: 3, paid: 3, minute: 2 },
    ]);
    // `build` walks from the last payer to the first, keeping the lowest number seen. Turn 2 paid
    // first and has 1 and 3 behind it, so 2 > 1 flags it; turn 1 has only 3 behind it.
    expect(p.entries.map((e) => [e.ticket.number, e.lateMessage])).toEqual([
      [2, true],
      [1, false],
      [3, false],
    ]);
  });

  it("leaves a sold-out turn out of the line while it waits for its money", () => {
    const p = plan(session({ stock: 1 }), [
      { number: 1, paid: 3, minute: 0 },
      { number: 2, paid: 6, minute: 1 },
      { number: 3, paid: 2, minute: 2 },
    ]);
    // Turn 1 takes the only unit. Turn 2 wanted 2 units and gets none, so it has nothing to
    // collect. Turn 3 paid less than one price, wanted no unit, and still has 2.00 of other goods
    // to collect.
    expect(p.waiting.map((e) => e.ticket.number)).toEqual([1, 3]);
    expect(p.next?.ticket.number).toBe(1);
    expect(p.pendingRefunds.map((e) => e.ticket.number)).toEqual([2]);
    expect(p.unitsLeft?.thousandths).toBe(0);
  });

  // Reserving looks at whether a turn is served, not at its ticket status, so the absent turn 1
  // takes both units. Turn 2 gets nothing and is owed its 300 agorot.
  it("keeps an absent turn's reservation and counts it as absent", () => {
    const p = plan(session({ stock: 2 }), [
      { number: 1, paid: 6, minute: 0, status: TicketStatus.absent },
      { number: 2, paid: 3, minute: 1 },
    ]);
    expect(p.absent.map((e) => e.ticket.number)).toEqual([1]);
    // Turn 1 is left out for its status and turn 2 because it has neither units nor a remainder to
    // hand over.
    expect(p.waiting).toEqual([]);
    expect(p.entries[1]!.owed.agorot).toBe(300);
  });

  it("sums the session's figures", () => {
    const p = plan(session({ stock: 10 }), [
      { number: 1, paid: 10, minute: 0, served: true },
      { number: 2, paid: 10, minute: 1, givenBack: 1, settled: { kind: Settlement.goods, amount: 0.5 } },
      { number: 3, paid: 30, minute: 2, settled: { kind: Settlement.refunded, amount: 6 }, window: true },
    ]);
    // #1: 3 units + 1.00 goods; #2: 3 units, owes 1.00; #3: 4 units left, owes 18.00.
    expect(p.collected.agorot).toBe(5000);
    // Only turn 1 is served, so its 3 units count here, while the reserved total adds all three
    // turns: 3 + 3 + 4 = 10.
    expect(p.unitsServed.thousandths).toBe(3000);
    expect(p.unitsReserved.thousandths).toBe(10_000);
    expect(p.unitsLeft?.thousandths).toBe(0);
    // Counts the remainder of served turns only, here the 1.00 that turn 1 paid beyond 3 units.
    expect(p.extraServed.agorot).toBe(100);
    // Sums the money given back as recorded on the tickets; the 0.50 settled for turn 2 does not
    // reduce it.
    expect(p.returnedByChoice.agorot).toBe(100);
    // Settlements come off each debt first: turn 2 has 100 - 50 = 50 left and turn 3 has 1800 -
    // 600 = 1200.
    expect(p.owedBack.agorot).toBe(50 + 1200);
    expect(p.settledAs(Settlement.goods).agorot).toBe(50);
    expect(p.settledAs(Settlement.refunded).agorot).toBe(600);
    expect(p.served.map((e) => e.ticket.number)).toEqual([1]);
  });

  // With no stock each turn is owed its full 600 agorot, so the settlements alone decide which
  // list a turn falls in.
  it("moves a turn to the settled part of the refunds once nothing is outstanding", () => {
    const p = plan(session({ stock: 0 }), [
      { number: 1, paid: 6, minute: 0, settled: { kind: Settlement.refunded, amount: 6 } },
      { number: 2, paid: 6, minute: 1, settled: { kind: Settlement.refunded, amount: 2 } },
      { number: 3, paid: 6, minute: 2 },
    ]);
    const entry2 = p.entries[1]!;
    // `owed` keeps the debt as it was before settlement; only `outstanding` drops, here by 200.
    expect([entry2.owed.agorot, entry2.outstanding.agorot]).toEqual([600, 400]);
    expect(p.pendingRefunds.map((e) => e.ticket.number)).toEqual([2, 3]);
    // Turns with money outstanding come first in payment order, so the fully settled turn 1 moves
    // to the end.
    expect(p.refunds.map((e) => e.ticket.number)).toEqual([2, 3, 1]);
  });

  it("makes no entry for a transfer without a ticket or a window ticket without an order", () => {
    const s = session();
    const stray = transfer(7, 30, 0, false);
    const bare = new QueueTicket({ id: 9, number: 9, status: TicketStatus.waiting, givenBack: Money.zero });
    // The map is empty, so `pairUp` finds no ticket for the transfer, and it skips the window
    // ticket because that has no order.
    const p = QueuePlan.build([stray], s, [bare], new Map());
    expect(p.entries).toEqual([]);
    expect(p.next).toBeNull();
    expect(p.collected.agorot).toBe(0);
    // Null means the session has no stock limit, which differs from zero left. The next check
    // shows that an unused stock of 7 is reported in full.
    expect(p.unitsLeft).toBeNull();
    expect(plan(session({ stock: 7 }), []).unitsLeft?.thousandths).toBe(7000);
  });

  // The ticket can be reached three times, through the repeated transfer and through the window
  // list. `pairUp` remembers ticket ids, so the first transfer makes the entry and the rest are
  // skipped; otherwise 3 units would be reserved for one payment.
  it("makes one entry per turn even when the ticket is passed twice", () => {
    const ticket = new QueueTicket({
      id: 1,
      number: 1,
      transactionId: 101,
      status: TicketStatus.waiting,
      givenBack: Money.zero,
      order: new ManualOrder({ amount: money(3), paidHow: QueuePayment.cash, takenAt: at(0) }),
    });
    const t = transfer(101, 3, 0, false);
    const p = QueuePlan.build([t, t], session({ stock: 5 }), [ticket], new Map([[101, ticket]]));
    expect(p.entries).toHaveLength(1);
    expect(p.unitsReserved.thousandths).toBe(1000);
  });

  it("names a window customer by payer, else by number, and carries the gap of a transfer", () => {
    // Gaps are keyed by transaction id, so 101 belongs to turn 1.
    const gaps = new Map([[101, money(-5)]]);
    const p = plan(
      session(),
      [
        { number: 1, paid: 3, minute: 0 },
        { number: 2, paid: 3, minute: 1, window: true, payerName: "أبو سامي" },
        { number: 3, paid: 3, minute: 2, window: true },
      ],
      gaps,
    );
    // The first customer falls back to the phone, the second has a payer name, and the third gets
    // a label made from the ticket number.
    expect(p.entries.map((e) => e.order.customer)).toEqual(["0599000101", "أبو سامي", "زبون #3"]);
    // Window payments have no transaction id to look up, so their gap is null.
    expect(p.entries.map((e) => e.gap?.agorot ?? null)).toEqual([-500, null, null]);
    expect(p.entries.map((e) => e.order.paidHow)).toEqual([
      QueuePayment.jawwal,
      QueuePayment.cash,
      QueuePayment.cash,
    ]);
  });

  it.each([0, -300])("refuses a session priced at %i agorot with a typed error", (agorot) => {
    // Spreading the session passes its fields back to the constructor, so only the price differs.
    const s = new SaleSession({ ...session(), unitPrice: new Money(agorot) });
    // The price is checked before anything else in `build`, so the error comes even with no turns,
    // before any division by the price.
    expect(() => QueuePlan.build([], s, [], new Map())).toThrow(ZeroUnitPrice);
  });

  it("never hands out more than the stock, nor a unit twice", () => {
    // Six possible minutes for up to 25 turns make equal payment times common. `givenBack` runs
    // below zero and above the highest payment, so both ends of the clamp on the kept amount are
    // tried.
    const turnArb = fc.record({
      paid: fc.integer({ min: 0, max: 5000 }),
      minute: fc.integer({ min: 0, max: 5 }),
      served: fc.boolean(),
      givenBack: fc.integer({ min: -500, max: 6000 }),
      window: fc.boolean(),
    });
    fc.assert(
      fc.property(
        fc.array(turnArb, { maxLength: 25 }),
        fc.option(fc.integer({ min: -3, max: 40 }), { nil: null }),
        fc.integer({ min: 1, max: 2000 }),
        fc.boolean(),
        (turns, stock, price, divisible) => {
          // The random price is already in agorot, so it replaces the one `session` would convert
          // from shekels.
          const s = new SaleSession({ ...session({ stock, divisible }), unitPrice: new Money(price) });
          // Amounts are divided by 100 because `plan` takes shekels; `money` rounds them back to
          // the same agorot. Numbers follow the array index, so ticket ids are unique and no turn
          // is dropped as a repeat.
          const p = plan(
            s,
            turns.map((t, i) => ({ ...t, number: i + 1, paid: t.paid / 100, givenBack: t.givenBack / 100 })),
          );
          expect(p.entries).toHaveLength(turns.length);
          if (stock !== null) {
            // A negative stock counts as zero, so with -3 no turn may reserve anything.
            expect(p.unitsReserved.thousandths).toBeLessThanOrEqual(Math.max(0, stock) * 1000);
            expect(p.unitsLeft!.thousandths).toBeGreaterThanOrEqual(0);
          }
          for (const e of p.entries) {
            expect(e.units.thousandths).toBeGreaterThanOrEqual(0);
            // `unitsBought` comes from the full amount, while `units` may be cut by money given
            // back or by the stock.
            expect(e.units.thousandths).toBeLessThanOrEqual(e.unitsBought.thousandths);
            expect(e.remainder.agorot).toBeGreaterThanOrEqual(0);
            // The remainder is what is left after taking out whole prices, so it stays below one
            // price; divisible sessions have none.
            expect(e.remainder.agorot).toBeLessThan(price);
            // Units are rounded down before they are priced, so their cost, even rounded to the
            // nearest agora, cannot exceed the payment and push the debt below zero.
            expect(e.owed.agorot).toBeGreaterThanOrEqual(0);
            expect(e.owed.agorot).toBeLessThanOrEqual(e.order.amount.agorot);
          }
        },
      ),
    );
  });
});
