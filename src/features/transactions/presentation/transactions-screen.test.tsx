/*
 * Drives the whole transactions screen through the wallet app fixture, checking filters, search,
 * totals, gap warnings, day headers, the day picker and the short stay of confirmed transfers.
 * Tests open an app into the shared variable, store their rows, render, and then act by role and
 * label as a user would. What is listed is read back as ids from data attributes, so order and
 * membership are compared without depending on row text. The shared app is closed after every
 * test.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { wholeText } from "../../../core/widgets/test-text.fixture";
import userEvent from "@testing-library/user-event";
import { ledgerProvider, moneyEntryRepositoryProvider } from "../../../app/providers/wallet-providers";
import { formatDay } from "../../../core/formatters";
import { Money } from "../../../core/money";
import { AsyncValue } from "../../../platform/registry";
import { DatabaseException } from "../../../platform/errors";
import { QueuePayment } from "../../queue/domain/queue-payment";
import { SyncStatus } from "../../sms/sync-status";
import { EntryDirection } from "../domain/entry-direction";
import type { WalletTransaction } from "../domain/wallet-transaction";
import {
  addTransactions,
  dialogsGone,
  openWalletApp,
  renderInApp,
  settle,
  topDialog,
  type StoredTransaction,
  type WalletApp,
} from "./test-app.fixture";
import { TransactionsScreen } from "./transactions-screen";

/**
 * Shared so that the cleanup can close whatever app the test opened, even when an assertion failed
 * halfway.
 */
let app: WalletApp | null = null;

// Real timers come back first, so that closing the app does not wait on a clock that only moves
// when told to. Resetting to null keeps a test that fails before opening its app from closing the
// previous one again.
afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
  app = null;
});

const MINUTE = 60_000;
/**
 * Read once when the module loads, so row times within a test stay at fixed distances from each
 * other.
 */
const now = Date.now();

async function show(a: WalletApp) {
  await renderInApp(a, <TransactionsScreen />);
}

/**
 * Ids in document order. Hand entries get an "h" prefix because they are numbered separately from
 * transactions: entry 1 reads "h1" and transaction 1 reads "1". Only rows currently built by the
 * list are found, so in a long ledger this is a part of it.
 */
const shownIds = () =>
  [...document.querySelectorAll("[data-transaction], [data-entry]")].map((el) =>
    el.hasAttribute("data-entry") ? `h${el.getAttribute("data-entry")}` : el.getAttribute("data-transaction"),
  );

/**
 * The lookup is scoped to a group because both chip rows have a chip labelled "الكل"; a search
 * over the whole screen would find two.
 */
const chip = (group: string, label: string) =>
  within(screen.getByRole("group", { name: group })).getByRole("button", { name: label });

/**
 * Replaces the current text rather than adding to it. An empty string just clears the field.
 * userEvent.type reads braces and square brackets as key descriptors, so plain search text should
 * not contain them.
 */
async function search(text: string) {
  const field = screen.getByRole("textbox", { name: "ابحث باسم أو رقم أو مبلغ أو ملاحظة" });
  await userEvent.clear(field);
  if (text !== "") await userEvent.type(field, text);
}

/**
 * Stores a hand entry through the repository, bypassing the sheet. The amount is in agorot and
 * carries no sign, as the direction is given apart: 700 with outgoing is 7.00 paid. It settles
 * before returning so the next step sees the entry.
 */
async function addEntry(
  a: WalletApp,
  agorot: number,
  direction: EntryDirection,
  name: string | null,
  note: string | null = null,
) {
  await a.container
    .read(moneyEntryRepositoryProvider)
    .add(new Money(agorot), direction, QueuePayment.cash, note, name);
  await settle();
}

