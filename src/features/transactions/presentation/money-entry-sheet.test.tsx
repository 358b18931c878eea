/*
 * Drives the money entry sheet as a user would, inside a wallet app opened afresh for each test. A
 * small button component opens the sheet and records what the call finally answers, and the tests
 * then compare that answer and the stored rows with what was typed. They cover which amounts are
 * accepted, how digits are converted, the default choices, dismissal, and a save that fails and is
 * tried again.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import Button from "@mui/material/Button";
import { useUi } from "../../../platform/ui";
import { addMoneyEntry, saveFailedText } from "./money-entry-sheet";
import {
  dialogsGone,
  openWalletApp,
  renderInApp,
  settle,
  topDialog,
  type WalletApp,
} from "./test-app.fixture";

let app: WalletApp;
/**
 * What addMoneyEntry answered, in order. It stays empty while a sheet is open, so it also shows
 * whether the sheet has finished.
 */
let answers: boolean[];

// Both shared variables are replaced before each test, so no rows or answers carry over from the
// one before.
beforeEach(async () => {
  app = await openWalletApp();
  answers = [];
});

afterEach(async () => {
  await app.close();
});

/**
 * The ui context comes from a hook, so it has to be read inside a rendered component; the tests
 * cannot call addMoneyEntry directly.
 */
function Opener() {
  const ui = useUi();
  return <Button onClick={() => void addMoneyEntry(ui).then((saved) => answers.push(saved))}>افتح</Button>;
}

/**
 * Returns queries bound to the dialog with this label, so later lookups do not reach the opener
 * button behind it.
 */
async function openSheet() {
  await renderInApp(app, <Opener />);
  await userEvent.click(screen.getByRole("button", { name: "افتح" }));
  return within(await topDialog("حركة يدوية"));
}

/**
 * Reads the table directly, so the tests see the values as stored, with amounts in hundredths. The
 * query sets no order, which is enough while a test stores at most one entry.
 */
async function storedEntries() {
  return app.t.db.database.query<Record<string, unknown>>(
    "SELECT direction, amount, method, party_name, note FROM money_entries",
  );
}

