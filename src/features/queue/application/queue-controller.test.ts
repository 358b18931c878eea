/*
 * Drives the queue controller and the plan provider over a test database, with the message source
 * replaced by a fake whose inbox the cases fill. A controller call writes through the
 * repositories, and a case then checks either the stored rows by SQL or the plan that the
 * providers deliver. A write and the plan that shows it are apart in time, so cases that read the
 * plan after a change must wait for it. Database, source and container are replaced before each
 * test; the cases on loading and failing inputs build short-lived containers of their own over the
 * same database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appDatabaseProvider } from "../../../app/providers/core-providers";
import { smsSourceProvider } from "../../../app/providers/host-providers";
import {
  queuePlanProvider,
  queueRepositoryProvider,
  ticketsProvider,
} from "../../../app/providers/queue-providers";
import { ledgerProvider, transactionRepositoryProvider } from "../../../app/providers/wallet-providers";
import { Money } from "../../../core/money";
import { AsyncValue, createContainer, type Container } from "../../../platform/registry";
import { FakeSmsSource } from "../../sms/test-intake.fixture";
import { openTestDatabase, type TestDatabase } from "../../transactions/data/test-database.fixture";
import { sms, texts } from "../../transactions/data/test-messages.fixture";
import type { QueueEntry } from "../domain/queue-entry";
import type { QueuePlan } from "../domain/queue-plan";
import { QueuePayment } from "../domain/queue-payment";
import { SaleSession } from "../domain/sale-session";
import { Settlement } from "../domain/settlement";
import { SettlementRecord } from "../domain/settlement-record";
import { ZeroUnitPrice } from "../domain/zero-unit-price";
import { queueControllerProvider, type StartSession } from "./queue-controller";

/**
 * Coverage is given in milliseconds, so the cases count days in this unit.
 */
const DAY = 24 * 60 * 60 * 1000;

let t: TestDatabase;
let source: FakeSmsSource;
let container: Container;

beforeEach(async () => {
  t = await openTestDatabase();
  source = new FakeSmsSource();
  // Just the database and the message source are replaced. The repositories, the intake and the
  // plan are built by their usual providers, so a case passes through the same wiring as the app.
  container = createContainer({
    overrides: [appDatabaseProvider.overrideWithValue(t.db), smsSourceProvider.overrideWithValue(source)],
  });
});

afterEach(async () => {
  // Some cases fake the clock and leave it so; restoring it here also covers a case that fails
  // halfway.
  vi.useRealTimers();
  // The container goes first, because its providers work on the database that is closed next.
  container.dispose();
  await t.close();
});

/**
 * These are functions because each test gets a new container; a value read once at module level
 * would belong to no test's container.
 */
const controller = () => container.read(queueControllerProvider);
const queue = () => container.read(queueRepositoryProvider);

/**
 * Amounts in Money are agorot, so a unit costs 3.00 and the 6.00 paid in many cases buys two.
 */
const startFields: StartSession = {
  divisible: false,
  mostPerPerson: null,
  coverage: null,
  stock: null,
  unitName: "ربطة",
  unitPrice: new Money(300),
};

/** Stores `amounts` (shekels) as incoming transfers of the phone at the given times. */
async function received(...items: { id: number; shekels: number; at: number }[]) {
  // The running balance starts at 100 on each call, so transfers of 6 and then 9 state 106.00 and
  // 115.00. The messages go to the inbox alone; storing them is left to the intake or to the case.
  // Ids must be single digits to keep the phone number at ten digits.
  let balance = 100;
  for (const item of items) {
    balance += item.shekels;
    source.inbox.push(
      sms(item.id, texts.received(String(item.shekels), `059000000${item.id}`, `${balance}.00`), item.at),
    );
  }
}

async function storedSession(): Promise<{ covers_from: number | null; started_at: number }> {
  // The highest id is the session opened last.
  const rows = await t.db.database.query<{ covers_from: number | null; started_at: number }>(
    "SELECT covers_from, started_at FROM sale_sessions ORDER BY id DESC LIMIT 1",
  );
  return rows[0]!;
}

/** The plan of the open session once the streams have delivered. */
async function planOf(session: SaleSession): Promise<QueuePlan> {
  const p = queuePlanProvider(session);
  // This waits for the first data, not for newer data: a plan from before a write passes too.
  // After a write, a case must therefore retry on the value it expects or call settled first.
  await vi.waitFor(() => expect(container.read(p).status).toBe("data"));
  return (container.read(p) as { value: QueuePlan }).value;
}

