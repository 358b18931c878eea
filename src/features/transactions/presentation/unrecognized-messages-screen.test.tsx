/*
 * Runs the unrecognized messages screen inside an app opened by the fixture and checks what it
 * renders. Rows go into `sms_messages` by plain SQL, the table is then announced as changed, and
 * the test waits for the app to settle before it looks at the page. One test pins the provider to
 * a loading value instead, so the database plays no part in its outcome. The open app sits in a
 * variable shared with the cleanup hook, so each test has to assign it there.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { unrecognizedMessagesProvider } from "../../../app/providers/wallet-providers";
import { formatDateTime } from "../../../core/formatters";
import { AsyncValue } from "../../../platform/registry";
import { openWalletApp, renderInApp, settle, type WalletApp } from "./test-app.fixture";
import { UnrecognizedMessagesScreen } from "./unrecognized-messages-screen";

/**
 * Built from local date parts, with months counted from 0, so the expected text from
 * `formatDateTime` does not depend on the machine's time zone.
 */
const AT = new Date(2026, 4, 2, 18, 40).getTime();

let app: WalletApp | null = null;

// The optional call covers a test that failed before its app opened; clearing the variable keeps a
// later cleanup from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * By default a higher id is also a later message: id 3 is received three minutes after `AT`, id 1
 * one minute after.
 */
async function storeMessage(a: WalletApp, id: number, body: string, parsed: number, at = AT + id * 60_000) {
  await a.t.db.database.run(
    "INSERT INTO sms_messages (id, address, body, received_at, parsed) VALUES (?, 'JawwalPay', ?, ?, ?)",
    [id, body, at, parsed],
  );
  a.t.db.notify(["sms_messages"]);
  await settle();
}

describe("UnrecognizedMessagesScreen", () => {
  it("already says all is understood while the list is loading", async () => {
    app = await openWalletApp({
      overrides: [unrecognizedMessagesProvider.overrideWithValue(AsyncValue.loading())],
    });
    await renderInApp(app, <UnrecognizedMessagesScreen />);
    expect(screen.getByRole("heading", { name: "رسائل غير مفهومة" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "كل الرسائل مفهومة" })).toBeInTheDocument();
  });

  it("lists only unread messages that state a balance, newest first, following every change, and copies them", async () => {
    app = await openWalletApp();
    await storeMessage(app, 1, "رصيدك 10", 0);
    // Differs from the first row in both its text and its `parsed` value, and has to stay out, so
    // the list below holds one item.
    await storeMessage(app, 2, "رمز التحقق 1234", 3);
    await renderInApp(app, <UnrecognizedMessagesScreen />);
    expect(screen.getAllByRole("listitem")).toHaveLength(1);

    // Stored after the render and without rendering again, so the new card can come only from the
    // screen following the table.
    await storeMessage(app, 3, "رصيدك 20", 0);
    const cards = screen.getAllByRole("listitem");
    expect(cards.map((card) => within(card).getByText(/^رصيدك/).textContent)).toEqual([
      "رصيدك 20",
      "رصيدك 10",
    ]);
    expect(within(cards[0]!).getByText(formatDateTime(AT + 3 * 60_000))).toBeInTheDocument();

    const writeText = vi.fn(async () => {});
    // Defined as a property because a browser's `navigator.clipboard` has no setter;
    // `configurable` lets it be defined again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    await userEvent.click(within(cards[1]!).getByRole("button", { name: "نسخ" }));
    expect(writeText).toHaveBeenCalledWith("رصيدك 10");

    // A newer parser reads it: it leaves the list.
    await app.t.db.database.run("UPDATE sms_messages SET parsed = 1 WHERE id IN (1, 3)");
    app.t.db.notify(["sms_messages"]);
    await settle();
    // `queryAllByRole` gives an empty array here, where `getAllByRole` would throw on finding
    // nothing.
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
    expect(screen.getByRole("heading", { name: "كل الرسائل مفهومة" })).toBeInTheDocument();
  });
});