describe("the money entry sheet", () => {
  // Zero in any spelling is a readable amount but not one worth saving, while a lone point or a
  // stray letter is no amount at all. Both leave the button disabled.
  it.each([
    ["", false],
    ["0", false],
    ["0.00", false],
    [".", false],
    ["0.5", true],
    ["12a.5", false],
  ])("with the amount %j the save button is enabled: %s", async (typed, enabled) => {
    const sheet = await openSheet();
    const amount = sheet.getByRole("textbox", { name: "المبلغ" });
    expect(amount).toHaveFocus();
    // The empty case skips typing and checks the sheet as it opens.
    if (typed !== "") await userEvent.type(amount, typed);
    const save = sheet.getByRole("button", { name: "سجّل" });
    if (enabled) expect(save).toBeEnabled();
    else expect(save).toBeDisabled();
  });

  // The rows cover Arabic-Indic digits, their Persian forms and the Arabic thousands separator.
  // The Arabic decimal sign becomes a point, while the thousands separator is dropped.
  it.each([
    // What an Arabic keyboard sends becomes ASCII as typed, instead of an empty field.
    ["٢٥٠٫٥", "250.5"],
    ["۲۵۰٫۵", "250.5"],
    ["١٬٢٥٠", "1250"],
  ])("writes the typed amount %j as %j", async (typed, kept) => {
    const sheet = await openSheet();
    const amount = sheet.getByRole("textbox", { name: "المبلغ" });
    await userEvent.type(amount, typed);
    expect(amount).toHaveValue(kept);
    expect(sheet.getByRole("button", { name: "سجّل" })).toBeEnabled();
  });

  // An ordinary comma is kept, unlike the Arabic thousands separator, and makes the text
  // unreadable as an amount. The digits around it are still converted, so the second row shows
  // 12,5 in ASCII.
  it.each([
    ["1a2-,3.5x", "1a2-,3.5x"],
    ["١٢,٥", "12,5"],
  ])("keeps the typed amount %j in view as %j and refuses it", async (typed, kept) => {
    const sheet = await openSheet();
    const amount = sheet.getByRole("textbox", { name: "المبلغ" });
    await userEvent.type(amount, typed);
    expect(amount).toHaveValue(kept);
    expect(sheet.getByText("أدخل المبلغ")).toBeInTheDocument();
    expect(sheet.getByRole("button", { name: "سجّل" })).toBeDisabled();
  });

  it("stores an amount typed in Arabic-Indic digits", async () => {
    const sheet = await openSheet();
    await userEvent.type(sheet.getByRole("textbox", { name: "المبلغ" }), "٢٥٠٫٥");
    await userEvent.click(sheet.getByRole("button", { name: "سجّل" }));
    await dialogsGone();
    // 250.5 shekels are stored as 25050, in hundredths.
    expect((await storedEntries())[0]?.amount).toBe(25050);
  });

  it("draws the shekel sign after the figure, on the field's right", async () => {
    const sheet = await openSheet();
    const amount = sheet.getByRole("textbox", { name: "المبلغ" });
    expect(amount).toHaveAttribute("dir", "ltr");
    // In the right-to-left field the start is the right: the sign, then the figure aligned to it.
    const row = amount.parentElement!;
    expect(row.firstElementChild).toHaveTextContent("₪");
    expect(row.firstElementChild).toHaveClass("MuiInputAdornment-positionStart");
    expect(amount).toHaveStyle({ textAlign: "right" });
  });

  // The pressed state is what marks the chosen chip to assistive technology, so the default is
  // checked through it and not through the colour.
  it("offers all six payment ways, the wallet included, with cash chosen", async () => {
    const sheet = await openSheet();
    const chips = ["جوال باي", "نقداً", "PalPay", "تحويل بنكي", "بطاقة", "دين"];
    for (const label of chips) expect(sheet.getByRole("button", { name: label })).toBeInTheDocument();
    expect(sheet.getByRole("button", { name: "نقداً" })).toHaveAttribute("aria-pressed", "true");
    expect(sheet.getByRole("button", { name: "جوال باي" })).toHaveAttribute("aria-pressed", "false");
  });

  // The label changes with the direction but the field must stay the same element, because its
  // text lives in the input and not in React state. The row also shows 20 stored as 2000 and a
  // note of spaces stored as null.
  it("relabels the party field on switching direction, keeping what was typed, and stores the entry", async () => {
    const sheet = await openSheet();
    await userEvent.type(sheet.getByRole("textbox", { name: "المبلغ" }), "20");
    await userEvent.type(sheet.getByRole("textbox", { name: "من؟ (اختياري)" }), "أبو سامي");
    await userEvent.click(sheet.getByRole("button", { name: "دفع" }));
    const party = sheet.getByRole("textbox", { name: "لمن؟ (اختياري)" });
    expect(party).toHaveValue("أبو سامي");
    await userEvent.click(sheet.getByRole("button", { name: "دين" }));
    await userEvent.type(sheet.getByRole("textbox", { name: "ملاحظة (اختياري)" }), "   ");
    await userEvent.click(sheet.getByRole("button", { name: "سجّل" }));
    await dialogsGone();
    expect(answers).toEqual([true]);
    expect(await storedEntries()).toEqual([
      { direction: "outgoing", amount: 2000, method: "credit", party_name: "أبو سامي", note: null },
    ]);
  });

  // Nothing but the amount and the party is touched, so the row also proves the defaults:
  // incoming, in cash.
  it("stores a party of spaces as none", async () => {
    const sheet = await openSheet();
    await userEvent.type(sheet.getByRole("textbox", { name: "المبلغ" }), "5");
    await userEvent.type(sheet.getByRole("textbox", { name: "من؟ (اختياري)" }), "   ");
    await userEvent.click(sheet.getByRole("button", { name: "سجّل" }));
    await dialogsGone();
    expect((await storedEntries())[0]).toMatchObject({
      direction: "incoming",
      method: "cash",
      party_name: null,
    });
  });

  it("answers false and stores nothing when dismissed", async () => {
    const sheet = await openSheet();
    await userEvent.type(sheet.getByRole("textbox", { name: "المبلغ" }), "5");
    await userEvent.keyboard("{Escape}");
    await dialogsGone();
    // Lets pending work finish first, so that a late answer or write would be caught by the checks
    // below.
    await settle();
    expect(answers).toEqual([false]);
    expect(await storedEntries()).toEqual([]);
  });

  it("after a failed save stops the spinner, says so and stays open for another try", async () => {
    const sheet = await openSheet();
    await userEvent.type(sheet.getByRole("textbox", { name: "المبلغ" }), "5");
    // Makes just the insert of an entry fail; other statements still run.
    app.t.faults.failOn = (sql) => sql.startsWith("INSERT INTO money_entries");
    await userEvent.click(sheet.getByRole("button", { name: "سجّل" }));
    await settle();
    // Looked up on the whole page, since the message need not be drawn inside the sheet.
    expect(await screen.findByText(saveFailedText)).toBeInTheDocument();
    const save = sheet.getByRole("button", { name: "سجّل" });
    expect(save).toBeEnabled();
    // The button's accessible name stays the same during a save, so finding it by name proves
    // nothing about the spinner. Its text shows that the label is back.
    expect(save).toHaveTextContent("سجّل");

    app.t.faults.failOn = null;
    await userEvent.click(save);
    await dialogsGone();
    // A single answer: the failed attempt left the promise pending, and the retry settled it.
    expect(answers).toEqual([true]);
    expect(await storedEntries()).toHaveLength(1);
  });
});
