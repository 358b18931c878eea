/*
 * Drives the window sale sheet and the settlement sheet through their rendered controls, then
 * reads the tickets back from the queue repository to check what was stored. A test opens a
 * session, renders a small button that calls the sheet's show function, and works in the dialog
 * that appears. Stored results are checked on entries that QueuePlan derives from the session and
 * its tickets, so a test covers both the text on screen and the turn it leads to. Failing or slow
 * writes are simulated by spying on the repository, which works because the app container hands
 * the tests and the sheets the same instance.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { wholeText } from "../../../core/widgets/test-text.fixture";
import userEvent from "@testing-library/user-event";
import { queueRepositoryProvider } from "../../../app/providers/queue-providers";
import { Money } from "../../../core/money";
import { useUi } from "../../../platform/ui";
import {
  dialogsGone,
  renderInApp,
  settle,
  topDialog,
} from "../../transactions/presentation/test-app.fixture";
import { QueuePayment } from "../domain/queue-payment";
import type { QueueEntry } from "../domain/queue-entry";
import { QueuePlan } from "../domain/queue-plan";
import type { SaleSession } from "../domain/sale-session";
import { Settlement } from "../domain/settlement";
import { SettlementRecord } from "../domain/settlement-record";
import { saveFailedText } from "./save-failure";
import { showSettlementSheet } from "./settlement-sheet";
import { openQueueApp, openSession, windowTurn, type QueueApp } from "./test-queue.fixture";
import { showWindowSaleSheet, buys } from "./window-sale-sheet";

// Screens over a real database: slow when the machine is busy, never waiting on a clock.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Replaced before each test and closed after it, so ticket numbers start over and a test can count
 * on its first turn being #1.
 */
let app: QueueApp;

beforeEach(async () => {
  app = await openQueueApp();
});

// The spies sit on the repository and on console.error; without the restore, the silenced console
// would carry over into later tests.
afterEach(async () => {
  await app.close();
  vi.restoreAllMocks();
});

/**
 * Read at call time because `app` changes from test to test. A spy set on one call's result is
 * seen by the next call and by the sheet, so the container has to keep returning one instance.
 */
const queue = () => app.container.read(queueRepositoryProvider);
// Sheets below a dialog are inert for a moment while it fades; the tests act as soon as it shows.
const user = () => userEvent.setup({ pointerEventsCheck: 0 });

/** A button that opens `open` with the screen's own UI context. */
function Opener({ open }: { open: (ui: ReturnType<typeof useUi>) => Promise<void> }) {
  // The show functions need a UI context, which only a hook inside a rendered component can
  // supply.
  const ui = useUi();
  return <button onClick={() => void open(ui)}>open</button>;
}

