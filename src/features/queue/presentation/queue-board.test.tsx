/*
 * Drives the sale board and the tab around it through the rendered screen, with a fresh app for
 * each test. A test first writes a session and its turns through the fixtures, the repository or
 * plain SQL, then renders, and checks either the page or what the repository reads back. Plain SQL
 * goes round the repository, so it is followed by `notify` with the table's name. The expected
 * amounts rest on the fixture's unit price of 3.00, so 6.00 buys two units.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { queueRepositoryProvider } from "../../../app/providers/queue-providers";
import { syncStatusProvider, transactionRepositoryProvider } from "../../../app/providers/wallet-providers";
import { Money } from "../../../core/money";
import { wholeText } from "../../../core/widgets/test-text.fixture";
import {
  addTransactions,
  dialogsGone,
  renderInApp,
  settle,
  topDialog,
} from "../../transactions/presentation/test-app.fixture";
import type { SaleSession } from "../domain/sale-session";
import { Settlement } from "../domain/settlement";
import { SettlementRecord } from "../domain/settlement-record";
import { TicketStatus } from "../domain/ticket-status";
import { QueueBoard } from "./queue-board";
import { QueueTab } from "./queue-tab";
import { readFailedText, saveFailedText } from "./save-failure";
import {
  minute,
  openQueueApp,
  openSession,
  walletTurns,
  windowTurn,
  type QueueApp,
} from "./test-queue.fixture";

// Screens over a real database: slow when the machine is busy, never waiting on a clock.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Replaced before each test. The helpers below are functions so that they read the current app
 * when called, not the unset variable at load.
 */
let app: QueueApp;

beforeEach(async () => {
  app = await openQueueApp();
});

afterEach(async () => {
  // Real timers come back before the app closes, so closing doesn't run on an interval clock that
  // a test has faked.
  vi.useRealTimers();
  await app.close();
  vi.restoreAllMocks();
});

const queue = () => app.container.read(queueRepositoryProvider);
const user = () => userEvent.setup();
const nextCard = () => document.querySelector<HTMLElement>("[data-next]")!;
/**
 * Finds a row by the turn's number, which is what customers see; it is not the ticket's database
 * id.
 */
const row = (number: number) => document.querySelector<HTMLElement>(`[data-ticket="${number}"]`)!;
/**
 * Gives the numbers in document order, so comparing the array checks the sorting as well as the
 * filter.
 */
const rowNumbers = () =>
  [...document.querySelectorAll("[data-ticket]")].map((el) => Number(el.getAttribute("data-ticket")));
const figureLabels = () =>
  [...document.querySelectorAll("[data-figure]")].map((el) => el.getAttribute("data-figure"));

/**
 * Needs an open session: once it has been closed there is no current session to read an id from,
 * and this throws.
 */
async function tickets() {
  const session = (await queue().currentSession())!;
  return queue().tickets(session.id);
}

describe("the figures", () => {
  it.each([
    { stock: null, labels: ["بالانتظار", "سُلِّم", "المحصَّل"] },
    { stock: 10, labels: ["بالانتظار", "سُلِّم", "متبقٍّ", "المحصَّل"] },
  ])("with stock $stock show $labels", async ({ stock }) => {
    // A null stock means the session has no stock limit, and the figure for what is left is then
    // missing from the row.
    const session = await openSession(app, { stock });
    await windowTurn(app, session, 6);
    await renderInApp(app, <QueueBoard session={session} />);
    expect(figureLabels()).toEqual(
      stock === null ? ["بالانتظار", "سُلِّم", "المحصَّل"] : ["بالانتظار", "سُلِّم", "متبقٍّ", "المحصَّل"],
    );
    // The turn paid 6.00, which reserves two units, so 10 becomes 8 although nothing has been
    // handed over yet.
    if (stock !== null) expect(document.querySelector("[data-figure='متبقٍّ']")).toHaveTextContent("8");
    // Money counts as collected once it is paid; this turn is still waiting.
    expect(document.querySelector("[data-figure='المحصَّل']")).toHaveTextContent("6.00 ₪");
  });
});

