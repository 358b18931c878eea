/*
 * Drives the form that starts a sale session: what it refuses, what it hands to the controller,
 * and how it behaves while a start runs or fails. Each test gets a fresh app over a real database;
 * fill() sets the fields, a press on the start button follows, and spyStart() records what reached
 * the controller. Some tests let the real start run and others replace it to hold it or make it
 * fail. The last part checks how many earlier transfers each coverage range would take in, first
 * with countFor alone and then on the chips of the screen.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { queueRepositoryProvider } from "../../../app/providers/queue-providers";
import {
  smsSyncServiceProvider,
  transactionRepositoryProvider,
} from "../../../app/providers/wallet-providers";
import { Money } from "../../../core/money";
import { Counterparty } from "../../transactions/domain/counterparty";
import { TimeSource } from "../../transactions/domain/time-source";
import { TransactionKind } from "../../transactions/domain/transaction-kind";
import { WalletTransaction } from "../../transactions/domain/wallet-transaction";
import { addTransactions, renderInApp, settle } from "../../transactions/presentation/test-app.fixture";
import { queueControllerProvider, type StartSession } from "../application/queue-controller";
import { QueuePayment } from "../domain/queue-payment";
import { countFor, SessionSetupScreen, startFailedText, tooLargeText } from "./session-setup-screen";
import { openQueueApp, type QueueApp } from "./test-queue.fixture";

// Screens over a real database: slow when the machine is busy, never waiting on a clock.
vi.setConfig({ testTimeout: 20_000 });

/**
 * A day in milliseconds, the unit in which coverage ranges are given.
 */
const DAY = 24 * 60 * 60 * 1000;
let app: QueueApp;

// A new app for each test, so sessions and transfers written by one are not seen by the next.
beforeEach(async () => {
  app = await openQueueApp();
});

afterEach(async () => {
  await app.close();
  vi.restoreAllMocks();
});

const user = () => userEvent.setup();
const field = (name: string) => screen.getByRole("textbox", { name });
const startButton = () => screen.getByRole("button", { name: "ابدأ جلسة البيع" });

/** Types into the fields at once: the fields keep only what they accept, as they do for typing. */
async function fill(values: { unit?: string; price?: string; stock?: string; limit?: string }) {
  // Undefined leaves a field as the form opened it, while an empty string clears it. The form
  // opens with a unit name already in place, which is why cases that give just a price can start.
  const set = (name: string, text: string | undefined) => {
    if (text !== undefined) fireEvent.change(field(name), { target: { value: text } });
  };
  set("ماذا تبيع؟", values.unit);
  set("سعر الوحدة", values.price);
  set("الكمية المتوفرة (اختياري)", values.stock);
  set("نبّهني إذا حوّل أكثر من (اختياري)", values.limit);
  await settle(1);
}

/** Spies on the controller's start, letting it run unless told otherwise. */
function spyStart(impl?: (fields: StartSession) => Promise<void>) {
  const controller = app.container.read(queueControllerProvider);
  // The real method is taken and bound before the spy replaces it. Calling `controller.start` from
  // inside the mock would call the mock again, without end.
  const real = controller.start.bind(controller);
  return vi.spyOn(controller, "start").mockImplementation(impl ?? real);
}