async function settled() {
  // Ten rounds of the event loop let pending database reads and stream deliveries finish. It works
  // under the faked clock as well, because the cases fake Date and leave setTimeout real.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("QueueController.start", () => {
  it.each([
    { name: "none covers from nothing", coverage: null, at: new Date(2026, 2, 10, 9, 15), from: null },
    {
      name: "zero at 00:30 covers from midnight of the same day",
      coverage: 0,
      at: new Date(2026, 2, 10, 0, 30),
      from: new Date(2026, 2, 10, 0, 0).getTime(),
    },
    {
      name: "three days reach back three days",
      coverage: 3 * DAY,
      at: new Date(2026, 2, 10, 9, 15),
      from: new Date(2026, 2, 10, 9, 15).getTime() - 3 * DAY,
    },
  ])("$name", async ({ coverage, at, from }) => {
    // With Date alone faked, the asynchronous database work still runs while start sees a fixed
    // "now". Coverage 0 at 00:30 gives 00:00 of that day, whereas null gives no lower bound at
    // all, so the two must not be treated alike.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(at);
    await controller().start({ ...startFields, coverage });
    expect(await storedSession()).toEqual({ covers_from: from, started_at: at.getTime() });
  });

  it("numbers three days of waiting transfers after the carried turns before it resolves", async () => {
    const now = Date.now();
    // An earlier session with one unfinished turn, ended.
    const old = await queue().openSession({
      ...startFields,
      startedAt: new Date(now - 10 * DAY),
      coversFrom: null,
    });
    // A paid window turn that is not handed over is unfinished, so opening the next session
    // carries it and it takes number 1.
    await queue().takeAtWindow(old, new Money(600), "سامي", null, QueuePayment.cash);
    await queue().closeSession(old.id, new Date(now - 9 * DAY));
    // Two within three days, one older; stored before the session starts.
    await received(
      { id: 1, shekels: 6, at: now - 5 * DAY },
      { id: 2, shekels: 9, at: now - 2 * DAY },
      { id: 3, shekels: 3, at: now - DAY },
    );
    // Storing the transfers first and then emptying the inbox leaves the intake in start nothing
    // to bring in. The two numbers must come from transfers that were already in the ledger, and
    // must exist once start resolves.
    await container.read(transactionRepositoryProvider).store(source.inbox);
    source.inbox = [];

    await controller().start({ ...startFields, coverage: 3 * DAY });

    const session = (await queue().currentSession())!;
    const tickets = await queue().tickets(session.id);
    const ledger = await container.read(transactionRepositoryProvider).ledger();
    // A ticket holds the ledger's transaction id, so it is mapped back to the message id the case
    // chose.
    const smsOf = new Map(ledger.map((x) => [x.id, x.smsId]));
    expect(
      tickets.map((k) => [k.number, k.transactionId === null ? "window" : smsOf.get(k.transactionId)]),
    ).toEqual([
      [1, "window"],
      [2, 2],
      [3, 3],
    ]);
  });

  it("keeps the open session instead of opening a second", async () => {
    await controller().start(startFields);
    // The different unit name shows which call won: one row with the first name means the second
    // call neither added a session nor changed the open one.
    await controller().start({ ...startFields, unitName: "كيس" });
    const rows = await t.db.database.query<{ unit_name: string }>("SELECT unit_name FROM sale_sessions");
    expect(rows).toEqual([{ unit_name: "ربطة" }]);
  });
});