describe("the next customer", () => {
  it("waits for transfers while nobody is in the line", async () => {
    const session = await openSession(app);
    await renderInApp(app, <QueueBoard session={session} />);
    // Two separate empty states: the next-customer card waits for transfers, and the list below
    // says that none has arrived.
    expect(screen.getByText("بانتظار التحويلات…")).toBeInTheDocument();
    expect(screen.getByText("لم يصل أي تحويل بعد")).toBeInTheDocument();
  });

  // `paid`, `givenBack` and `settled` are in shekels and multiplied by 100 when written, whereas
  // `gap` is already in agorot.
  interface FlagCase {
    name: string;
    most?: number;
    stock?: number;
    /** Shekels paid by the one wallet turn. */
    paid: number;
    served?: boolean;
    givenBack?: number;
    settled?: number;
    carried?: boolean;
    /** Agorot that came in without a message before the transfer (negative: went out). */
    gap?: number;
    late?: boolean;
    /**
     * Fragments of the notices in the order shown; the list must be complete, since the number of
     * notices is compared too.
     */
    expected: string[];
  }

  // The sums behind the texts: 15.00 is five units against a limit of three. With 5.00 given back,
  // 10.00 remains, which is three units for 9.00 and goods for 1.00. With a stock of two, a
  // payment of 9.00 gets two units for 6.00 and 3.00 is owed back; once that is settled, only the
  // stamp is left.
  it.each<FlagCase>([
    { name: "nothing to tell", paid: 6, expected: [] },
    {
      name: "money that came in without a message",
      paid: 6,
      gap: 500,
      expected: ["وصل 5.00 ₪ قبل هذا التحويل بدون رسالة — قد يكون زبون حوّل قبله ولم تصل رسالته بعد."],
    },
    { name: "money that left without a message", paid: 6, gap: -500, expected: [] },
    {
      name: "a carried turn",
      paid: 6,
      carried: true,
      expected: ["مرحَّل من جلسة سابقة — حوّل ولم يستلم، فدوره أول."],
    },
    {
      name: "a late message",
      paid: 6,
      late: true,
      expected: ["وصلت رسالته متأخرة، لكنه حوّل قبل غيره فدوره هنا."],
    },
    {
      name: "a payment over the line",
      paid: 15,
      most: 3,
      expected: ["حوّل 15.00 ₪ = 5 ربطة، والحد 3 ربطة للشخص. سلّمه كما هو أو أرجع له جزءاً."],
    },
    {
      name: "given something back",
      paid: 15,
      most: 3,
      givenBack: 5,
      expected: ["أرجعت له 5.00 ₪ — يسلّم 3 ربطة وبضاعة بـ 1.00 ₪", "يستحق إرجاع 5.00 ₪"],
    },
    {
      name: "cut short by the stock",
      paid: 9,
      stock: 2,
      expected: ["نفدت الكمية — يستحق إرجاع 3.00 ₪"],
    },
    { name: "settled in full", paid: 9, stock: 2, settled: 3, expected: ["أخذ بها بضاعة 3.00 ₪ · "] },
  ])("shows $name", async (c) => {
    const session = await openSession(app, { most: c.most ?? null, stock: c.stock ?? null });
    // The tested transfer was paid at minute 1. In the late case another payer, from minute 2, is
    // written first and so takes number 1.
    const at = minute(1);
    // A later payer whose message came first holds number 1.
    if (c.late)
      await walletTurns(app, session, [{ id: 9, amount: 300, balanceAfter: 20_000, at: minute(2) }]);
    // The earlier payment leaves a balance of 10,300. With a gap of 500 the transfer of 600 ends
    // at 11,400 instead of 10,900, so 5.00 came in that no message explains; with -500 it ends at
    // 10,400.
    const balanceBefore = 10_300 + (c.gap ?? 0);
    // The gap needs an earlier transaction with a known balance to be measured from, so just the
    // gap cases write one.
    if (c.gap !== undefined) {
      await addTransactions(app, [
        { id: 1, kind: "payment", amount: 100, balanceAfter: 10_300, at: minute(0) },
      ]);
    }
    await walletTurns(app, session, [
      { id: 2, amount: c.paid * 100, balanceAfter: balanceBefore + c.paid * 100, at, name: "سامي" },
    ]);
    // Picked by transfer id, because in the late case the first ticket belongs to the other payer.
    const ticket = (await tickets()).find((t) => t.transactionId === 2)!;
    if (c.givenBack) await queue().giveBack(ticket, new Money(c.givenBack * 100));
    if (c.settled) {
      await queue().setSettlement(
        ticket,
        new SettlementRecord(Settlement.goods, new Money(c.settled * 100), new Date()),
      );
    }
    // The turn is marked as carried from its own session, which saves the case from setting up an
    // earlier one.
    if (c.carried) {
      await app.t.db.database.run("UPDATE queue_tickets SET carried_from = ? WHERE id = ?", [
        session.id,
        ticket.id,
      ]);
      app.t.db.notify(["queue_tickets"]);
    }
    await renderInApp(app, <QueueBoard session={session} />);
    // Takes the paragraphs of cards nested in the next-customer card, plus the settlement stamp,
    // in document order.
    const notices = [
      ...nextCard().querySelectorAll(":scope .MuiCard-root p, :scope [data-settled-stamp]"),
    ].map((el) => el.textContent ?? "");
    // Comparing the count first makes an unexpected extra notice fail the case, not just a missing
    // one.
    expect(notices.length).toBe(c.expected.length);
    c.expected.forEach((text, i) => expect(notices[i]).toContain(text));
  });

  it("serves, marks absent and restores through the board", async () => {
    const session = await openSession(app);
    await walletTurns(app, session, [
      { id: 1, amount: 600, balanceAfter: 10_600, at: minute(1), name: "سامي" },
    ]);
    await windowTurn(app, session, 3, "ليلى");
    await renderInApp(app, <QueueBoard session={session} />);
    // The counts in the tab titles and the waiting figure follow every tap.
    const counts = () => [
      ...screen.getAllByRole("tab").map((tab) => tab.textContent),
      document.querySelector("[data-figure='بالانتظار']")?.textContent,
    ];
    // The first payer is called and isn't there, so the card moves on to the second while the
    // first keeps the number 1.
    await user().click(within(nextCard()).getByRole("button", { name: "غير موجود" }));
    await waitFor(() => expect(nextCard()).toHaveTextContent("ليلى"));
    // The last item joins the figure and its label without a space, as `textContent` does.
    expect(counts()).toEqual([
      "الكل (2)",
      "بالانتظار (1)",
      "غائبون (1)",
      "تم التسليم (0)",
      "إرجاع (0)",
      "1بالانتظار",
    ]);
    await user().click(within(nextCard()).getByRole("button", { name: "استلم" }));
    // An absent turn doesn't count as the next one: with the second turn served, the card goes
    // back to waiting although one turn is still open.
    await waitFor(() => expect(screen.getByText("بانتظار التحويلات…")).toBeInTheDocument());
    expect(counts()).toEqual([
      "الكل (2)",
      "بالانتظار (0)",
      "غائبون (1)",
      "تم التسليم (1)",
      "إرجاع (0)",
      "0بالانتظار",
    ]);
    // The restore button is on the row in the list, as an absent turn is no longer on the card.
    await user().click(within(row(1)).getByRole("button", { name: "حضر" }));
    await waitFor(() => expect(nextCard()).toHaveTextContent("سامي"));
    expect(counts()).toEqual([
      "الكل (2)",
      "بالانتظار (1)",
      "غائبون (0)",
      "تم التسليم (1)",
      "إرجاع (0)",
      "1بالانتظار",
    ]);
    // Marking the payer absent and restoring him must leave the check mark of his transfer alone.
    const transaction = await app.container.read(transactionRepositoryProvider).byId(1);
    expect(transaction!.checkedAt).toBeNull();
    // A served turn keeps the status "waiting"; what tells it apart is the hand-over time on its
    // order.
    expect((await tickets()).map((t) => [t.number, t.status.name, t.order?.handedOverAt != null])).toEqual([
      [1, "waiting", false],
      [2, "waiting", true],
    ]);
  });

  // The presses are functions, since the buttons exist only after the board has been rendered.
  it.each<{ name: string; absent?: boolean; press: () => Promise<void> }>([
    {
      name: "serve",
      press: () => user().click(within(nextCard()).getByRole("button", { name: "استلم" })),
    },
    {
      name: "absence",
      press: () => user().click(within(nextCard()).getByRole("button", { name: "غير موجود" })),
    },
    {
      name: "return of an absent turn",
      absent: true,
      press: () => user().click(within(row(1)).getByRole("button", { name: "حضر" })),
    },
    {
      name: "refund",
      press: async () => {
        // More than one button carries this name here, as the over-the-limit notice has one of its
        // own.
        await user().click(within(nextCard()).getAllByRole("button", { name: "إرجاع" })[0]!);
        const sheet = await topDialog();
        // This turn was sold at the window without a phone number, so the sheet's field is filled
        // in by hand.
        await user().type(within(sheet).getByRole("textbox", { name: "رقم الجوال" }), "0599000009");
        await user().click(within(sheet).getByRole("button", { name: "سجّل الإرجاع فقط" }));
      },
    },
  ])("tells a failed $name in the message bar", async ({ absent, press }) => {
    const session = await openSession(app, { most: 1 });
    // Paid for two over a limit of one: the refund sheet suggests the 3.00 above it.
    await windowTurn(app, session, 6);
    // Has to come before the spies below, because `setStatus` is one of the writes they make fail.
    if (absent) await queue().setStatus((await tickets())[0]!, TicketStatus.absent, new Date());
    // All four writes fail in each case, so it doesn't matter which of them a press goes through.
    // The spies reach the board because the container hands it the same repository object.
    for (const write of ["setHandedOver", "setStatus", "giveBack", "askedForRefund"] as const) {
      vi.spyOn(queue(), write).mockRejectedValue(new Error("disk full"));
    }
    // Keeps the expected error out of the test output and lets the last line check that it was
    // logged as well as shown.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    await renderInApp(app, <QueueBoard session={session} />);
    await press();
    expect(await screen.findByText(saveFailedText)).toBeInTheDocument();
    expect(log).toHaveBeenCalled();
  });
});