describe("the setup form", () => {
  // Far above 9,007,199,254,740,991, the largest whole number JavaScript counts exactly, so it
  // cannot be kept without losing digits.
  const twenty = "12345678901234567890";
  // A case without `started` expects that nothing was started. The two big limits turn on that
  // same largest exact number: 9,000,000,000,000 units are 9 × 10^15 thousandths, which still
  // fits. At 20.00 each they cost 1.8 × 10^16 agorot, which does not; at 1.00 they cost 9 × 10^14,
  // which does.
  it.each<{
    name: string;
    values: { unit?: string; price?: string; stock?: string; limit?: string };
    messages: string[];
    started?: Partial<StartSession>;
  }>([
    {
      name: "a blank unit and a zero price",
      values: { unit: "  ", price: "0" },
      messages: ["اكتب اسم الوحدة", "أدخل سعرًا صحيحًا"],
    },
    { name: "a price of 0.00", values: { price: "0.00" }, messages: ["أدخل سعرًا صحيحًا"] },
    { name: "a price of 1.234", values: { price: "1.234" }, messages: ["أدخل سعرًا صحيحًا"] },
    { name: "a price of 0.5", values: { price: "0.5" }, messages: [], started: { unitPrice: new Money(50) } },
    { name: "a stock of 0", values: { price: "3", stock: "0" }, messages: [], started: { stock: 0 } },
    { name: "a stock of 007", values: { price: "3", stock: "007" }, messages: [], started: { stock: 7 } },
    { name: "a 20-digit stock", values: { price: "3", stock: twenty }, messages: [tooLargeText] },
    { name: "a 20-digit limit", values: { price: "3", limit: twenty }, messages: [tooLargeText] },
    // Counts in thousandths, but its price (what a refund suggests) does not.
    {
      name: "a limit priced beyond exact money",
      values: { price: "20", limit: "9000000000000" },
      messages: [tooLargeText],
    },
    {
      name: "a big limit at a small price",
      values: { price: "1", limit: "9000000000000" },
      messages: [],
      started: { mostPerPerson: 9_000_000_000_000 },
    },
  ])("with $name", async ({ values, messages, started }) => {
    // The real start runs behind the spy, so an accepted form goes all the way to the database.
    const start = spyStart();
    await renderInApp(app, <SessionSetupScreen />);
    await fill(values);
    await user().click(startButton());
    for (const message of messages) expect(screen.getByText(message)).toBeInTheDocument();
    if (started === undefined) {
      expect(start).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(start).toHaveBeenCalledTimes(1));
      // Only the fields named in the case are compared; the others keep whatever the form gave
      // them.
      expect(start.mock.calls[0]![0]).toMatchObject(started);
    }
  });

  it.each([
    { field: "ماذا تبيع؟", message: "اكتب اسم الوحدة" },
    { field: "سعر الوحدة", message: "أدخل سعرًا صحيحًا" },
    { field: "الكمية المتوفرة (اختياري)", message: tooLargeText },
    { field: "نبّهني إذا حوّل أكثر من (اختياري)", message: tooLargeText },
  ])("takes the message of $field away as soon as it is edited, and only that one", async (edited) => {
    await renderInApp(app, <SessionSetupScreen />);
    // All four fields are wrong at once, and all four must be flagged after one press: the check
    // does not stop at the first mistake.
    await fill({ unit: " ", price: "0", stock: twenty, limit: twenty });
    await user().click(startButton());
    const names = [
      "ماذا تبيع؟",
      "سعر الوحدة",
      "الكمية المتوفرة (اختياري)",
      "نبّهني إذا حوّل أكثر من (اختياري)",
    ];
    // Read from `aria-invalid`, because the stock and the limit show the same words and the text
    // alone would not tell which field is meant.
    const flagged = () => names.filter((name) => field(name).getAttribute("aria-invalid") === "true");
    expect(flagged()).toEqual(names);
    // Typing adds to what is there, so a 20-digit stock does not become acceptable by it. Its
    // message goes all the same: the edit takes it away, not a new check.
    await user().type(field(edited.field), "1");
    expect(flagged()).toEqual(names.filter((name) => name !== edited.field));
    // The stock and the limit share their message: the other one keeps it.
    expect(screen.queryAllByText(edited.message)).toHaveLength(edited.message === tooLargeText ? 1 : 0);
  });

  it.each([
    { chip: "من الآن", coverage: null },
    { chip: "اليوم", coverage: 0 },
    { chip: "٣ أيام", coverage: 3 * DAY },
  ])("hands start the trimmed and parsed values with coverage $chip", async ({ chip, coverage }) => {
    // The start is replaced by one that does nothing, as just the values handed over matter here.
    const start = spyStart(async () => {});
    await renderInApp(app, <SessionSetupScreen />);
    // The stock is left blank and must arrive as null, not as 0, which would mean nothing to sell.
    // The spaces around the unit name are dropped, and 2.5 becomes 250 agorot.
    await fill({ unit: "  كيس  ", price: "2.5", limit: "3" });
    // The switch for selling by weight is on when the form opens, so one press turns it off and
    // `divisible` is expected to be false.
    await user().click(screen.getByRole("switch"));
    // A chip may carry a count after its name, as in "اليوم (0)", so the name is matched at the
    // start of the label and not as the whole of it.
    await user().click(
      within(screen.getByRole("group")).getByRole("button", { name: new RegExp(`^${chip}`) }),
    );
    await user().click(startButton());
    await waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    expect(start.mock.calls[0]![0]).toEqual({
      unitName: "كيس",
      unitPrice: new Money(250),
      stock: null,
      mostPerPerson: 3,
      divisible: false,
      coverage,
    });
  });

  it("starts once for a second press while the first start runs", async () => {
    let release!: () => void;
    // A start that stays unfinished until `release` is called, which keeps the form in its running
    // state for as long as the test needs.
    const held = new Promise<void>((resolve) => (release = resolve));
    const start = spyStart(() => held);
    await renderInApp(app, <SessionSetupScreen />);
    await fill({ price: "3" });
    await user().click(startButton());
    expect(startButton()).toBeDisabled();
    // Pressed directly on the element while the first start is still held; a disabled button
    // passes on no click, so the count must stay at one.
    startButton().click();
    release();
    await waitFor(() => expect(startButton()).toBeEnabled());
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("tells a failed start, keeps the values and lets the seller try again", async () => {
    spyStart(async () => {
      throw new Error("disk full");
    });
    // Keeps the expected error out of the test output and at the same time lets the test see that
    // it was logged.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    await renderInApp(app, <SessionSetupScreen />);
    await fill({ unit: "كيس", price: "3", stock: "12" });
    await user().click(startButton());
    expect(await screen.findByText(startFailedText)).toBeInTheDocument();
    expect(log).toHaveBeenCalled();
    expect(startButton()).toBeEnabled();
    // The values are still there after the failure, so a second try needs no typing.
    expect(
      [field("ماذا تبيع؟"), field("سعر الوحدة"), field("الكمية المتوفرة (اختياري)")].map(
        (f) => (f as HTMLInputElement).value,
      ),
    ).toEqual(["كيس", "3", "12"]);
  });

  it("tells it too when the session opened and only numbering its transfers failed", async () => {
    // Here the real start runs and fails at its later step, the numbering of transfers. The
    // session has been written by then, as the last check shows, yet the seller must still be
    // told.
    vi.spyOn(app.container.read(smsSyncServiceProvider), "issueTickets").mockRejectedValue(
      new Error("disk full"),
    );
    vi.spyOn(console, "error").mockImplementation(() => {});
    await renderInApp(app, <SessionSetupScreen />);
    await fill({ price: "3" });
    await user().click(startButton());
    expect(await screen.findByText(startFailedText)).toBeInTheDocument();
    expect(await app.container.read(queueRepositoryProvider).currentSession()).not.toBeNull();
  });

  it("puts the word الوحدة into the switch for an empty unit name and leaves the limit without a suffix", async () => {
    await renderInApp(app, <SessionSetupScreen />);
    // The unit name stands behind the limit as its suffix; it is checked first so that its absence
    // after clearing the name means something.
    expect(screen.getByText("ربطة", { selector: ".MuiInputAdornment-root *" })).toBeInTheDocument();
    await fill({ unit: "" });
    expect(screen.getByText("تُباع الوحدة بالوزن أو بالكسر")).toBeInTheDocument();
    // Sold by weight, 7.00 at 5.00 a unit buys 1.4 units, the whole value. With the switch off it
    // buys one unit, and the remaining 2.00 goes on other goods, which is what the text says after
    // the press.
    expect(screen.getByText("من يدفع 7 والوحدة بـ 5 يأخذ القيمة كاملة بالوزن")).toBeInTheDocument();
    expect(document.querySelectorAll(".MuiInputAdornment-root")).toHaveLength(1); // the price's ₪ only
    await user().click(screen.getByRole("switch"));
    expect(screen.getByText("الباقي الذي لا يكفي وحدة كاملة يأخذ به الزبون بضاعة أخرى")).toBeInTheDocument();
  });
});

describe("countFor", () => {
  // Half past midnight, chosen so that "today" and "the last 24 hours" give different answers: a
  // transfer from 23:50 is just forty minutes old but belongs to yesterday.
  const now = new Date(2026, 2, 10, 0, 30);
  // The transfers differ in id and time alone, and none is marked as handed over, so the range and
  // the set of ticketed ids decide the count.
  const transfer = (id: number, at: Date) =>
    new WalletTransaction({
      id,
      smsId: id,
      kind: TransactionKind.transferIn,
      amount: new Money(600),
      counterparty: new Counterparty(null, "0599000001"),
      balanceAfter: new Money(10_000),
      occurredAt: at,
      timeSource: TimeSource.message,
      receivedAt: at,
      body: "",
      checkedAt: null,
      note: null,
    });
  // 00:10 today, 23:50 yesterday (within 24 hours, not today), two days ago, and a ticketed one today.
  const unhanded = [
    transfer(1, new Date(2026, 2, 10, 0, 10)),
    transfer(2, new Date(2026, 2, 9, 23, 50)),
    transfer(3, new Date(2026, 2, 8, 1, 0)),
    transfer(4, new Date(2026, 2, 10, 0, 20)),
  ];
  // A null duration takes in nothing from the past, and 0 means since midnight, not a length of
  // zero. Three days back from 10 March 00:30 reaches 7 March 00:30, which takes in the first
  // three.
  it.each([
    { name: "from now", duration: null, expected: 0 },
    { name: "today, from midnight and not 24 h back", duration: 0, expected: 1 },
    { name: "three days", duration: 3 * DAY, expected: 3 },
  ])("$name counts $expected", ({ duration, expected }) => {
    // Transfer 4 already has a turn. It falls within today, so without the set today would count 2
    // instead of 1.
    expect(countFor(duration, unhanded, new Set([4]), now)).toBe(expected);
  });
});

describe("the coverage chips and today's transfers", () => {
  it("count only unhanded transfers without a turn, and point to the whole record when the range is empty", async () => {
    const now = Date.now();
    // Times are set back from the real clock, which the screen uses as well. The first is one
    // minute older than three days, so it falls just outside that range but inside the month. The
    // third has been handed over, and the fourth gets a turn below; neither may be counted.
    await addTransactions(app, [
      { id: 1, amount: 600, balanceAfter: 10_600, at: now - 3 * DAY - 60_000, name: "قديم" },
      { id: 2, amount: 600, balanceAfter: 11_200, at: now - 2 * DAY, name: "سامي" },
      {
        id: 3,
        amount: 600,
        balanceAfter: 11_800,
        at: now - 2 * DAY + 60_000,
        name: "مسلَّم",
        checkedAt: now - DAY,
      },
      { id: 4, amount: 600, balanceAfter: 12_400, at: now - 2 * DAY + 120_000, name: "بدور" },
    ]);
    // An earlier session holds a turn for transfer 4.
    const queue = app.container.read(queueRepositoryProvider);
    const old = await queue.openSession({
      startedAt: new Date(now - 5 * DAY),
      coversFrom: new Date(0),
      divisible: false,
      mostPerPerson: null,
      stock: null,
      unitName: "ربطة",
      unitPrice: new Money(300),
    });
    const ledger = await app.container.read(transactionRepositoryProvider).ledger();
    // Just transfer 4 gets a turn, although the session's coverage reaches back to 1970 and would
    // have taken in the others too.
    await queue.issueTickets(
      old,
      ledger.filter((t) => t.id === 4),
    );
    // The earlier session also holds a turn taken at the window and paid in cash; the counts on
    // the chips must not be changed by it.
    await queue.takeAtWindow(old, new Money(300), null, null, QueuePayment.cash);
    await queue.closeSession(old.id, new Date(now - 4 * DAY));
    await renderInApp(app, <SessionSetupScreen />);
    const chips = within(screen.getByRole("group"))
      .getAllByRole("button")
      .map((chip) => chip.textContent);
    // Three days hold transfer 2 alone; a month and the whole record hold 1 and 2. The first chip
    // has no count, as it takes in nothing that came before.
    expect(chips).toEqual(["من الآن", "اليوم (0)", "٣ أيام (1)", "شهر (2)", "الكل (2)"]);
    expect(
      screen.getByText("لا يوجد غير مسلَّم في هذا المدى. يوجد 2 في السجل كلّه — وسّع المدى إن كنت تريدهم."),
    ).toBeInTheDocument();
    // Choosing a range that holds a transfer removes the hint, and going back to an empty one
    // brings it back, so the hint follows the chosen chip.
    await user().click(screen.getByRole("button", { name: "٣ أيام (1)" }));
    expect(screen.queryByText(/لا يوجد غير مسلَّم/)).toBeNull();
    await user().click(screen.getByRole("button", { name: "من الآن" }));
    expect(screen.getByText(/لا يوجد غير مسلَّم في هذا المدى/)).toBeInTheDocument();
    // The list below the form has its own count for today and stays at zero, since the newest
    // transfer here is almost two days old.
    expect(screen.getByRole("heading", { name: "تحويلات اليوم الواردة (0)" })).toBeInTheDocument();
    expect(screen.getByText("لم يصل أي تحويل اليوم بعد.")).toBeInTheDocument();
  });

  it("lists today's incoming transfers as tiles", async () => {
    await addTransactions(app, [
      { id: 1, amount: 600, balanceAfter: 10_600, at: Date.now() - 1000, name: "سامي" },
    ]);
    await renderInApp(app, <SessionSetupScreen />);
    expect(screen.getByRole("heading", { name: "تحويلات اليوم الواردة (1)" })).toBeInTheDocument();
    // The tile carries the id of its transaction, so this finds the very transfer added above and
    // not just some row.
    expect(document.querySelector("[data-transaction='1']")).not.toBeNull();
  });
});
