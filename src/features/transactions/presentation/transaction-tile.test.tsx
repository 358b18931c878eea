/*
 * Drives the ledger's tiles, and the dialogs and sheet they open, against a real test database.
 * Movements are written to the tables, small host components watch the providers and draw the
 * tiles, and user events then act on them. Results are checked twice where it matters: on the
 * screen, and in the stored row. Because writes and watcher re-runs are asynchronous, a test
 * settles, or waits for the dialogs to leave, before it reads the outcome.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import {
  latestLedgerProvider,
  moneyEntriesProvider,
  moneyEntryRepositoryProvider,
} from "../../../app/providers/wallet-providers";
import { formatDateTime, formatDay, formatShortTime, formatTime } from "../../../core/formatters";
import { Money } from "../../../core/money";
import { useWatch } from "../../../platform/registry";
import { QueuePayment } from "../../queue/domain/queue-payment";
import { EntryDirection } from "../domain/entry-direction";
import { MoneyEntryTile } from "./money-entry-tile";
import {
  addTransactions,
  dialogsGone,
  openWalletApp,
  renderInApp,
  settle,
  storedMarks,
  topDialog,
  type WalletApp,
} from "./test-app.fixture";
import { TransactionTile } from "./transaction-tile";
import { spacedText, wholeText } from "../../../core/widgets/test-text.fixture";

/**
 * Local time, with months from 0: 14 March 2026, 09:05. Expected texts come from the same
 * formatters applied to this value, so they hold in any time zone.
 */
const AT = new Date(2026, 2, 14, 9, 5).getTime();
/**
 * Lies 25 minutes and 15 seconds after AT, so a test that expects this value cannot pass by
 * finding the movement's own time in its place.
 */
const CHECKED = new Date(2026, 2, 14, 9, 30, 15).getTime();

let app: WalletApp;

// Every test gets its own database and container, which is why the tests can all reuse id 1.
beforeEach(async () => {
  app = await openWalletApp();
});

afterEach(async () => {
  await app.close();
});

/**
 * Watches the provider rather than taking a fixed list, so a confirmation or note written by a
 * tile comes back through the database and redraws it. Without this the tests could not see the
 * stored change on screen.
 */
function Ledger() {
  const ledger = useWatch(latestLedgerProvider);
  return (
    <div>
      {ledger.map((t) => (
        <TransactionTile key={t.id} transaction={t} />
      ))}
    </div>
  );
}

/**
 * Draws nothing until the entries have loaded; renderInApp settles after rendering, which gives
 * them time to arrive.
 */
function Entries() {
  const entries = useWatch(moneyEntriesProvider);
  if (entries.status !== "data") return null;
  return (
    <div>
      {entries.value.map((e) => (
        <MoneyEntryTile key={e.id} entry={e} />
      ))}
    </div>
  );
}

/**
 * Finds a tile by the movement's id, since names and amounts may repeat. The assertion hides a
 * null when no such tile is drawn, so the failure then shows up at the first use of the result.
 */
const tileOf = (id: number) => document.querySelector<HTMLElement>(`[data-transaction="${id}"]`)!;