describe("the note button", () => {
  const transactions = () => app.container.read(transactionRepositoryProvider);

  // Leaves the test right after the press; what opens, if anything, is for the caller to check.
  async function pressNote() {
    const session = await openSession(app);
    await walletTurns(app, session, [
      { id: 1, amount: 600, balanceAfter: 10_600, at: minute(1), name: "سامي" },
    ]);
    await renderInApp(app, <QueueBoard session={session} />);
    await user().click(within(nextCard()).getByRole("button", { name: "ملاحظة" }));
  }

  // Expects the note's dialog to be open or about to open, and saves through its own button.
  async function writeNote(text: string) {
    const dialog = await topDialog();
    await user().type(within(dialog).getByRole("textbox", { name: "ملاحظة" }), text);
    await user().click(within(dialog).getByRole("button", { name: "حفظ" }));
  }

  it("opens the transfer's note and stores it", async () => {
    await pressNote();
    await writeNote("يستلم أخوه");
    // Saving goes on after the click returns, so the stored note is polled for.
    await waitFor(async () => expect((await transactions().byId(1))!.note).toBe("يستلم أخوه"));
  });

  it.each([
    {
      name: "read of the transfer",
      // The transfer is read before the dialog opens, so when the read fails the message appears
      // and no dialog does.
      fail: () => vi.spyOn(transactions(), "byId").mockRejectedValue(new Error("disk I/O error")),
      told: readFailedText,
      after: async () => expect(screen.queryByRole("dialog")).not.toBeInTheDocument(),
    },
    {
      name: "write of the note",
      // Here the read works and the dialog opens; the failure comes at saving, so this case has to
      // write a note first.
      fail: () => vi.spyOn(transactions(), "setNote").mockRejectedValue(new Error("disk full")),
      told: saveFailedText,
      after: () => writeNote("يستلم أخوه"),
    },
  ])("tells a failed $name in the message bar", async ({ fail, told, after }) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    // Set up before the press, since the first case fails during the press itself.
    fail();
    await pressNote();
    await after();
    expect(await screen.findByText(told)).toBeInTheDocument();
    expect(log).toHaveBeenCalled();
  });
});