describe("TransactionsScreen when nothing is listed", () => {
  it.each([
    [SyncStatus.needsPermission, true],
    [SyncStatus.unsupported, true],
    [SyncStatus.failed, true],
    [SyncStatus.idle, false],
    [SyncStatus.syncing, false],
  ])("with the intake %s shows the intake notice alone: %s", async (status, notice) => {
    app = await openWalletApp({ status });
    await show(app);
    // The second column says whether the notice replaces the usual empty heading, so the check is
    // that the heading's absence equals that flag.
    expect(screen.queryByRole("heading", { name: "لا توجد حركات بعد" }) === null).toBe(notice);
  });

  it("follows the intake while empty", async () => {
    app = await openWalletApp({ status: SyncStatus.idle });
    await show(app);
    // The status changes from outside React, so act is needed to flush the redraw before the text
    // is looked up.
    act(() => app!.intake.show(SyncStatus.failed));
    expect(screen.getByText("تعذّر قراءة الرسائل.")).toBeInTheDocument();
  });

  it("says no results, without the totals card, when rows exist but none passes", async () => {
    app = await openWalletApp();
    await addTransactions(app, [{ id: 1, amount: 5000, balanceAfter: 5000, at: now - MINUTE }]);
    await show(app);
    await search("لا أحد");
    expect(screen.getByRole("heading", { name: "لا نتائج في هذا المدى" })).toBeInTheDocument();
    // The pattern needs a space before the word, as in the totals card's "3 حركة". The floating
    // button's label is the bare word and so does not match.
    expect(screen.queryByText(/ حركة$/)).toBeNull();
  });

  // The ledger provider is overridden with a fixed value, so the state under test cannot move on.
  // A null title marks the loading case, which has a spinner and no heading.
  it.each([
    ["loading", AsyncValue.loading<WalletTransaction[]>(), null],
    [
      "failed",
      AsyncValue.error<WalletTransaction[]>(new DatabaseException("disk I/O error")),
      "تعذّر تحميل الحركات",
    ],
  ])("while the ledger is %s", async (_what, value, title) => {
    app = await openWalletApp({ overrides: [ledgerProvider.overrideWithValue(value)] });
    await show(app);
    if (title === null) expect(screen.getByRole("progressbar")).toBeInTheDocument();
    else {
      expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
      expect(screen.getByText(/disk I\/O error/)).toBeInTheDocument();
    }
  });
});

describe("TransactionsScreen search", () => {
  // Amounts are chosen to separate a match at the start from a match anywhere: 5000, 50000 and
  // 15000 agorot are 50.00, 500.00 and 150.00. Searching 50 must find the first two and not the
  // third.
  const rows: StoredTransaction[] = [
    { id: 1, amount: 5000, balanceAfter: 5000, at: now - 5 * MINUTE, name: "أ" },
    { id: 2, amount: 50000, balanceAfter: 55000, at: now - 4 * MINUTE, name: "ب" },
    { id: 3, amount: 15000, balanceAfter: 70000, at: now - 3 * MINUTE, name: "ج" },
    { id: 4, amount: 100, balanceAfter: 70100, at: now - 2 * MINUTE, name: "د", phone: "0599123456" },
    { id: 5, amount: 100, balanceAfter: 70200, at: now - MINUTE, name: "Sami", note: "يستلم أخوه" },
  ];

  beforeEach(async () => {
    app = await openWalletApp();
    await addTransactions(app, rows);
    // This entry has neither name nor note, so the search for "دفع" can only find it through a
    // word derived from the entry itself.
    await addEntry(app, 700, EntryDirection.outgoing, null);
    await show(app);
  });

  // The phone cases show that spaces and dashes are ignored and that the 00970 form equals the
  // local one starting with 0. A bare 59 finds nothing, as it begins neither an amount nor the
  // number as stored. Latin letters match in either case, and results come newest first.
  it.each([
    ["50", ["2", "1"]],
    ["059", ["4"]],
    ["059 912-34", ["4"]],
    ["00970599123456", ["4"]],
    ["59", []],
    ["sAMI", ["5"]],
    ["أخوه", ["5"]],
    ["دفع", ["h1"]],
    ["1.00", ["5", "4"]],
    // The digits an Arabic keyboard sends: Arabic-Indic, Eastern Arabic-Indic, the decimal separator.
    ["٥٠", ["2", "1"]],
    ["۵۰", ["2", "1"]],
    ["١٫٠٠", ["5", "4"]],
    ["٠٥٩٩ ١٢٣", ["4"]],
  ])("%j finds %j", async (text, expected) => {
    await search(text);
    expect(shownIds()).toEqual(expected);
  });

  it("clears the search with its button", async () => {
    await search("50");
    await userEvent.click(screen.getByRole("button", { name: "مسح" }));
    expect(screen.getByRole("textbox", { name: "ابحث باسم أو رقم أو مبلغ أو ملاحظة" })).toHaveValue("");
    // Five transactions and the one hand entry.
    expect(shownIds()).toHaveLength(6);
  });
});

