/*
 * Checks the session report and the list of past sessions against one set of five wallet turns.
 * The text and figure tests build a plan in memory with planOf, so they need no database. The
 * screen tests write the same turns through the repository with stored(), render the screen and
 * read the document, so both halves expect the same figureLines. Changing an amount or state in
 * `turns` therefore changes expectations in both halves. The history tests open their own app,
 * since some of them override the provider of closed sessions.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { closedSessionsProvider, queueRepositoryProvider } from "../../../app/providers/queue-providers";
import { Money } from "../../../core/money";
import { lightMoneyColors } from "../../../core/widgets/money-colors";
import { wholeText } from "../../../core/widgets/test-text.fixture";
import { AsyncValue } from "../../../platform/registry";
import { Counterparty } from "../../transactions/domain/counterparty";
import { TimeSource } from "../../transactions/domain/time-source";
import { TransactionKind } from "../../transactions/domain/transaction-kind";
import { WalletTransaction } from "../../transactions/domain/wallet-transaction";
import { renderInApp, settle, topDialog } from "../../transactions/presentation/test-app.fixture";
import { QueuePlan } from "../domain/queue-plan";
import { QueueTicket } from "../domain/queue-ticket";
import { SaleSession } from "../domain/sale-session";
import { Settlement } from "../domain/settlement";
import { SettlementRecord } from "../domain/settlement-record";
import { TicketStatus } from "../domain/ticket-status";
import { SessionHistoryScreen } from "./session-history-screen";
import { copiedText, copyFailedText, figures, asText, SessionReportScreen } from "./session-report-screen";
import { openQueueApp, walletTurns, type QueueApp } from "./test-queue.fixture";

// Screens over a real database: slow when the machine is busy, never waiting on a clock.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Months count from zero, so 2 is March: at(9, 5) is 10 March 2026, 09:05 local time. The titles
 * below spell out that same day.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 2, 10, h, m, s);
/**
 * Money is held in whole agorot, so 3 becomes 300; rounding keeps a fraction such as 2.3 from
 * landing a hair off its whole number.
 */
const money = (shekels: number) => new Money(Math.round(shekels * 100));

/**
 * An undefined field takes the default, while an explicit null is passed on and means no stock or
 * no limit. That is why the choice is made with `=== undefined` and not with `??`, which would
 * turn null back into 10 or 3.
 */
function session(fields: Partial<{ stock: number | null; most: number | null; ended: boolean }> = {}) {
  return new SaleSession({
    id: 1,
    unitName: "ربطة",
    unitPrice: money(3),
    stock: fields.stock === undefined ? 10 : fields.stock,
    mostPerPerson: fields.most === undefined ? 3 : fields.most,
    startedAt: at(9, 0),
    endedAt: fields.ended ? at(11, 0) : null,
    divisible: false,
    coversFrom: null,
  });
}

/**
 * One paid turn. `paid`, `givenBack` and the amount inside `settled` are in shekels, and `minute`
 * is the minute after 09:00 at which the transfer came.
 */
interface Turn {
  n: number;
  name: string | null;
  paid: number;
  minute: number;
  served?: boolean;
  absent?: boolean;
  givenBack?: number;
  settled?: [Settlement, number];
}

/** A plan of wallet turns; transfer ids are 100 + the number, phones 05990000 + the number. */
function planOf(s: SaleSession, turns: Turn[]): QueuePlan {
  // Ledger and tickets are joined by transaction id: turn 3 gives transaction 103 and a ticket
  // with number 3 filed under key 103. A ticket filed under another key would not belong to its
  // transfer.
  const ledger: WalletTransaction[] = [];
  const byTransaction = new Map<number, QueueTicket>();
  for (const turn of turns) {
    const id = 100 + turn.n;
    ledger.push(
      new WalletTransaction({
        id,
        smsId: id,
        kind: TransactionKind.transferIn,
        amount: money(turn.paid),
        counterparty: new Counterparty(turn.name, `059900000${turn.n}`),
        balanceAfter: money(100),
        occurredAt: at(9, turn.minute, turn.n === 1 ? 7 : 0),
        timeSource: TimeSource.message,
        receivedAt: at(9, turn.minute),
        body: "",
        checkedAt: turn.served ? at(9, 20) : null,
        note: null,
      }),
    );
    // Served is no ticket status here: a served turn stays `waiting` on its ticket and is told
    // apart by the `checkedAt` of its transfer.
    byTransaction.set(
      id,
      new QueueTicket({
        id: turn.n,
        transactionId: id,
        number: turn.n,
        status: turn.absent ? TicketStatus.absent : TicketStatus.waiting,
        givenBack: money(turn.givenBack ?? 0),
        settlement: turn.settled
          ? new SettlementRecord(turn.settled[0], money(turn.settled[1]), at(9, 30))
          : null,
      }),
    );
  }
  return QueuePlan.build(ledger, s, [], byTransaction);
}