describe("QueueController.serve", () => {
  it.each(["wallet", "window"] as const)("twice on a %s turn leaves it as it was", async (kind) => {
    // The message is still in the inbox here, so the turn appears through the intake that start
    // runs, and one second ago lies within the day covered.
    if (kind === "wallet") await received({ id: 1, shekels: 6, at: Date.now() - 1000 });
    await controller().start({ ...startFields, coverage: DAY });
    const session = (await queue().currentSession())!;
    if (kind === "window") await queue().takeAtWindow(session, new Money(600), null, null, QueuePayment.cash);
    // Reads the plan anew on each call, so that waitFor can retry until the change has come
    // through.
    const servedNow = async () => (await planOf(session)).entries[0]!.order.served;
    expect(await servedNow()).toBe(false);
    await controller().serve((await planOf(session)).entries[0]!);
    await vi.waitFor(async () => expect(await servedNow()).toBe(true));
    // The entry has to be read again: serve decides by the served mark of the entry it is given,
    // so the first entry, still unserved, would set the mark a second time instead of clearing it.
    await controller().serve((await planOf(session)).entries[0]!);
    await vi.waitFor(async () => expect(await servedNow()).toBe(false));
  });

  it("does nothing for a wallet turn whose transfer is gone from the ledger", async () => {
    const now = Date.now();
    await received({ id: 1, shekels: 6, at: now - 1000 });
    await controller().start({ ...startFields, coverage: DAY });
    const session = (await queue().currentSession())!;
    const entry = (await planOf(session)).entries[0]!;
    const transactions = container.read(transactionRepositoryProvider);
    const setChecked = vi.spyOn(transactions, "setChecked");
    // The entry was read while the transfer existed, so the lookup comes back empty only when
    // serve runs. The spies take effect because the container hands the controller this same
    // repository object.
    vi.spyOn(transactions, "byId").mockResolvedValue(null);
    await controller().serve(entry);
    expect(setChecked).not.toHaveBeenCalled();
  });
});

describe("QueueController.settle", () => {
  // One sold-out turn owed 6.00: stock 0, paid 6.00 at the window.
  async function owedSix(): Promise<{ session: SaleSession; entry: () => Promise<QueueEntry> }> {
    await controller().start({ ...startFields, stock: 0 });
    const session = (await queue().currentSession())!;
    await queue().takeAtWindow(session, new Money(600), null, null, QueuePayment.cash);
    // entry is a function so that a case can choose between a fresh reading and one it kept from
    // earlier.
    return { session, entry: async () => (await planOf(session)).entries[0]! };
  }

  async function storedSettlement() {
    const rows = await t.db.database.query<{
      settlement: string | null;
      settled_amount: number | null;
      settled_at: number | null;
    }>("SELECT settlement, settled_amount, settled_at FROM queue_tickets");
    return rows[0]!;
  }

  interface Step {
    kind: Settlement;
    agorot: number;
    at: number;
    /** Settle from the entry read before the earlier steps, as an open sheet holds it. */
    stale?: boolean;
  }

  // Expected is kind, agorot and time as stored. In the last case 2.00 is stored, so 4.00 of the
  // 6.00 is open; the goods step of 6.00 is cut to 4.00 and added, giving 600 under goods at time
  // 2. In the case before it nothing is open, so the refund and its time 1 stay.
  it.each<{ name: string; steps: Step[]; expected: [string | null, number | null, number | null] }>([
    {
      name: "caps a step at what is outstanding",
      steps: [{ kind: Settlement.refunded, agorot: 1000, at: 1 }],
      expected: ["refunded", 600, 1],
    },
    {
      name: "adds the steps up under the last kind and time",
      steps: [
        { kind: Settlement.refunded, agorot: 300, at: 1 },
        { kind: Settlement.goods, agorot: 200, at: 2 },
      ],
      expected: ["goods", 500, 2],
    },
    {
      name: "writes nothing for a zero step",
      steps: [{ kind: Settlement.goods, agorot: 0, at: 1 }],
      expected: [null, null, null],
    },
    {
      name: "writes nothing once a stale sheet finds it all settled",
      steps: [
        { kind: Settlement.refunded, agorot: 600, at: 1 },
        { kind: Settlement.goods, agorot: 600, at: 2, stale: true },
      ],
      expected: ["refunded", 600, 1],
    },
    {
      name: "counts a stale sheet's step against the stored settlement",
      steps: [
        { kind: Settlement.refunded, agorot: 200, at: 1 },
        { kind: Settlement.goods, agorot: 600, at: 2, stale: true },
      ],
      expected: ["goods", 600, 2],
    },
  ])("$name", async ({ steps, expected }) => {
    const { entry } = await owedSix();
    // Kept from before the first step, this entry still shows 6.00 outstanding whatever is stored
    // later.
    const first = await entry();
    vi.useFakeTimers({ toFake: ["Date"] });
    for (const step of steps) {
      const target = step.stale ? first : await entry();
      // Set right before the call, after the entry has been read, so that settled_at is exactly
      // the step's own time.
      vi.setSystemTime(step.at);
      await controller().settle(target, step.kind, new Money(step.agorot));
      // Without this pause the next fresh entry could come from the plan as it was before this
      // step.
      await settled();
    }
    const row = await storedSettlement();
    expect([row.settlement, row.settled_amount, row.settled_at]).toEqual(expected);
  });

  it("unsettles only the settlement: the refund asked and the money given back stay", async () => {
    const { entry } = await owedSix();
    const e = await entry();
    await queue().giveBack(e.ticket, new Money(100));
    await queue().askedForRefund(e.ticket, new Money(100), "0599000001");
    // Written through the repository, so the whole 6.00 is stored without the cap that settle
    // applies. Afterwards the row holds a settlement, money given back and a refund request side
    // by side, and unsettle may clear just the first.
    await queue().setSettlement(e.ticket, new SettlementRecord(Settlement.goods, new Money(600), new Date()));
    await controller().unsettle(await entry());
    const rows = await t.db.database.query(
      "SELECT settlement, settled_amount, settled_at, given_back, refund_amount FROM queue_tickets",
    );
    expect(rows).toEqual([
      { settlement: null, settled_amount: null, settled_at: null, given_back: 100, refund_amount: 100 },
    ]);
  });
});