describe("TransactionTile", () => {
  it("shows party, kind line, signed amount and balance, with a check box only for an incoming transfer", async () => {
    // The two rows form a consistent ledger: 120.00 after the first, less the 20.00 sent, leaves
    // 100.00. The second has a null name, not an absent one, because the fixture fills an absent
    // name with "party 2".
    await addTransactions(app, [
      { id: 1, amount: 5000, balanceAfter: 12000, at: AT, name: "أحمد" },
      {
        id: 2,
        kind: "transferOut",
        amount: 2000,
        balanceAfter: 10000,
        at: AT + 60_000,
        name: null,
        phone: "0599123456",
      },
    ]);
    await renderInApp(app, <Ledger />);
    const incoming = within(tileOf(1));
    expect(incoming.getByText("أحمد")).toBeInTheDocument();
    expect(
      incoming.getByText(wholeText(`تحويل وارد · جوال باي · ${formatShortTime(AT)}`)),
    ).toBeInTheDocument();
    expect(incoming.getByText("+50.00 ₪")).toBeInTheDocument();
    // Left to right with the amount in its own run, so the shekel sign stays beside its number.
    const balance = incoming.getByText(wholeText("الرصيد 120.00 ₪"));
    expect(balance).toHaveAttribute("dir", "ltr");
    expect(balance.querySelector("bdi[dir='ltr']")?.textContent).toBe("120.00 ₪");
    expect(incoming.getByRole("checkbox", { name: "تأكيد التحويل" })).not.toBeChecked();

    const outgoing = within(tileOf(2));
    expect(outgoing.getByText("0599123456")).toBeInTheDocument();
    // The sign is U+2212, the true minus, not the keyboard's hyphen; a hyphen here would not
    // match.
    expect(outgoing.getByText("\u221220.00 ₪")).toBeInTheDocument();
    expect(outgoing.queryByRole("checkbox")).toBeNull();
  });

  it("confirms at once with the current time and then shows the stamp", async () => {
    await addTransactions(app, [{ id: 1, amount: 5000, balanceAfter: 5000, at: AT }]);
    await renderInApp(app, <Ledger />);
    // The tile stamps the real clock, so the exact time is unknown. Taking the time before the
    // click and again at the check brackets it.
    const before = Date.now();
    await userEvent.click(screen.getByRole("checkbox", { name: "تأكيد التحويل" }));
    await settle();
    const marks = await storedMarks(app, 1);
    expect(marks?.checked_at).toBeGreaterThanOrEqual(before);
    expect(marks?.checked_at).toBeLessThanOrEqual(Date.now());
    expect(screen.getByRole("checkbox", { name: "مؤكَّد" })).toBeChecked();
    expect(screen.getByText(`أُكّد ${formatTime(marks!.checked_at!)}`)).toBeInTheDocument();
    // Checking from the row does not open the details.
    expect(screen.queryByText("نص الرسالة")).toBeNull();
  });

  // Each case pairs an answer with the confirmation time that must remain: backing out by button
  // or by Escape keeps the exact original stamp, and only the explicit answer clears it to null.
  it.each([
    ["تراجع", CHECKED],
    ["Escape", CHECKED],
    ["إلغاء التأكيد", null],
  ])("asks before taking a confirmation back; answering %s leaves %s", async (answer, expected) => {
    await addTransactions(app, [
      { id: 1, amount: 5000, balanceAfter: 5000, at: AT, name: "أحمد", checkedAt: CHECKED },
    ]);
    await renderInApp(app, <Ledger />);
    await userEvent.click(screen.getByRole("checkbox", { name: "مؤكَّد" }));
    const dialog = await topDialog();
    expect(within(dialog).getByText("إلغاء التأكيد؟")).toBeInTheDocument();
    const question = dialog.querySelector(".MuiDialogContentText-root");
    expect(spacedText(question)).toBe(
      `تحويل 50.00 ₪ من أحمد أُكّد ${formatDateTime(CHECKED)}.\nسيعود غير مؤكَّد ويُمسح وقت التأكيد.`,
    );
    // The amount is its own left-to-right island, so "₪" stays after the figure as on the cards.
    expect(question?.querySelector("bdi[dir='ltr']")?.textContent).toBe("50.00 ₪");
    // Escape is a key, not a button in the dialog, so it takes its own branch.
    if (answer === "Escape") await userEvent.keyboard("{Escape}");
    else await userEvent.click(within(dialog).getByRole("button", { name: answer }));
    await settle();
    // Reads the table rather than the check box, so a stamp that was silently renewed would also
    // fail.
    expect((await storedMarks(app, 1))?.checked_at).toBe(expected);
  });
});