// Served; waiting; given 3.00 back and refunded it; absent and cut short; sold out and partly settled.
const turns: Turn[] = [
  { n: 1, name: "سامي", paid: 6, minute: 5, served: true },
  { n: 2, name: "ليلى", paid: 9, minute: 6 },
  { n: 3, name: null, paid: 15, minute: 7, givenBack: 3, settled: [Settlement.refunded, 3] },
  { n: 4, name: "مها", paid: 6, minute: 8, absent: true },
  { n: 5, name: "نادر", paid: 6, minute: 9, settled: [Settlement.goods, 2] },
];

/**
 * Worked from `turns` at 3.00 a unit with 10 in stock. #1 takes 2, #2 takes 3, and #3 takes 4
 * (15.00 less the 3.00 given back), so 1 is left. #4 paid for 2 and gets that 1, with 3.00 owed;
 * #5 gets none, with 6.00 owed. After #5 took goods for 2.00, the unsettled rest is 3.00 + 4.00 =
 * 7.00.
 */
const figureLines = [
  "عدد التحويلات: 5",
  "المبلغ المحصَّل: 42.00 ₪",
  "سُلِّم: 2 ربطة",
  "الكمية الأصلية: 10",
  "حد التنبيه للشخص: 3 ربطة",
  "أُرجع بقرار البائع: 3.00 ₪",
  "لم يستلموا: 2",
  "محجوز لغائبين: 1 ربطة",
  "بضاعة بالباقي (للمُسلَّمين): 0.00 ₪",
  "أُرجع نقدًا: 3.00 ₪",
  "إرجاع صُرف بضاعة: 2.00 ₪",
  "إرجاع لم يُسوَّ: 7.00 ₪",
];
/**
 * #3 has no name, so its phone stands in for it. The amounts are what was transferred, so #3 shows
 * 15.00 even after 3.00 was given back.
 */
const waitingLines = ["#2 ليلى — 9.00 ₪", "#3 0599000003 — 15.00 ₪"];
/**
 * The first empty string is the blank line before the heading. #3 comes after #4 and #5, although
 * its number is lower, because nothing of its refund is left to settle.
 */
const refundLines = [
  "",
  "يستحقون الإرجاع:",
  "#4 مها — 3.00 ₪ — باقٍ 3.00 ₪",
  "#5 نادر — 6.00 ₪ (أخذ بها بضاعة) — باقٍ 4.00 ₪",
  "#3 0599000003 — 3.00 ₪ (أُرجع المبلغ)",
];