describe("the refund", () => {
  // Five units were paid for under a limit of three, so 9.00 is within the line and 6.00 above it.
  // The transfer brings a phone number, so nothing has to be typed into the sheet.
  async function overTheLine() {
    const session = await openSession(app, { most: 3 });
    await walletTurns(app, session, [
      { id: 1, amount: 1500, balanceAfter: 11_500, at: minute(1), name: "سامي", phone: "0599000001" },
    ]);
    await renderInApp(app, <QueueBoard session={session} />);
    // The over-the-line notice's button and the card's own do the same.
    await user().click(within(nextCard()).getAllByRole("button", { name: "إرجاع" })[0]!);
    return topDialog();
  }

  it("records what was given back and the refund asked", async () => {
    const sheet = await overTheLine();
    expect(sheet).toHaveTextContent("حوّل 15.00 ₪ لـ 5 ربطة");
    // The sheet suggests the part above the line: 6.00.
    await user().click(within(sheet).getByRole("button", { name: "سجّل الإرجاع فقط" }));
    // Waits for the refund request to be stored before reading the ticket once more for the full
    // comparison.
    await waitFor(async () => expect((await tickets())[0]!.refund).not.toBeNull());
    const [ticket] = await tickets();
    // The same 6.00 is stored twice: as money given back, which lowers what the turn receives, and
    // as a refund request to the payer's own phone.
    expect([ticket!.givenBack.agorot, ticket!.refund!.amount.agorot, ticket!.refund!.refundTo]).toEqual([
      600,
      600,
      "0599000001",
    ]);
  });

  it("writes nothing when the sheet is dismissed", async () => {
    await overTheLine();
    await user().keyboard("{Escape}");
    // Waits until the sheet has gone, so a write caused by closing it would have had its chance to
    // happen.
    await dialogsGone();
    const [ticket] = await tickets();
    expect([ticket!.givenBack.agorot, ticket!.refund]).toEqual([0, null]);
  });
});