describe("the window sale sheet", () => {
  // What the preview promises is what the turn then gets on the board.
  it.each([
    { price: 5, divisible: false, text: "10", expected: "2 ربطة", units: 2000, remainder: 0 },
    { price: 5, divisible: false, text: "12", expected: "2 ربطة + بـ 2.00 ₪", units: 2000, remainder: 200 },
    { price: 5, divisible: false, text: "3", expected: "بـ 3.00 ₪ ربطة", units: 0, remainder: 300 },
    { price: 4, divisible: true, text: "10", expected: "2.5 ربطة", units: 2500, remainder: 0 },
    { price: 4, divisible: true, text: "1", expected: "0.25 ربطة", units: 250, remainder: 0 },
    { price: 4, divisible: true, text: "12.34", expected: "3.085 ربطة", units: 3085, remainder: 0 },
    { price: 3, divisible: true, text: "10", expected: "3.333 ربطة", units: 3333, remainder: 0 },
    { price: 4, divisible: true, text: "5000", expected: "1,250 ربطة", units: 1_250_000, remainder: 0 },
    // 0.01 at 50.00 buys less than a thousandth: nothing to hand over.
    { price: 50, divisible: true, text: "0.01", expected: "", units: 0, remainder: 0 },
  ])(
    "previews $text at $price (divisible $divisible) as '$expected'",
    async ({ price, divisible, text, expected, units, remainder }) => {
      // Traced for 12 at 5.00, not divisible: two whole units cost 10.00, giving 2000 thousandths
      // and 200 agorot left over. When divisible, 12.34 at 4.00 is exactly 3085 thousandths, while
      // 10 at 3.00 is cut to 3333 and the lost fraction is not reported as a remainder.
      const session = await openSession(app, { price, divisible });
      const amount = Money.tryParse(text)!;
      expect(buys(amount, session)).toBe(expected);
      await windowTurn(app, session, Number(text));
      const tickets = await queue().tickets(session.id);
      // Units and remainder are worked out by the plan from the stored ticket, separately from the
      // preview text, so the two can be compared.
      const [entry] = QueuePlan.build([], session, tickets, new Map()).entries;
      expect([entry!.units.thousandths, entry!.remainder.agorot]).toEqual([units, remainder]);
    },
  );

  it.each(["0", ""])("previews nothing for '%s'", async (text) => {
    const session = await openSession(app, { price: 5 });
    // The parse result goes in without a non-null assertion: buys has to answer with an empty text
    // for whatever tryParse makes of empty input, as well as for zero.
    expect(buys(Money.tryParse(text), session)).toBe("");
  });

  // Opens the sheet the way a screen would and waits for its dialog by title. The price defaults
  // to 5.00, which the amounts in the tests below are worked out from.
  async function openSheet(fields: { price?: number } = {}) {
    const session = await openSession(app, { price: fields.price ?? 5 });
    await renderInApp(app, <Opener open={(ui) => showWindowSaleSheet(ui, session)} />);
    await user().click(screen.getByRole("button", { name: "open" }));
    const sheet = await topDialog("بيع على الشبّاك");
    return { session, sheet, amount: within(sheet).getByRole("textbox", { name: "كم دفع؟" }) };
  }
  // The button's label changes with the amount, from a request to enter one to the offer of a turn
  // number, so the pattern accepts both and the button is looked up afresh.
  const takeButton = (sheet: HTMLElement) =>
    within(sheet).getByRole("button", { name: /أعطِه رقم دور|أدخل المبلغ/ });

  it("shows the price until an amount is typed, and keeps zero refused", async () => {
    const { sheet, amount } = await openSheet();
    expect(within(sheet).getByText(wholeText("سعر ربطة 5.00 ₪"))).toBeInTheDocument();
    for (const zero of ["0", "0.00"]) {
      fireEvent.change(amount, { target: { value: zero } });
      expect(takeButton(sheet)).toHaveTextContent("أدخل المبلغ");
      expect(takeButton(sheet)).toBeDisabled();
    }
    // The change event sets the whole text at once. Unparsable text stays in the field and is
    // marked invalid, so the user can correct it.
    fireEvent.change(amount, { target: { value: "12a" } });
    expect(amount).toHaveValue("12a");
    expect(amount).toBeInvalid();
    expect(amount).toHaveAccessibleDescription("أدخل المبلغ");
    expect(takeButton(sheet)).toBeDisabled();
    // Arabic-Indic digits are rewritten to Latin ones in the field itself. At 5.00 a unit, 12 then
    // previews as two units with 2.00 left over.
    fireEvent.change(amount, { target: { value: "١٢" } });
    expect(amount).toHaveValue("12");
    expect(within(sheet).getByText(wholeText("2 ربطة + بـ 2.00 ₪"))).toBeInTheDocument();
    expect(takeButton(sheet)).toHaveTextContent("أعطِه رقم دور — 12.00 ₪");
  });

  it("needs a name on credit, and a window turn without one is named by its number", async () => {
    const { session, sheet, amount } = await openSheet();
    await user().type(amount, "10");
    await user().click(within(sheet).getByRole("button", { name: "دين" }));
    expect(within(sheet).getByText("لازم للدين — بلا اسم لا يوجد دين")).toBeInTheDocument();
    const name = within(sheet).getByRole("textbox", { name: "اسم الزبون" });
    // Spaces alone do not count as a name. The next typing is appended to them, so a name with
    // leading spaces is accepted.
    await user().type(name, "   ");
    expect(takeButton(sheet)).toBeDisabled();
    await user().type(name, "أبو سامي");
    expect(takeButton(sheet)).toBeEnabled();
    // Going back to cash makes the name optional again; it is cleared so that the saved turn has
    // to fall back on its number.
    await user().click(within(sheet).getByRole("button", { name: "نقداً" }));
    await user().clear(name);
    expect(within(sheet).getByText("اختياري، لمناداته بالاسم")).toBeInTheDocument();
    await user().click(takeButton(sheet));
    await dialogsGone();
    const tickets = await queue().tickets(session.id);
    const plan = QueuePlan.build([], session, tickets, new Map());
    expect(plan.entries.map((e) => [e.order.customer, e.order.paidHow, e.order.amount.agorot])).toEqual([
      ["زبون #1", QueuePayment.cash, 1000],
    ]);
  });

  it("takes one turn for a second press while the first is being written", async () => {
    const { session, sheet, amount } = await openSheet();
    await user().type(amount, "10");
    // A promise runs its executor synchronously, so `release` is assigned before anything can call
    // it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real method is taken before the spy replaces it. Looking it up inside the mock would
    // find the mock itself and recurse without end.
    const take = queue().takeAtWindow.bind(queue());
    const spy = vi.spyOn(queue(), "takeAtWindow").mockImplementation(async (...args) => {
      await held;
      return take(...args);
    });
    const button = takeButton(sheet);
    await user().click(button);
    expect(button).toBeDisabled();
    // Dispatched while the first write is still held back by `held`, so the second press falls
    // exactly in the window being tested. Releasing earlier could let the sheet close first.
    fireEvent.click(button);
    release();
    await dialogsGone();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(await queue().tickets(session.id)).toHaveLength(1);
  });

  it("keeps the sheet and its values after a failed take, and tells it", async () => {
    const { sheet, amount } = await openSheet();
    await user().type(amount, "10");
    await user().type(within(sheet).getByRole("textbox", { name: "اسم الزبون" }), "سامي");
    // Only the next call fails; the turn is refused once and the sheet must be ready for another
    // try.
    vi.spyOn(queue(), "takeAtWindow").mockRejectedValueOnce(new Error("disk full"));
    // Keeps the expected error out of the test output and still lets the test check that it was
    // logged.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    await user().click(takeButton(sheet));
    expect(await screen.findByText(saveFailedText)).toBeInTheDocument();
    expect(log).toHaveBeenCalled();
    expect(amount).toHaveValue("10");
    expect(within(sheet).getByRole("textbox", { name: "اسم الزبون" })).toHaveValue("سامي");
    expect(takeButton(sheet)).toBeEnabled();
  });

  it("keeps the button off for an amount the units cannot count", async () => {
    // At 0.01 a unit this amount would buy about 10^16 units, or 10^19 thousandths, far beyond the
    // roughly 9 × 10^15 up to which a number counts integers exactly.
    const { sheet, amount } = await openSheet({ price: 0.01 });
    await user().type(amount, "99999999999999");
    expect(takeButton(sheet)).toBeDisabled();
  });
});