describe("the report's text", () => {
  // Ended, the absent #4 (1 unit kept) and the sold-out #5 (4.00 still owed) are carried as well.
  const carriedLines = [...waitingLines, "#4 مها — 6.00 ₪", "#5 نادر — 6.00 ₪"];
  // The two cases differ in the heading and in who counts as not having received: two turns while
  // the session is open, four once it has ended.
  it.each([
    { state: "open", ended: false, heading: "في الدور:", lines: waitingLines },
    { state: "ended", ended: true, heading: "لم يستلموا (رُحِّلوا للجلسة التالية):", lines: carriedLines },
  ])("of an $state session", ({ ended, heading, lines }) => {
    const text = asText(planOf(session({ ended }), turns));
    // Of the figures, just the count of those still to receive changes when the session ends, from
    // 2 to 4; the other lines must stay as they are.
    const figures = figureLines.map((line) =>
      line.startsWith("لم يستلموا:") ? `لم يستلموا: ${lines.length}` : line,
    );
    expect(text).toBe(
      ["تقرير جلسة الثلاثاء 10 مارس 2026", ...figures, "", heading, ...lines, ...refundLines].join("\n"),
    );
  });

  // Four of the twelve figures drop out here: stock, limit, money given back by choice and the
  // count still to receive. The others stay even at zero, and neither list leaves a heading or a
  // blank line behind.
  it("is only the title and the figures with nobody waiting or owed", () => {
    const s = session({ stock: null, most: null });
    expect(asText(planOf(s, [{ n: 1, name: "سامي", paid: 6, minute: 5, served: true }]))).toBe(
      [
        "تقرير جلسة الثلاثاء 10 مارس 2026",
        "عدد التحويلات: 1",
        "المبلغ المحصَّل: 6.00 ₪",
        "سُلِّم: 2 ربطة",
        "محجوز لغائبين: 0 ربطة",
        "بضاعة بالباقي (للمُسلَّمين): 0.00 ₪",
        "أُرجع نقدًا: 0.00 ₪",
        "إرجاع صُرف بضاعة: 0.00 ₪",
        "إرجاع لم يُسوَّ: 0.00 ₪",
      ].join("\n"),
    );
  });
});

describe("the report's figures", () => {
  // Labels alone are enough to see which figures are left out, whatever their values.
  const labels = (plan: QueuePlan) => figures(plan).map(([label]) => label);
  it.each([
    {
      name: "no stock and no limit",
      s: session({ stock: null, most: null }),
      turns,
      absent: ["الكمية الأصلية", "حد التنبيه للشخص"],
    },
    {
      name: "nothing given back",
      s: session(),
      turns: turns.filter((t) => t.n !== 3),
      absent: ["أُرجع بقرار البائع"],
    },
    {
      name: "nobody waiting",
      s: session(),
      turns: turns.filter((t) => t.n === 1 || t.n === 4),
      absent: ["لم يستلموا"],
    },
  ])("leave out what does not apply: $name", ({ s, turns: some, absent }) => {
    const shown = labels(planOf(s, some));
    for (const label of absent) expect(shown).not.toContain(label);
    // The unsettled refund is the last figure and has no condition, so finding it shows that the
    // list was built to its end and did not merely come out short.
    expect(shown).toContain("إرجاع لم يُسوَّ");
  });

  // Stock is printed as a bare number, unlike the limit, which carries the unit name.
  it("give the stock of 40 without the unit", () => {
    expect(figures(planOf(session({ stock: 40 }), turns))).toContainEqual(["الكمية الأصلية", "40"]);
  });
});