describe("ending the session", () => {
  // `turns` gets the session after it has been opened and fills it before the tab is rendered.
  // `text` is the exact wording of the dialog.
  it.each<{
    name: string;
    turns: (session: SaleSession) => Promise<void>;
    stock?: number;
    text: string;
    button: string;
  }>([
    {
      name: "nobody left",
      turns: async () => {},
      text: "لن تُضاف التحويلات الجديدة إلى الدور بعد الإنهاء. يبقى تقرير الجلسة محفوظًا.",
      button: "إنهاء",
    },
    {
      name: "two waiting",
      turns: async (session) => {
        // Two unserved turns of 6.00 and 3.00 make the 9.00 in the text.
        await windowTurn(app, session, 6);
        await windowTurn(app, session, 3);
      },
      text: "ما زال 2 لم يستلموا (9.00 ₪).\nسيُرحَّلون إلى أول الجلسة القادمة بأموالهم كما هي، ويظهرون في تقرير هذه الجلسة.",
      button: "إنهاء وترحيلهم",
    },
    {
      // Both are carried: one has its 2 units reserved, the other is owed its 3.00 back.
      name: "one absent and one sold out",
      stock: 2,
      turns: async (session) => {
        // The first turn takes the whole stock of two units, so the second one finds nothing left.
        await windowTurn(app, session, 6);
        await windowTurn(app, session, 3);
        await queue().setStatus((await tickets())[0]!, TicketStatus.absent, new Date());
        await settle();
      },
      text: "ما زال 2 لم يستلموا (9.00 ₪).\nسيُرحَّلون إلى أول الجلسة القادمة بأموالهم كما هي، ويظهرون في تقرير هذه الجلسة.",
      button: "إنهاء وترحيلهم",
    },
  ])(
    "asks first with $name ($button) and opens the report on top",
    async ({ turns, stock, text, button }) => {
      // Without a `stock` in the case the session gets null, which leaves the units unlimited.
      const session = await openSession(app, { stock: stock ?? null });
      await turns(session);
      await renderInApp(app, <QueueTab />);
      await user().click(screen.getByRole("button", { name: "إنهاء الجلسة" }));
      const dialog = await topDialog();
      // Compares the element's whole `textContent`, line break included, because the default
      // matcher would collapse white space. The tag check leaves out ancestors that hold the same
      // text.
      expect(
        within(dialog).getByText((_c, el) => el?.textContent === text && el.tagName === "P"),
      ).toBeInTheDocument();
      // Cancelling comes first, to show that opening the question doesn't end the session.
      await user().click(within(dialog).getByRole("button", { name: "إلغاء" }));
      await dialogsGone();
      expect(await queue().currentSession()).not.toBeNull();

      await user().click(screen.getByRole("button", { name: "إنهاء الجلسة" }));
      await user().click(within(await topDialog()).getByRole("button", { name: button }));
      // The report is found by the id of the session just ended, which is no longer the current
      // one.
      await waitFor(() => expect(document.querySelector(`[data-report="${session.id}"]`)).not.toBeNull());
      expect(await queue().currentSession()).toBeNull();
    },
  );
});