describe("the note dialog", () => {
  // Fires the contextmenu event directly, which is how the tests stand in for a long press.
  const hold = (id: number) => fireEvent.contextMenu(tileOf(id));

  it("opens on a long press, saves the text, and a text of spaces clears the note", async () => {
    await addTransactions(app, [{ id: 1, amount: 5000, balanceAfter: 5000, at: AT, name: "أحمد" }]);
    await renderInApp(app, <Ledger />);
    hold(1);
    let dialog = await topDialog();
    expect(within(dialog).getByText("ملاحظة — أحمد")).toBeInTheDocument();
    // Delete is offered only when there is a note to delete, and this movement starts without one.
    expect(within(dialog).queryByRole("button", { name: "حذف" })).toBeNull();
    const field = within(dialog).getByRole("textbox", { name: "ملاحظة" });
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute("maxlength", "300");
    // The spaces around the words are deliberate: the stored note below must come back without
    // them.
    await userEvent.type(field, "  يستلم أخوه ");
    await userEvent.click(within(dialog).getByRole("button", { name: "حفظ" }));
    await dialogsGone();
    expect((await storedMarks(app, 1))?.note).toBe("يستلم أخوه");
    expect(within(tileOf(1)).getByText("يستلم أخوه")).toBeInTheDocument();

    hold(1);
    dialog = await topDialog();
    const again = within(dialog).getByRole("textbox", { name: "ملاحظة" });
    // The reopened dialog is seeded from the redrawn transaction, so this also shows that the
    // saved note travelled back to the tile.
    expect(again).toHaveValue("يستلم أخوه");
    await userEvent.clear(again);
    // Spaces alone are not an empty string when the dialog closes; they become one by trimming,
    // and the column must then hold null rather than "".
    await userEvent.type(again, "   ");
    await userEvent.click(within(dialog).getByRole("button", { name: "حفظ" }));
    await settle();
    expect((await storedMarks(app, 1))?.note).toBeNull();
  });

  // The two buttons close the dialog with different values, "" for delete and null for cancel.
  // This pair guards that difference: one clears the note, the other leaves the old text
  // untouched.
  it.each([
    ["حذف", null],
    ["إلغاء", "قديمة"],
  ])("with a note, %s leaves %s", async (button, expected) => {
    await addTransactions(app, [{ id: 1, amount: 5000, balanceAfter: 5000, at: AT, note: "قديمة" }]);
    await renderInApp(app, <Ledger />);
    hold(1);
    const dialog = await topDialog();
    await userEvent.click(within(dialog).getByRole("button", { name: button }));
    await settle();
    expect((await storedMarks(app, 1))?.note).toBe(expected);
  });
});

describe("a tile's figures read whole", () => {
  // The root element is not part of the rendered view, so unmounting does not undo its font size;
  // left set, it would carry over into later tests.
  afterEach(() => {
    document.documentElement.style.fontSize = "";
  });

  // Runs from a plain case to long names with seven-digit shekel amounts at enlarged text. The
  // checks look at classes, markers and styles that forbid wrapping and shrinking, not at measured
  // widths.
  it.each([
    ["100%", "transferIn", "أحمد", 5000, 12000],
    [
      "130%",
      "transferIn",
      "مؤسسة الشفاء للأدوية والمستلزمات الطبية - فرع رام الله الرئيسي",
      123456789,
      987654321,
    ],
    ["130%", "payment", "سوبر ماركت أبو علي للمواد الغذائية والتموينية", 99999999, 100],
  ] as const)("at %s text size, a %s from %j of %i agorot", async (size, kind, name, amount, balance) => {
    // Set before rendering, so the tile is drawn at this text size from the start.
    document.documentElement.style.fontSize = size;
    await addTransactions(app, [{ id: 1, kind, amount, balanceAfter: balance, at: AT, name }]);
    await renderInApp(app, <Ledger />);
    const tile = tileOf(1);
    // Only the name and the words of the subtitle give way; the time after them stays whole.
    expect(within(tile).getByText(name)).toHaveClass("MuiTypography-noWrap");
    // The kind goes last: "· جوال باي" gives way before it.
    expect(tile.querySelector("[data-cut]")).toHaveTextContent(
      kind === "payment" ? "دفع لتاجر" : "تحويل وارد",
    );
    // Expected for a payment as well as for a transfer: the wallet's name is a separate piece from
    // the kind, so it can be cut first.
    expect(tile.querySelector("[data-give-way]")).toHaveTextContent("· جوال باي");
    const kept = tile.querySelector("[data-keep] bdi")!;
    expect(kept).toHaveTextContent(formatShortTime(AT));
    expect(kept).toHaveStyle({ display: "inline-block", whiteSpace: "nowrap" });
    // The amount and the balance are left-to-right isolates that never wrap, in a column that never shrinks.
    const figures = [...tile.querySelectorAll("bdi[dir='ltr']")].filter((el) =>
      el.textContent?.includes("₪"),
    );
    // At least the amount and the balance must be found; without this line an empty list would let
    // the loop below pass without checking anything.
    expect(figures.length).toBeGreaterThanOrEqual(2);
    // Skips a bdi nested in another one, such as the amount inside the balance line, because the
    // outer isolate is the one that must hold the line together.
    for (const figure of figures.filter((el) => el.parentElement?.closest("bdi") === null)) {
      expect(figure).toHaveStyle({ display: "inline-block", unicodeBidi: "isolate", whiteSpace: "nowrap" });
    }
    expect(figures[0]!.parentElement).toHaveStyle({ flexShrink: "0" });
  });
});