describe("TransactionsScreen list", () => {
  it("starts with a day header, totals hand entries in count and net but lists only wallet kinds", async () => {
    app = await openWalletApp();
    await addTransactions(app, [
      { id: 1, amount: 5000, balanceAfter: 5000, at: now - 3 * MINUTE },
      { id: 2, kind: "payment", amount: 2000, balanceAfter: 3000, at: now - 2 * MINUTE },
    ]);
    // The net is 50.00 in, less 20.00 paid, plus this 10.00, which gives +40.00 over three rows.
    // The incoming line must still say 50.00 and a count of 1, since hand entries have no line of
    // their own.
    await addEntry(app, 1000, EntryDirection.incoming, "نقد");
    await show(app);
    const items = screen.getAllByRole("listitem");
    // Item 0 is the totals card, so the first row, which carries the day header, is item 1.
    expect(items[1]).toHaveTextContent(/^اليوم/);
    const totals = items[0]!;
    expect(totals).toHaveTextContent("3 حركة");
    expect(within(totals).getByText("+40.00 ₪")).toBeInTheDocument();
    expect(within(totals).getByText("وارد · 1")).toBeInTheDocument();
    expect(within(totals).getByText("دفع لتاجر · 1")).toBeInTheDocument();
    // No outgoing transfer was stored, and a kind without rows gets no line rather than a zero.
    expect(within(totals).queryByText(/^صادر/)).toBeNull();
    expect(within(totals).getByText("50.00 ₪")).toBeInTheDocument();
  });

  it("warns of a gap under the later movement only with every kind and no search", async () => {
    app = await openWalletApp();
    // The balance was 50.00 and 10.00 came in, so 60.00 was due, but the second row says 90.00.
    // The 30.00 between them is the gap named in the warning.
    await addTransactions(app, [
      { id: 1, amount: 5000, balanceAfter: 5000, at: now - 3 * MINUTE },
      { id: 2, amount: 1000, balanceAfter: 9000, at: now - 2 * MINUTE },
    ]);
    await show(app);
    const warning = "دخل 30.00 ₪ بدون رسالة — قد تكون رسالة لم تصل بعد أو حُذفت.";
    expect(screen.getByText(wholeText(warning))).toBeInTheDocument();
    // Widening the period must not remove the warning; only the kind and the search do that.
    await userEvent.click(chip("المدة", "الكل"));
    expect(screen.getByText(wholeText(warning))).toBeInTheDocument();
    for (const kind of ["وارد", "صادر", "غير مؤكَّد"]) {
      await userEvent.click(chip("النوع", kind));
      expect(screen.queryByText(wholeText(warning))).toBeNull();
    }
    await userEvent.click(chip("النوع", "الكل"));
    // The search for 1 still matches the 10.00 movement that carried the warning, so the warning
    // goes because of the search and not because its row is gone.
    await search("1");
    expect(screen.queryByText(wholeText(warning))).toBeNull();
  });

  it("adds a hand entry from the floating button", async () => {
    app = await openWalletApp();
    await show(app);
    await userEvent.click(screen.getByRole("button", { name: "حركة" }));
    const sheet = within(await topDialog("حركة يدوية"));
    await userEvent.type(sheet.getByRole("textbox", { name: "المبلغ" }), "12");
    await userEvent.click(sheet.getByRole("button", { name: "سجّل" }));
    // The sheet has to be gone before the list is read, so that the text found below can only come
    // from the new row. No direction was picked, so the label also pins the sheet's starting
    // direction.
    await dialogsGone();
    await settle();
    expect(screen.getByText("قبض")).toBeInTheDocument();
  });
});