describe("while the board exists", () => {
  it("keeps the screen awake and asks for an intake every 15 s, shown or not, until it goes", async () => {
    // Just the interval functions are faked: the 15-second beat can be jumped, while promises,
    // `setTimeout` and the date go on for real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const session = await openSession(app);
    await renderInApp(
      app,
      <div style={{ visibility: "hidden" }} inert aria-hidden>
        <QueueTab />
      </div>,
    );
    await waitFor(() => expect(screen.queryByText("بانتظار التحويلات…", { exact: false })).not.toBeNull());
    // One call with true: the screen lock is taken once, even though the board is hidden and
    // inert.
    expect(app.keepAwake.mock.calls).toEqual([[true]]);
    const sync = app.intake.sync;
    // Drops the calls made up to here, so the count below comes from the clock alone.
    sync.mockClear();
    await act(async () => vi.advanceTimersByTime(45_000));
    // 45 seconds at one intake every 15 make three.
    expect(sync).toHaveBeenCalledTimes(3);

    // A new value of the same session keeps the board as it is.
    await app.t.db.database.run("UPDATE sale_sessions SET most_per_person = 4 WHERE id = ?", [session.id]);
    app.t.db.notify(["sale_sessions"]);
    await settle();
    // Still a single call: the board was kept, not taken down and put up again, which would have
    // released the lock and asked for it anew.
    expect(app.keepAwake.mock.calls).toEqual([[true]]);

    await queue().closeSession(session.id, new Date());
    await settle();
    // Closing the session removes the board, which releases the lock; the same 45 seconds must
    // then bring no intake.
    expect(app.keepAwake.mock.calls).toEqual([[true], [false]]);
    sync.mockClear();
    await act(async () => vi.advanceTimersByTime(45_000));
    expect(sync).not.toHaveBeenCalled();
  });

  it("logs a refused keep-awake and a failing intake instead of leaving them unhandled", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // Both host calls reject from the start, before the board makes its first request.
    app.keepAwake.mockRejectedValue(new Error("no host"));
    app.intake.sync.mockRejectedValue(new Error("permission query failed"));
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    const session = await openSession(app);
    await renderInApp(app, <QueueBoard session={session} />);
    // Exactly one beat of the interval, for one failed intake; the refresh button then causes the
    // second.
    await act(async () => vi.advanceTimersByTime(15_000));
    await user().click(screen.getByRole("button", { name: "تحديث" }));
    await settle();
    // Three entries in order: keep-awake on showing, the beat, the button. The text is cut at the
    // first line break, so whatever follows it, such as a stack trace, isn't compared.
    expect(log.mock.calls.map(([text]) => String(text).split("\n")[0])).toEqual([
      "SMS sync failed: Error: no host",
      "SMS sync failed: Error: permission query failed",
      "SMS sync failed: Error: permission query failed",
    ]);
    expect(app.container.read(syncStatusProvider)).toBeDefined();
  });
});