describe("the details sheet", () => {
  // A row's value is the element right after its label. getByText throws unless exactly one
  // element matches, so a label that is also drawn elsewhere on the screen would break this
  // helper.
  const rowValue = (label: string) => screen.getByText(label).nextElementSibling as HTMLElement;

  it.each([
    ["transferIn", "المرسل"],
    ["transferOut", "المستلم"],
  ] as const)(
    "of a %s with name and phone titles it by name and lists the phone",
    async (kind, partyLabel) => {
      await addTransactions(app, [
        { id: 1, kind, amount: 5000, balanceAfter: 12000, at: AT, name: "أحمد", phone: "0599123456" },
      ]);
      await renderInApp(app, <Ledger />);
      await userEvent.click(tileOf(1));
      // Looks the sheet up by its accessible name, so the title must label the dialog as well as
      // appear in it.
      const sheet = await topDialog("أحمد");
      expect(within(sheet).getByRole("heading", { name: "أحمد" })).toBeInTheDocument();
      expect(rowValue(partyLabel)).toHaveTextContent("أحمد");
      expect(rowValue("رقم الجوال")).toHaveTextContent("0599123456");
      // The balance before is worked back from the one after: 120.00 less the 50.00 received is
      // 70.00, while 120.00 plus the 50.00 sent is 170.00.
      const before = kind === "transferIn" ? "70.00 ₪" : "170.00 ₪";
      expect(rowValue("الرصيد قبل")).toHaveTextContent(before);
      expect(rowValue("الرصيد بعد")).toHaveTextContent("120.00 ₪");
      expect(rowValue("وقت الحركة")).toHaveTextContent(formatDateTime(AT));
      // A narrow row wraps only after the day's "·", never inside the day or the time.
      const runs = rowValue("وقت الحركة").textContent!.split(" ");
      // Splitting on the ordinary space gives the places where the line may break. The no-break
      // spaces (U+00A0) stay inside the runs and are turned into plain ones only for the
      // comparison, so exactly two runs must come out.
      expect(runs.map((run) => run.replace(/\u00a0/g, " "))).toEqual([`${formatDay(AT)} ·`, formatTime(AT)]);
      expect(rowValue("مصدر الوقت")).toHaveTextContent("من نص رسالة جوال باي (دقيق)");
      // The confirmation row belongs to incoming transfers alone; for an outgoing one its label
      // must be absent.
      expect(within(sheet).queryByText("التأكيد") !== null).toBe(kind === "transferIn");
    },
  );

  // The phone takes over as the title but not as the name: the sender row keeps a dash. The row is
  // also marked as timed by its arrival, which changes the text that explains the time's source.
  it("of a party known by phone only titles it by phone and shows a dash for the name", async () => {
    await addTransactions(app, [
      {
        id: 1,
        amount: 5000,
        balanceAfter: 5000,
        at: AT,
        name: null,
        phone: "0599123456",
        timeSource: "received",
      },
    ]);
    await renderInApp(app, <Ledger />);
    await userEvent.click(tileOf(1));
    const sheet = await topDialog("0599123456");
    expect(within(sheet).getByRole("heading", { name: "0599123456" })).toBeInTheDocument();
    expect(rowValue("المرسل")).toHaveTextContent("—");
    expect(rowValue("مصدر الوقت")).toHaveTextContent("وقت وصول الرسالة للهاتف");
    expect(rowValue("ملاحظة")).toHaveTextContent("—");
    expect(within(sheet).getByRole("button", { name: "إضافة ملاحظة" })).toBeInTheDocument();
  });

  // The sheet is already open when the check box is clicked, so it has to follow the stored change
  // rather than keep the transaction it was opened with.
  it("shows a confirmation made inside it at once, with date and time", async () => {
    await addTransactions(app, [{ id: 1, amount: 5000, balanceAfter: 5000, at: AT }]);
    await renderInApp(app, <Ledger />);
    await userEvent.click(tileOf(1));
    const sheet = await topDialog();
    expect(rowValue("التأكيد")).toHaveTextContent("غير مؤكَّد");
    await userEvent.click(within(sheet).getByRole("checkbox", { name: "تأكيد التحويل" }));
    await settle();
    // The stamp comes from the real clock, so the expected text is built from what was stored.
    const at = (await storedMarks(app, 1))!.checked_at!;
    expect(rowValue("التأكيد")).toHaveTextContent(`أُكّد ${formatDateTime(at)}`);
  });

  it("copies the message text", async () => {
    const writeText = vi.fn(async () => {});
    // Replaces the clipboard with a spy before the button is pressed; configurable allows a later
    // test to define the property again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    await addTransactions(app, [
      { id: 1, amount: 5000, balanceAfter: 5000, at: AT, body: "نص الرسالة كما وصل" },
    ]);
    await renderInApp(app, <Ledger />);
    await userEvent.click(tileOf(1));
    const sheet = await topDialog();
    expect(within(sheet).getByText("نص الرسالة كما وصل")).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole("button", { name: "نسخ النص" }));
    expect(writeText).toHaveBeenCalledWith("نص الرسالة كما وصل");
  });
});