describe("TransactionsScreen day headers", () => {
  it("finds yesterday on the calendar the day after the clocks went forward", async () => {
    // Only Date is faked, leaving real timers for the rendering and waiting helpers. The clock is
    // set before the app opens, so that all the code sees the same day. Months count from 0, so 2
    // is March.
    vi.useFakeTimers({ toFake: ["Date"] });
    // 28 March 2026 had 23 hours in this time zone.
    vi.setSystemTime(new Date(2026, 2, 29, 10));
    app = await openWalletApp();
    // Midnight on the 29th minus 24 hours is 23:00 on the 27th, because the 28th was an hour
    // short. Counting back in hours would put this 23:30 row under yesterday; only calendar days
    // give it its own header.
    await addTransactions(app, [
      { id: 1, amount: 100, balanceAfter: 100, at: new Date(2026, 2, 27, 23, 30).getTime() },
      { id: 2, amount: 100, balanceAfter: 200, at: new Date(2026, 2, 28, 0, 30).getTime() },
      { id: 3, amount: 100, balanceAfter: 300, at: new Date(2026, 2, 28, 23, 30).getTime() },
      { id: 4, amount: 100, balanceAfter: 400, at: new Date(2026, 2, 29, 0, 10).getTime() },
    ]);
    await show(app);
    const headers = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    // Four rows give three headers, as the two rows of the 28th share one.
    expect(headers).toEqual(["اليوم", "أمس", formatDay(new Date(2026, 2, 27))]);
  });
});

describe("TransactionsScreen with a long ledger", () => {
  it("builds only the rows near the view", async () => {
    app = await openWalletApp();
    // Ids rise with time, one minute apart, so 2000 is the newest and must come first. The balance
    // grows by exactly each amount, which leaves no gaps to warn about.
    const many = Array.from({ length: 2000 }, (_, i) => ({
      id: i + 1,
      amount: 100,
      balanceAfter: 100 * (i + 1),
      at: now - (2000 - i) * MINUTE,
    }));
    await addTransactions(app, many);
    await show(app);
    expect(screen.getAllByRole("listitem")[0]).toHaveTextContent("2000 حركة");
    const built = shownIds().length;
    // The bounds are loose on purpose: enough rows to fill a view, yet far fewer than 2000,
    // whatever the exact row height and overscan. The totals above still count the whole ledger.
    expect(built).toBeGreaterThan(5);
    expect(built).toBeLessThan(60);
    expect(shownIds()[0]).toBe("2000");
  });
});