describe("the tabs and the search", () => {
  // Three units of stock go to the first three payers, so the fourth, who paid 6.00, is owed it
  // all back. The second transfer is already checked, which makes that turn served. The window
  // sale of 2.00 is less than one unit and is taken as goods, so it waits despite the empty stock.
  async function mixedSession() {
    const session = await openSession(app, { stock: 3 });
    await walletTurns(app, session, [
      { id: 1, amount: 300, balanceAfter: 10_300, at: minute(1), name: "سامي", phone: "0599123456" },
      { id: 2, amount: 300, balanceAfter: 10_600, at: minute(2), name: "ليلى", checkedAt: minute(3) },
      { id: 3, amount: 300, balanceAfter: 10_900, at: minute(3), name: "مها" },
      { id: 4, amount: 600, balanceAfter: 11_500, at: minute(4), name: "نادر" },
    ]);
    await windowTurn(app, session, 2, null);
    const t = await tickets();
    // The absent turn keeps its unit; otherwise the fourth turn would get it and the refunds tab
    // would be empty.
    await queue().setStatus(t[2]!, TicketStatus.absent, new Date());
    await renderInApp(app, <QueueBoard session={session} />);
    return session;
  }
  const tabTitles = () => screen.getAllByRole("tab").map((tab) => tab.textContent);
  // Maps a turn's number to the text of its chip, with null for a row that has none, as served
  // rows do.
  const chips = () =>
    Object.fromEntries(
      [...document.querySelectorAll("[data-ticket]")].map((el) => [
        el.getAttribute("data-ticket"),
        el.querySelector("[data-status-chip]")?.textContent ?? null,
      ]),
    );

  it("counts the whole plan whatever the search, and shows each tab's turns", async () => {
    await mixedSession();
    // The five turns split into two waiting, one absent, one served and one refund.
    const titles = ["الكل (5)", "بالانتظار (2)", "غائبون (1)", "تم التسليم (1)", "إرجاع (1)"];
    expect(tabTitles()).toEqual(titles);
    expect(rowNumbers()).toEqual([1, 2, 3, 4, 5]);
    expect(chips()).toEqual({ 1: "بالانتظار", 2: null, 3: "غائب", 4: "إرجاع", 5: "بالانتظار" });
    const search = screen.getByRole("textbox", { name: /ابحث برقم الدور/ });
    await user().type(search, "سامي");
    // Typing narrows the rows but not the titles, which go on counting the whole plan.
    expect(tabTitles()).toEqual(titles);
    expect(rowNumbers()).toEqual([1]);
    await user().click(screen.getByRole("tab", { name: "غائبون (1)" }));
    // The search stays on across tabs: the absent turn is there but doesn't match, so the tab
    // reports no results and not that nobody is absent.
    expect(screen.getByText("لا نتائج")).toBeInTheDocument();
    await user().click(screen.getByRole("button", { name: "مسح" }));
    expect(rowNumbers()).toEqual([3]);
    await user().click(screen.getByRole("tab", { name: "إرجاع (1)" }));
    expect(rowNumbers()).toEqual([4]);
    expect(row(4)).toHaveTextContent("حوّل 6.00 ₪ · نفدت الكمية · ");
    expect(within(row(4)).getByRole("button", { name: "تسوية 6.00 ₪" })).toBeInTheDocument();
  });

  it("searches by a phone typed with its country prefix and by a window number", async () => {
    await mixedSession();
    const search = screen.getByRole("textbox", { name: /ابحث برقم الدور/ });
    // The whole value is set at once, as a paste would do. The stored number is 0599123456, so the
    // prefix and the spaces must not prevent the match.
    fireEvent.change(search, { target: { value: "+970 599 123 456" } });
    expect(rowNumbers()).toEqual([1]);
    fireEvent.change(search, { target: { value: "#5" } });
    expect(rowNumbers()).toEqual([5]);
    expect(row(5)).toHaveTextContent("زبون #5");
    // With no whole unit bought, the order part shows just the goods for 2.00, followed by the
    // cash paid.
    expect(row(5)).toHaveTextContent("بـ 2.00 ₪ · نقداً 2.00 ₪ · ");
  });

  it("marks a sold-out turn settled in full as such in the all and the refunds tabs", async () => {
    // With a stock of zero the full 6.00 is owed back, and the settlement of 600 agorot brings
    // what is outstanding to nothing.
    const session = await openSession(app, { stock: 0 });
    await windowTurn(app, session, 6, "سامي");
    const [ticket] = await tickets();
    await queue().setSettlement(
      ticket!,
      new SettlementRecord(Settlement.refunded, new Money(600), new Date()),
    );
    await renderInApp(app, <QueueBoard session={session} />);
    expect(chips()).toEqual({ 1: "سُوّي" });
    // The title counts open refunds, so it says 0, while the settled turn is still listed with its
    // tick.
    await user().click(screen.getByRole("tab", { name: "إرجاع (0)" }));
    expect(within(row(1)).getByRole("button", { name: "سُوّي — اضغط للتفاصيل" })).toBeInTheDocument();
  });

  it("builds only the rows near the view for 2000 turns", async () => {
    const session = await openSession(app);
    // Written in one go: 2000 window sales one at a time would take most of the test's time.
    await app.t.db.database.transaction(async (tx) => {
      // The times lie one millisecond apart and in the past, since 2,000 ms is less than the
      // 60,000 subtracted, so the order of the turns is unambiguous.
      for (let i = 1; i <= 2000; i++) {
        await tx.run(
          "INSERT INTO queue_tickets (uuid, updated_at, session_id, number, status, paid_amount, paid_how, " +
            "payer_name, taken_at) VALUES (?, 1, ?, ?, 'waiting', 300, 'cash', ?, ?)",
          [`w${i}`, session.id, i, `زبون ${i}`, Date.now() - 60_000 + i],
        );
      }
    });
    app.t.db.notify(["queue_tickets"]);
    await settle();
    await renderInApp(app, <QueueBoard session={session} />);
    expect(screen.getByRole("tab", { name: "الكل (2000)" })).toBeInTheDocument();
    // The lower bound matters as much as the upper one: a list that built no rows would otherwise
    // pass.
    const built = rowNumbers().length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(60);
  });
});