describe("queuePlanProvider", () => {
  // The id must match the ticketsProvider(1) overridden below, since the plan looks up tickets by
  // session id.
  const session = new SaleSession({
    id: 1,
    unitName: "ربطة",
    unitPrice: new Money(300),
    stock: null,
    mostPerPerson: 3,
    startedAt: new Date(2026, 0, 1),
    endedAt: null,
    divisible: false,
    coversFrom: null,
  });
  // The messages differ so that the comparison can tell which of the two errors came through.
  const failedLedger = new Error("ledger failed");
  const failedTickets = new Error("tickets failed");

  // Expected is either the word "loading" or the very error the plan should pass on. With both
  // inputs failed, the ledger's error wins.
  it.each<{ name: string; ledger: AsyncValue<never[]>; tickets: AsyncValue<never[]>; expected: unknown }>([
    {
      name: "loading tickets keep it loading",
      ledger: AsyncValue.data([]),
      tickets: AsyncValue.loading(),
      expected: "loading",
    },
    {
      name: "a failed ledger shows its own error first",
      ledger: AsyncValue.error(failedLedger),
      tickets: AsyncValue.error(failedTickets),
      expected: failedLedger,
    },
    {
      name: "failed tickets show theirs",
      ledger: AsyncValue.data([]),
      tickets: AsyncValue.error(failedTickets),
      expected: failedTickets,
    },
    {
      name: "a loading ledger keeps it loading",
      ledger: AsyncValue.loading(),
      tickets: AsyncValue.data([]),
      expected: "loading",
    },
  ])("$name", ({ ledger, tickets, expected }) => {
    const c = createContainer({
      overrides: [
        appDatabaseProvider.overrideWithValue(t.db),
        ledgerProvider.overrideWithValue(ledger),
        ticketsProvider(1).overrideWithValue(tickets),
      ],
    });
    // The inputs are fixed values, so the plan's state is there on the first read and needs no
    // waiting.
    const value = c.read(queuePlanProvider(session));
    c.dispose();
    if (expected === "loading") expect(value.status).toBe("loading");
    else expect(value).toEqual({ status: "error", error: expected });
  });

  it("gives a session without a price as its error value", () => {
    const c = createContainer({
      overrides: [
        appDatabaseProvider.overrideWithValue(t.db),
        ledgerProvider.overrideWithValue(AsyncValue.data([])),
        ticketsProvider(1).overrideWithValue(AsyncValue.data([])),
      ],
    });
    // A price of zero leaves nothing to divide a payment by. The failure has to arrive as an error
    // value, so that reading the provider does not throw.
    const zero = new SaleSession({ ...session, unitPrice: Money.zero });
    const value = c.read(queuePlanProvider(zero));
    c.dispose();
    expect(value.status).toBe("error");
    expect((value as { error: unknown }).error).toBeInstanceOf(ZeroUnitPrice);
  });

  it("keeps the plan of an equal session read again", async () => {
    await controller().start(startFields);
    const open = (await queue().currentSession())!;
    const plan = await planOf(open);
    // The copy has the same id but a limit of 9 instead of null. It must still lead to the same
    // provider and the same plan object; otherwise each newly read session object would start a
    // plan of its own.
    const again = new SaleSession({ ...open, mostPerPerson: 9 });
    expect(queuePlanProvider(again)).toBe(queuePlanProvider(open));
    expect((container.read(queuePlanProvider(again)) as { value: QueuePlan }).value).toBe(plan);
  });
});