describe("the report screen", () => {
  let app: QueueApp;
  beforeEach(async () => {
    app = await openQueueApp();
  });
  afterEach(async () => {
    // Real timers come back first, because the clipboard test leaves fake ones behind and closing
    // the app should not have to run on those.
    vi.useRealTimers();
    await app.close();
    vi.restoreAllMocks();
  });

  /** The fixture's turns in the database, in a session started at 09:00. */
  async function stored(): Promise<SaleSession> {
    const queue = app.container.read(queueRepositoryProvider);
    const s = await queue.openSession({
      startedAt: at(9, 0),
      coversFrom: null,
      divisible: false,
      mostPerPerson: 3,
      stock: 10,
      unitName: "ربطة",
      unitPrice: money(3),
    });
    // The rows take agorot and epoch milliseconds, so 6 shekels go in as 600. Ids, phones and
    // times match those in planOf, which lets the screen be checked against the same figures.
    await walletTurns(
      app,
      s,
      turns.map((t, i) => ({
        id: 100 + t.n,
        amount: t.paid * 100,
        balanceAfter: 10_000 + i,
        at: at(9, t.minute, t.n === 1 ? 7 : 0).getTime(),
        name: t.name,
        phone: `059900000${t.n}`,
        checkedAt: t.served ? at(9, 20).getTime() : null,
      })),
    );
    // Tickets are matched to turns by number, so this relies on the turns having been numbered 1
    // to 5 in the order of their transfers. Absence, money given back and settlements are then
    // added through the repository, one call each.
    for (const ticket of await queue.tickets(s.id)) {
      const turn = turns.find((t) => t.n === ticket.number)!;
      if (turn.absent) await queue.setStatus(ticket, TicketStatus.absent, at(9, 25));
      if (turn.givenBack) await queue.giveBack(ticket, money(turn.givenBack));
      if (turn.settled) {
        await queue.setSettlement(
          ticket,
          new SettlementRecord(turn.settled[0], money(turn.settled[1]), at(9, 30)),
        );
      }
    }
    await settle();
    return s;
  }

  // Looks inside one section because a turn can stand in two: #3 both waits and is owed, and #4 is
  // both absent and owed. The text must match in full, so "#1" would not find "#10". The climb to
  // `data-ticket` gives the whole row.
  const row = (section: string, n: number) =>
    within(screen.getByRole("heading", { name: section }).parentElement!)
      .getByText(`#${n}`)
      .closest("[data-ticket]")!;

  it("shows the day, the times, the figures and each section", async () => {
    const s = await stored();
    await renderInApp(app, <SessionReportScreen session={s} />);
    expect(screen.getByRole("heading", { name: "الثلاثاء 10 مارس 2026" })).toBeInTheDocument();
    expect(screen.getByText(wholeText("9:00 ص – جارية · ربطة بـ 3.00 ₪"))).toBeInTheDocument();
    // The whole list of labels is compared, so a missing, extra or misplaced figure fails. Each
    // label is the part of the expected line before its colon.
    expect(
      [...document.querySelectorAll("[data-figure]")].map((el) => el.getAttribute("data-figure")),
    ).toEqual(figureLines.map((line) => line.split(": ")[0]));
    expect(screen.getByRole("heading", { name: "في الدور" })).toBeInTheDocument();
    // The quantity and the amount run together because they sit in neighbouring elements with no
    // text between them. One unit is what the stock left for #4, out of the two it paid for.
    expect(row("لم يحضروا", 4)).toHaveTextContent("#4 · 1 ربطة6.00 ₪");

    // A part-settled refund shows what is left, 6.00 − 2.00 = 4.00, in the pending colour. The
    // fully settled #3 shows its whole 3.00 in another colour, with a stamp giving the time but no
    // date.
    const partly = within(row("يستحقون الإرجاع", 5) as HTMLElement).getByText("باقٍ 4.00 ₪");
    expect(partly).toHaveStyle({ color: lightMoneyColors.pending });
    const full = row("يستحقون الإرجاع", 3) as HTMLElement;
    expect(full).toHaveTextContent(/أُرجع المبلغ 3.00 ₪ · 9:30:00 ص/);
    expect(within(full).getByText("3.00 ₪")).not.toHaveStyle({ color: lightMoneyColors.pending });

    await userEvent.setup().click(full);
    expect(await topDialog("#3 · 0599000003")).toHaveTextContent("تراجع عن التسوية");
  });

  it("heads the waiting of an ended session as carried over", async () => {
    const s = await stored();
    await app.container.read(queueRepositoryProvider).closeSession(s.id, at(11, 0));
    // The session is read again because `s` was loaded before the closing and still has no end
    // time; rendering `s` would show the open report.
    const ended = (await app.container.read(queueRepositoryProvider).session(s.id))!;
    await renderInApp(app, <SessionReportScreen session={ended} />);
    expect(screen.getByRole("heading", { name: "لم يستلموا — رُحِّلوا للجلسة التالية" })).toBeInTheDocument();
    expect(screen.getByText(wholeText("9:00 ص – 11:00 ص · ربطة بـ 3.00 ₪"))).toBeInTheDocument();
  });

  it.each([
    { name: "takes it", took: true, message: copiedText },
    { name: "refuses it", took: false, message: copyFailedText },
  ])("copies the text and says so for 4 s when the clipboard $name", async ({ took, message }) => {
    const s = await stored();
    const writeText = vi.fn(async () => {
      if (!took) throw new Error("refused");
    });
    // `configurable` lets the second case define the property again; without it the redefinition
    // would throw.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    await renderInApp(app, <SessionReportScreen session={s} />);
    // Timers are faked after the rendering and just for the two timeout functions, so promises
    // keep working. The click uses fireEvent because user-event waits on timeouts between its
    // steps and would hang here.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fireEvent.click(screen.getByRole("button", { name: "نسخ التقرير" }));
    // The copying is a chain of promises with no timer in it; a few microtask turns carry it
    // through to the message.
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(writeText).toHaveBeenCalledWith(expect.stringMatching(/^تقرير جلسة الثلاثاء 10 مارس 2026\n/));
    expect(screen.getByText(message)).toBeInTheDocument();
    // At 3,900 ms the message must still stand, being due to go at 4,000. Another 1,500 ms makes
    // 5,400, which leaves room for it to disappear.
    await act(async () => vi.advanceTimersByTime(3_900));
    expect(screen.getByText(message)).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1_500));
    expect(screen.queryByText(message)).toBeNull();
  });

  it("shows the error of a session priced zero", async () => {
    // The row is written with plain SQL to get a unit price of 0 into a fresh database, where it
    // becomes session 1. A price of zero cannot be divided into units, so the plan fails and the
    // screen must show the error, with no copy button and no stray NaN.
    await app.t.db.database.run(
      "INSERT INTO sale_sessions (uuid, updated_at, unit_name, unit_price, started_at, ended_at) VALUES ('u', 1, 'ربطة', 0, ?, ?)",
      [at(9, 0).getTime(), at(10, 0).getTime()],
    );
    const s = (await app.container.read(queueRepositoryProvider).session(1))!;
    await renderInApp(app, <SessionReportScreen session={s} />);
    expect(screen.getByText("حدث خطأ")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "نسخ التقرير" })).toBeNull();
    expect(document.body.textContent).not.toMatch(/NaN|Infinity/);
  });
});