describe("a session without a price", () => {
  it("shows the error with the title bar still usable", async () => {
    // Written with plain SQL so that the session can have a unit price of 0.
    await app.t.db.database.run(
      "INSERT INTO sale_sessions (uuid, updated_at, unit_name, unit_price, started_at) VALUES ('u', 1, 'ربطة', 0, ?)",
      [Date.now()],
    );
    app.t.db.notify(["sale_sessions"]);
    await renderInApp(app, <QueueTab />);
    // The plan can't be worked out without a price, so the error takes the board's place, while
    // the buttons used below still respond.
    expect(await screen.findByText("حدث خطأ")).toBeInTheDocument();
    await user().click(screen.getByRole("button", { name: "بيع على الشبّاك" }));
    const sheet = await topDialog("بيع على الشبّاك");
    await user().type(within(sheet).getByRole("textbox", { name: "كم دفع؟" }), "10");
    expect(within(sheet).getByText(wholeText("سعر ربطة 0.00 ₪"))).toBeInTheDocument();
    // An amount has been entered, yet at a price of 0.00 it buys no countable units, so no number
    // can be given out.
    expect(within(sheet).getByRole("button", { name: /أعطِه رقم دور/ })).toBeDisabled();
    await user().keyboard("{Escape}");
    await dialogsGone();
    // Ending the session has to work here too, as it is the way out of one that can't sell
    // anything.
    await user().click(screen.getByRole("button", { name: "إنهاء الجلسة" }));
    await user().click(within(await topDialog()).getByRole("button", { name: "إنهاء" }));
    await waitFor(async () => expect(await queue().currentSession()).toBeNull());
  });
});