describe("TransactionsScreen day filter", () => {
  it("keeps the chosen day on its chip, reopens the picker there, and a dismissed picker changes nothing", async () => {
    app = await openWalletApp();
    const twoDaysAgo = new Date(now - 2 * 86_400_000);
    await addTransactions(app, [
      { id: 1, amount: 5000, balanceAfter: 5000, at: twoDaysAgo.getTime() },
      { id: 2, amount: 1000, balanceAfter: 6000, at: now - MINUTE },
    ]);
    await show(app);
    await userEvent.click(chip("المدة", "يوم محدّد"));
    // Reassigned further down, because the picker is opened a second time and the first dialog's
    // elements are gone by then.
    let dialog = within(await topDialog());
    // An Arabic calendar with its title, opened at today, with the days after today not to be chosen.
    expect(dialog.getByText("اختر اليوم")).toBeInTheDocument();
    // Saturday first, every weekday told apart.
    const weekdays = dialog.getAllByRole("columnheader").map((header) => header.textContent);
    expect(weekdays).toEqual(["سبت", "أحد", "اثنين", "ثلاثاء", "أربعاء", "خميس", "جمعة"]);
    const today = new Date(now);
    expect(dialog.getByRole("gridcell", { selected: true })).toHaveTextContent(String(today.getDate()));
    // Cells that are not buttons are left out, as they cannot be pressed. The rest are compared by
    // their day number.
    const later = dialog
      .getAllByRole("gridcell")
      .filter((cell) => cell.tagName === "BUTTON" && Number(cell.textContent) > today.getDate());
    // Day 0 of the next month is the last day of this one. On 10 April that is 30, so 20 later
    // days are expected, all disabled; on the last day of a month none are.
    const daysInMonth = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
    expect(later).toHaveLength(daysInMonth - today.getDate());
    for (const cell of later) expect(cell).toBeDisabled();
    // On the 1st or 2nd of a month, two days ago lies in the month before, and the calendar opens
    // on the current one.
    if (twoDaysAgo.getMonth() !== today.getMonth()) {
      await userEvent.click(dialog.getByRole("button", { name: "الشهر السابق" }));
    }
    // While the months slide both are in the grid, and a day number can be there twice.
    await waitFor(() => expect(dialog.getAllByRole("rowgroup")).toHaveLength(1));
    const month = within(dialog.getByRole("rowgroup"));
    await userEvent.click(month.getByRole("gridcell", { name: String(twoDaysAgo.getDate()) }));
    await userEvent.click(dialog.getByRole("button", { name: "حسنًا" }));
    await dialogsGone();
    expect(shownIds()).toEqual(["1"]);

    await userEvent.click(chip("المدة", "أسبوع"));
    expect(shownIds()).toEqual(["2", "1"]);
    // Moving to the week filter drops the day as a filter but not as a choice: the chip keeps its
    // date and is merely not pressed.
    const dayChip = chip("المدة", formatDay(twoDaysAgo));
    expect(dayChip).toHaveAttribute("aria-pressed", "false");

    await userEvent.click(dayChip);
    dialog = within(await topDialog());
    expect(dialog.getByRole("gridcell", { selected: true })).toHaveTextContent(String(twoDaysAgo.getDate()));
    // Dismissing with Escape leaves the week filter active, although the tap that opened the
    // picker was on the day chip.
    await userEvent.keyboard("{Escape}");
    await dialogsGone();
    expect(chip("المدة", "أسبوع")).toHaveAttribute("aria-pressed", "true");
    expect(chip("المدة", formatDay(twoDaysAgo))).toBeInTheDocument();
  });

  it("the picker's cancel button changes nothing", async () => {
    app = await openWalletApp();
    await addTransactions(app, [{ id: 1, amount: 5000, balanceAfter: 5000, at: now - MINUTE }]);
    await show(app);
    await userEvent.click(chip("المدة", "يوم محدّد"));
    const dialog = within(await topDialog());
    await userEvent.click(dialog.getByRole("button", { name: "إلغاء" }));
    await dialogsGone();
    // Month is the period the screen starts with, and the day chip still has its general label
    // because no day was ever chosen.
    expect(chip("المدة", "شهر")).toHaveAttribute("aria-pressed", "true");
    expect(chip("المدة", "يوم محدّد")).toBeInTheDocument();
  });
});

describe("TransactionsScreen unchecked filter", () => {
  it("keeps a transfer confirmed there for 900 ms with its stamp, and another filter ends that at once", async () => {
    app = await openWalletApp();
    await addTransactions(app, [
      { id: 1, amount: 5000, balanceAfter: 5000, at: now - 3 * MINUTE },
      { id: 2, amount: 1000, balanceAfter: 6000, at: now - 2 * MINUTE },
    ]);
    await show(app);
    await userEvent.click(chip("النوع", "غير مؤكَّد"));
    expect(shownIds()).toEqual(["2", "1"]);

    // Faked only now, since userEvent waits on timers between its steps and would hang. From here
    // on clicks go through fireEvent, and time moves only by the advance calls.
    vi.useFakeTimers();
    // Looks the row up anew on each call, because the elements may be replaced between redraws.
    const box = (id: number) =>
      within(document.querySelector<HTMLElement>(`[data-transaction="${id}"]`)!).getByRole("checkbox");
    fireEvent.click(box(2));
    // A few milliseconds let the stored confirmation reach the screen, which is when the linger
    // timer starts.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(shownIds()).toEqual(["2", "1"]);
    expect(box(2)).toBeChecked();
    // 860 ms have passed since the click, so the row must still be there. The next step makes it
    // 960, past the 900 even though the timer started slightly after the click.
    await act(() => vi.advanceTimersByTimeAsync(850));
    expect(shownIds()).toEqual(["2", "1"]);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(shownIds()).toEqual(["1"]);

    fireEvent.click(box(1));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(shownIds()).toEqual(["1"]);
    // The chip pressed is the one already active. Its handler ends the lingering all the same, so
    // the row goes with no time passing.
    fireEvent.click(chip("النوع", "غير مؤكَّد"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(shownIds()).toEqual([]);
  });
});