describe("the history", () => {
  let app: QueueApp;
  afterEach(async () => {
    await app.close();
  });

  it.each([
    { state: "loading", value: AsyncValue.loading<SaleSession[]>(), shows: "progressbar" },
    {
      state: "failed",
      value: AsyncValue.error<SaleSession[]>(new Error("disk gone")),
      shows: "تعذّر تحميل الجلسات",
    },
    { state: "empty", value: AsyncValue.data<SaleSession[]>([]), shows: "لا توجد جلسات منتهية" },
  ])("shows its $state state", async ({ value, shows }) => {
    // The provider is given a fixed value, so each state holds still for as long as the test looks
    // at it.
    app = await openQueueApp({ overrides: [closedSessionsProvider.overrideWithValue(value)] });
    await renderInApp(app, <SessionHistoryScreen />);
    if (shows === "progressbar") expect(screen.getByRole("progressbar")).toBeInTheDocument();
    else expect(screen.getByText(shows)).toBeInTheDocument();
  });

  it("lists closed sessions newest start first, each opening its report, a zero price among them", async () => {
    app = await openQueueApp();
    const db = app.t.db.database;
    const insert =
      "INSERT INTO sale_sessions (uuid, updated_at, unit_name, unit_price, started_at, ended_at) VALUES (?, 1, ?, ?, ?, ?)";
    await db.run(insert, ["a", "ربطة", 300, at(9, 0).getTime(), at(10, 0).getTime()]);
    await db.run(insert, [
      "b",
      "كيس",
      0,
      new Date(2026, 2, 11, 8, 0).getTime(),
      new Date(2026, 2, 11, 9, 30).getTime(),
    ]);
    // Session "c" has no end time and must not appear among the closed ones. The other two went in
    // oldest first, so the expected order cannot come from the order of insertion.
    await db.run(insert, ["c", "وجبة", 500, at(12, 0).getTime(), null]);
    await renderInApp(app, <SessionHistoryScreen />);
    const rows = screen.getAllByRole("button").filter((el) => el.hasAttribute("data-session"));
    expect(rows.map((r) => r.textContent)).toEqual([
      "الأربعاء 11 مارس 20268:00 ص – 9:30 ص · كيس بـ 0.00 ₪",
      "الثلاثاء 10 مارس 20269:00 ص – 10:00 ص · ربطة بـ 3.00 ₪",
    ]);
    // The second row is the older session, the first one inserted, so the report that opens must
    // carry id 1.
    await userEvent.setup().click(rows[1]!);
    await waitFor(() => expect(document.querySelector("[data-report='1']")).not.toBeNull());
  });
});