describe("MoneyEntryTile", () => {
  // Goes through the repository, unlike the wallet rows, which are inserted straight into the
  // tables. 1250 agorot show as 12.50, and the settle lets the write reach the watchers.
  async function addEntry(name: string | null, direction = EntryDirection.outgoing) {
    await app.container
      .read(moneyEntryRepositoryProvider)
      .add(new Money(1250), direction, QueuePayment.bank, null, name);
    await settle();
  }

  it("is titled by its direction without a party, and asks before deleting", async () => {
    await addEntry(null);
    await renderInApp(app, <Entries />);
    expect(screen.getByText("دفع")).toBeInTheDocument();
    // Matches on an element's whole textContent, because the line is built from several elements.
    // The time is the moment of adding, so the pattern only asks that something follows the last
    // separator.
    expect(
      screen.getByText((_, element) => /^يدوي · تحويل بنكي · \S/.test(element?.textContent ?? "")),
    ).toBeInTheDocument();
    expect(screen.getByText("\u221212.50 ₪")).toBeInTheDocument();

    await userEvent.click(screen.getByText("دفع"));
    let dialog = await topDialog();
    expect(within(dialog).getByText("حذف الحركة؟")).toBeInTheDocument();
    expect(dialog).toHaveTextContent("دفع 12.50 ₪ · تحويل بنكي");
    await userEvent.click(within(dialog).getByRole("button", { name: "إلغاء" }));
    // The cancelled dialog must be gone before the tile is clicked again; otherwise the next
    // lookup could return the one still closing.
    await dialogsGone();
    // Cancelling leaves the entry in the list, which the second round needs in order to delete it.
    expect(screen.getByText("دفع")).toBeInTheDocument();

    await userEvent.click(screen.getByText("دفع"));
    dialog = await topDialog();
    await userEvent.click(within(dialog).getByRole("button", { name: "حذف" }));
    await settle();
    expect(screen.queryByText("دفع")).toBeNull();
  });
});