describe("the settlement sheet", () => {
  // Entries are derived, not stored, so the tickets are read and the plan rebuilt on every call to
  // see the latest writes. Taking the first entry is enough because these tests put one turn in a
  // session.
  async function entryOf(session: SaleSession): Promise<QueueEntry> {
    const tickets = await queue().tickets(session.id);
    return QueuePlan.build([], session, tickets, new Map()).entries[0]!;
  }

  /** A window turn of `paid` shekels at 3.00 with `stock` units left, its changes applied. */
  async function turn(fields: {
    paid: number;
    /**
     * Null sets no limit, so the turn gets its full units; 0 means sold out.
     */
    stock: number | null;
    givenBack?: number;
    settled?: { kind: Settlement; shekels: number };
    refund?: number;
  }) {
    const session = await openSession(app, { stock: fields.stock });
    await windowTurn(app, session, fields.paid, "سامي");
    const [ticket] = await queue().tickets(session.id);
    // A missing or zero amount skips the step. Amounts in `fields` are shekels, while Money takes
    // agorot, hence the factor of 100.
    if (fields.givenBack) await queue().giveBack(ticket!, new Money(fields.givenBack * 100));
    if (fields.refund) await queue().askedForRefund(ticket!, new Money(fields.refund * 100), "0599000001");
    if (fields.settled) {
      const record = new SettlementRecord(
        fields.settled.kind,
        new Money(fields.settled.shekels * 100),
        new Date(),
      );
      await queue().setSettlement(ticket!, record);
    }
    // Read again after the writes, since `ticket` was fetched before them and the sheet must open
    // on the changed turn.
    const entry = await entryOf(session);
    await renderInApp(app, <Opener open={(ui) => showSettlementSheet(ui, entry, session)} />);
    await user().click(screen.getByRole("button", { name: "open" }));
    return { session, sheet: await topDialog("#1 · سامي") };
  }

  // At 3.00 a unit, 6.00 pays for two units and 9.00 for three. Giving back 3.00 of the 9.00
  // leaves 6.00, so two units are handed over.
  it.each([
    { name: "sold out", paid: 6, stock: 0, text: "حوّل 6.00 ₪ ونفدت الكمية قبل دوره" },
    { name: "cut short", paid: 9, stock: 2, text: "حوّل 9.00 ₪ لـ 3 ربطة، والمتبقي 2 ربطة فقط" },
    {
      name: "given back",
      paid: 9,
      stock: null,
      givenBack: 3,
      text: "حوّل 9.00 ₪ لـ 3 ربطة، وأرجعت له 3.00 ₪ فيسلّم 2 ربطة",
    },
  ])("explains a turn $name", async ({ paid, stock, givenBack, text }) => {
    const { sheet } = await turn({ paid, stock, givenBack });
    expect(within(sheet).getByText(text)).toBeInTheDocument();
  });

  it("shows a refund asked above the buttons until a settlement exists", async () => {
    const { sheet } = await turn({ paid: 6, stock: 0, refund: 6 });
    expect(
      within(sheet).getByText(
        wholeText("مسجَّل: تحويل 6.00 ₪ إلى 0599000001. يُسوّى وحده عند وصول رسالة جوال باي."),
      ),
    ).toBeInTheDocument();
    expect(within(sheet).getByRole("button", { name: "حوِّل الآن" })).toBeInTheDocument();
  });

  it("settles the part chosen", async () => {
    const first = await turn({ paid: 6, stock: 0, refund: 6 });
    await user().click(within(first.sheet).getByRole("button", { name: "تغيير المبلغ" }));
    const dialog = await topDialog("كم سوّيت الآن؟");
    const field = within(dialog).getByRole("textbox");
    await user().clear(field);
    await user().type(field, "2");
    await user().click(within(dialog).getByRole("button", { name: "تم" }));
    // The chosen part reaches the sheet after the dialog's button is pressed; the settle button
    // carries the amount in its label, so it is looked up only once the sheet shows a partial sum.
    await waitFor(() => expect(first.sheet).toHaveTextContent("جزء من المستحق"));
    await user().click(await within(first.sheet).findByRole("button", { name: "أرجعت 2.00 ₪ للزبون" }));
    await dialogsGone();
    await settle();

    const entry = await entryOf(first.session);
    // Settling 2.00 of the 6.00 due leaves 4.00, or 400 agorot, outstanding.
    expect([entry.ticket.settlement?.kind, entry.outstanding.agorot]).toEqual([Settlement.refunded, 400]);
  });

  it("offers the partial notice and no undo while some is outstanding", async () => {
    const { sheet } = await turn({
      paid: 6,
      stock: 0,
      refund: 6,
      settled: { kind: Settlement.refunded, shekels: 2 },
    });
    expect(
      within(sheet).getByText(wholeText("سُوّي سابقًا 2.00 ₪ (أُرجع المبلغ) من 6.00 ₪، وبقي 4.00 ₪.")),
    ).toBeInTheDocument();
    // The partial notice takes the place of the note about the refund asked, although that refund
    // is still on the ticket.
    expect(within(sheet).queryByText(/مسجَّل: تحويل/)).toBeNull();
    expect(within(sheet).queryByRole("button", { name: "تراجع عن التسوية" })).toBeNull();
    expect(within(sheet).getByRole("button", { name: "أخذ بـ 4.00 ₪ بضاعة" })).toBeEnabled();
  });

  it("undoes a settlement in full after asking, keeping the refund asked", async () => {
    const { session, sheet } = await turn({
      paid: 6,
      stock: 0,
      refund: 6,
      settled: { kind: Settlement.goods, shekels: 6 },
    });
    // Anchored at the start and left open after the separator, so the test does not depend on the
    // rest of the line.
    expect(within(sheet).getByText(/^أخذ بها بضاعة 6.00 ₪ · /)).toBeInTheDocument();
    await user().click(within(sheet).getByRole("button", { name: "تراجع عن التسوية" }));
    const question = await topDialog("التراجع عن التسوية؟");
    expect(question).toHaveTextContent("سُجّل «أخذ بها بضاعة»");
    await user().click(within(question).getByRole("button", { name: "تراجع" }));
    await dialogsGone();
    // The dialogs may be gone before the write has landed, so the stored ticket is polled.
    await waitFor(async () => expect((await entryOf(session)).ticket.settlement).toBeNull());
    const entry = await entryOf(session);
    // With the settlement removed the full 6.00 is due again, and the refund request of 6.00 is
    // untouched by the undo.
    expect([entry.outstanding.agorot, entry.ticket.refund?.amount.agorot]).toEqual([600, 600]);
  });

  it("disables every way to settle when nothing is outstanding", async () => {
    // Without a stock limit, 6.00 at 3.00 is covered by two units, so 0.00 is outstanding. The
    // buttons stay visible with that amount and are disabled.
    const { sheet } = await turn({ paid: 6, stock: null });
    for (const name of ["أرجعت 0.00 ₪ للزبون", "أخذ بـ 0.00 ₪ بضاعة", "حوّل المبلغ عبر جوال باي"]) {
      expect(within(sheet).getByRole("button", { name })).toBeDisabled();
    }
  });

  it("offers the wallet the whole outstanding and records the refund, staying open", async () => {
    const { session, sheet } = await turn({ paid: 6, stock: 0 });
    await user().click(within(sheet).getByRole("button", { name: "حوّل المبلغ عبر جوال باي" }));
    const refund = await topDialog("إرجاع عبر جوال باي");
    expect(refund).toHaveTextContent("سامي · 6.00 ₪");
    await user().type(within(refund).getByRole("textbox", { name: "رقم الجوال" }), "0599000009");
    // The amount comes prefilled with the whole outstanding sum, so only the phone number has to
    // be typed.
    expect(within(refund).getByRole("textbox", { name: "المبلغ" })).toHaveValue("6.00");
    await user().click(within(refund).getByRole("button", { name: "سجّل الإرجاع فقط" }));
    await waitFor(async () => expect((await entryOf(session)).ticket.refund?.refundTo).toBe("0599000009"));
    // The refund sheet leaves; the settlement sheet stays.
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "إرجاع عبر جوال باي", hidden: true })).toBeNull(),
    );
    // Looked up without the hidden option, so it passes only if the settlement sheet is accessible
    // again, not merely still in the document behind the other one.
    expect(screen.getByRole("dialog", { name: "#1 · سامي" })).toBeInTheDocument();
  });

  it.each<{
    name: string;
    settled?: { kind: Settlement; shekels: number };
    /**
     * Takes the sheet up to the point where setSettlement is called, by whichever buttons that row
     * needs.
     */
    press: (sheet: HTMLElement) => Promise<void>;
  }>([
    {
      name: "a settle",
      press: (sheet) => user().click(within(sheet).getByRole("button", { name: "أخذ بـ 6.00 ₪ بضاعة" })),
    },
    {
      name: "an undo",
      settled: { kind: Settlement.goods, shekels: 6 },
      // Undo asks first, so the write starts only after the confirmation in the second dialog.
      press: async (sheet) => {
        await user().click(within(sheet).getByRole("button", { name: "تراجع عن التسوية" }));
        await user().click(
          within(await topDialog("التراجع عن التسوية؟")).getByRole("button", { name: "تراجع" }),
        );
      },
    },
  ])("tells $name that fails after the sheet closed", async ({ settled, press }) => {
    const { sheet } = await turn({ paid: 6, stock: 0, settled });
    // Set after `turn`, which itself calls setSettlement to prepare the undo row and would
    // otherwise fail there.
    vi.spyOn(queue(), "setSettlement").mockRejectedValue(new Error("disk full"));
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    await press(sheet);
    // Searched on the whole screen rather than within the sheet, because the message must appear
    // even when the sheet has already closed.
    expect(await screen.findByText(saveFailedText)).toBeInTheDocument();
    expect(log).toHaveBeenCalled();
  });
});
