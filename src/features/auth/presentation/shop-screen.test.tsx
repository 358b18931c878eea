/*
 * Tests the shop screen's backup card, its sign-out question and flow, and the card for adding a
 * phone number. The backup card and the question text are tested directly from their inputs, while
 * the shop screen runs behind AuthGate on a test app with a database, a scripted API and a
 * controllable sync. The phone card is rendered alone, mostly over a fixed session and once over
 * the real session notifier. Tests that open an app assign it to a variable of their describe
 * block, and afterEach closes it.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material/styles";
import { AuthGate } from "../../../app/auth-gate";
import { buildTheme } from "../../../app/theme";
import {
  pendingCountProvider,
  serverSyncProvider,
  sessionProvider,
  zemrikApiProvider,
} from "../../../app/providers";
import { lightMoneyColors } from "../../../core/widgets/money-colors";
import { FormatException } from "../../../platform/errors";
import {
  openWalletApp,
  renderInApp,
  settle,
  type WalletApp,
} from "../../transactions/presentation/test-app.fixture";
import {
  NotSyncing,
  SyncFailed,
  Syncing,
  UpToDate,
  Waiting,
  type SyncState,
} from "../../sync/application/sync-state";
import { createStream } from "../../../platform/stream";
import { ApiError, Offline } from "../data/zemrik-api";
import { Account } from "../domain/account";
import { SignedIn, SignedOut } from "../domain/session";
import { AddPhoneCard } from "./add-phone-card";
import { Backup, signOutText } from "./shop-screen";
import { enteredAs, sampleAccount, ScriptedApi, StaticSession, StillSync } from "./test-session.fixture";

/**
 * The null phone is what makes AddPhoneCard appear for this account; the tests below rely on it.
 */
const mailOnly = new Account(9, "محل البريد", "mail@shop.ps", null, "phones");

describe("the server copy card", () => {
  // The icon follows the count alone: zero gives "done", anything above gives "upload". The button
  // also depends on the state: with nothing unsent it appears only after a failure, and while
  // syncing with unsent entries it is present but disabled.
  it.each([
    { state: UpToDate.instance, count: 0, icon: "done", line: "كل عمليات المحل مرفوعة.", button: null },
    { state: NotSyncing.instance, count: 0, icon: "done", line: "كل عمليات المحل مرفوعة.", button: null },
    { state: Syncing.instance, count: 0, icon: "done", line: "يجري الرفع الآن…", button: null },
    { state: Syncing.instance, count: 3, icon: "upload", line: "يجري الرفع الآن…", button: "disabled" },
    { state: SyncFailed.prototype, count: 0, icon: "done", line: "موقوف", button: "enabled" },
    { state: SyncFailed.prototype, count: 2, icon: "upload", line: "موقوف", button: "enabled" },
    {
      state: new Waiting(2),
      count: 2,
      icon: "upload",
      line: "2 عملية محفوظة على الجهاز وبانتظار الإنترنت. لن تفقد شيئاً.",
      button: "enabled",
    },
    {
      state: UpToDate.instance,
      count: 1,
      icon: "upload",
      line: "1 عملية محفوظة على الجهاز وبانتظار الإنترنت. لن تفقد شيئاً.",
      button: "enabled",
    },
  ])(
    "$state.constructor.name with $count unsent: $icon, $line, button $button",
    ({ state, count, icon, line, button }) => {
      // The failed rows hold the prototype, whose constructor.name still fills the test title. It
      // is swapped here for a real instance carrying the message that the line column expects.
      const shown: SyncState = state === SyncFailed.prototype ? new SyncFailed("موقوف") : state;
      const retry = vi.fn();
      render(
        <ThemeProvider theme={buildTheme("light")}>
          <Backup count={count} state={shown} onRetry={retry} />
        </ThemeProvider>,
      );
      const mark = document.querySelector("[data-icon]")!;
      expect(mark.getAttribute("data-icon")).toBe(icon);
      // Computed colours come back in rgb() notation, so the theme's hex value has to be converted
      // before the two can be compared.
      expect(getComputedStyle(mark).color).toBe(
        icon === "done" ? hexToRgb(lightMoneyColors.incoming) : hexToRgb(lightMoneyColors.pending),
      );
      expect(screen.getByText(line)).toBeInTheDocument();
      const retryButton = screen.queryByRole("button", { name: "حاول الرفع الآن" });
      if (button === null) expect(retryButton).toBeNull();
      else {
        // Presence and disabledness are separate expectations: a null row wants no button at all,
        // while "disabled" wants one that carries the attribute.
        expect(retryButton!.hasAttribute("disabled")).toBe(button === "disabled");
        if (button === "enabled") {
          retryButton!.click();
          expect(retry).toHaveBeenCalledTimes(1);
        }
      }
    },
  );
});

function hexToRgb(hex: string): string {
  // Takes the six digits after "#" and ignores whatever follows them. "#1a2b3c" becomes 0x1a2b3c,
  // whose bytes are 26, 43 and 60, giving "rgb(26, 43, 60)". The three-digit short form would come
  // out wrong: "#abc" is read as 0x000abc, or "rgb(0, 10, 188)".
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe("the sign-out question", () => {
  // Zero has a sentence of its own; any other count here is put as a numeral into one fixed
  // wording, the same for 1 as for 12.
  it.each([
    [0, "كل شيء مرفوع. ستحتاج البريد وكلمة المرور للدخول من جديد."],
    [1, "لديك 1 عملية لم تُرفع للسيرفر بعد. ستبقى محفوظة على الجهاز وتُرفع عند تسجيل الدخول مرة أخرى."],
    [12, "لديك 12 عملية لم تُرفع للسيرفر بعد. ستبقى محفوظة على الجهاز وتُرفع عند تسجيل الدخول مرة أخرى."],
  ])("for %i unsent says %s", (pending, text) => {
    expect(signOutText(pending)).toBe(text);
  });
});

describe("the shop screen", () => {
  let app: WalletApp;
  let api: ScriptedApi;
  let sync: StillSync;
  let count: { push(n: number): void };

  // Builds a fresh app with the given account already signed in and walks to the shop screen. It
  // reassigns api, sync and count, so a test may script replies or push counts only after this has
  // resolved.
  async function open(account: Account, state: SyncState = UpToDate.instance) {
    api = new ScriptedApi();
    sync = new StillSync(state);
    // Pushed counts are both stored and forwarded. A push made before the stream's callback has
    // run is not lost, because the callback replays the stored values in order; if the stream is
    // built again, the latest count again arrives last. Without a push the stream emits nothing.
    const counts: number[] = [];
    let sink: ((n: number) => void) | null = null;
    count = {
      push(n) {
        counts.push(n);
        sink?.(n);
      },
    };
    app = await openWalletApp({
      overrides: [
        zemrikApiProvider.overrideWithValue(api),
        serverSyncProvider.overrideWith(() => sync),
        pendingCountProvider.overrideWith(() =>
          createStream<number>((s) => {
            sink = (n) => s.add(n);
            for (const n of counts) s.add(n);
            return () => undefined;
          }),
        ),
      ],
    });
    // The row is written before AuthGate is rendered, so the session comes from the database and
    // no login call is made. That is why a test can expect api.calls to be empty afterwards. The
    // row's own id is 1, and the account's id goes into merchant_id.
    await app.t.db.database.run(
      "INSERT INTO account (id, merchant_id, token, name, email, phone, business_type, device, signed_in_at) " +
        "VALUES (1, ?, 'token-1', ?, ?, ?, ?, 'phone-00000000', 1)",
      [account.id, account.name, account.email, account.phone, account.businessType],
    );
    await renderInApp(app, <AuthGate />);
    const user = userEvent.setup();
    // The first screen gets up to ten seconds to appear, well above the library's default of one.
    // Waiting for the card's heading afterwards means the caller gets control only once the shop
    // screen is really there.
    await user.click(await screen.findByRole("button", { name: "المحل" }, { timeout: 10_000 }));
    await screen.findByText("النسخة على السيرفر");
    return user;
  }

  afterEach(() => app.close());

  it.each([
    { account: sampleAccount, kind: "بقالة وسوبرماركت" },
    { account: new Account(3, "محل", "x@y.z", "0599000000", "bookshop"), kind: "bookshop" },
  ])(
    "shows the account and its kind $kind, a key the table does not know as it is",
    async ({ account, kind }) => {
      await open(account);
      expect(screen.getByRole("heading", { name: account.name })).toBeInTheDocument();
      expect(screen.getByText(account.email)).toHaveAttribute("dir", "ltr");
      expect(screen.getByText(kind)).toBeInTheDocument();
    },
  );

  it("names the unsent count of its last build, and a cancel keeps the shop signed in", async () => {
    const user = await open(sampleAccount);
    // The push changes what is rendered, so it is wrapped in act. The wait for the card's new line
    // matters too: the question uses the count of the last build, and an earlier click could still
    // find the old one.
    act(() => count.push(1));
    await screen.findByText("1 عملية محفوظة على الجهاز وبانتظار الإنترنت. لن تفقد شيئاً.");
    await user.click(screen.getByRole("button", { name: "تسجيل الخروج" }));
    expect(await screen.findByText(signOutText(1))).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "إلغاء" }));
    // Lets outstanding work finish first, so that a logout call sent late would still show up in
    // the empty-list check.
    await settle();
    expect(api.calls).toEqual([]);
    expect(screen.getByText("النسخة على السيرفر")).toBeInTheDocument();
  });

  it("signs out on yes and goes back to the sign-in screen, prefilled", async () => {
    const user = await open(sampleAccount);
    await user.click(screen.getByRole("button", { name: "تسجيل الخروج" }));
    await user.click(await screen.findByRole("button", { name: "خروج" }));
    await waitFor(() => expect(screen.queryByRole("heading", { name: "المحل" })).toBeNull());
    expect(api.calls.map((c) => c.path)).toEqual(["logout"]);
    expect(screen.queryByRole("heading", { name: "المحل" })).toBeNull();
    // The field holds the phone of the account that has just left, not its e-mail.
    expect(await screen.findByLabelText("رقم الجوال", { selector: "input" })).toHaveValue("0599123456");
    // Signing out keeps the account row and only empties its token; a deleted row would make the
    // first result undefined and fail here.
    expect((await app.t.db.database.query("SELECT token FROM account"))[0]).toEqual({ token: null });
  });

  it("signs out all the same when the logout fails for another reason", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const user = await open(sampleAccount);
    // The reply is a function, so the rejected promise comes into being only when logout is called
    // and not as an unhandled rejection beforehand. A RangeError is neither Offline nor ApiError,
    // which makes it the unexpected kind of failure.
    api.replies.set("logout", () => Promise.reject(new RangeError("broken")));
    await user.click(screen.getByRole("button", { name: "تسجيل الخروج" }));
    await user.click(await screen.findByRole("button", { name: "خروج" }));
    await waitFor(() => expect(screen.queryByRole("heading", { name: "المحل" })).toBeNull());
    // Checks the session held in memory, and the next line the stored token, since a sign-out that
    // cleared just one of them would be incomplete.
    const session = app.container.read(sessionProvider);
    expect(session.status === "data" && session.value instanceof SignedOut).toBe(true);
    expect((await app.t.db.database.query("SELECT token FROM account"))[0]).toEqual({ token: null });
  });

  it("retries the sync from the card", async () => {
    // No count is pushed in this test, so the button is there because of the failed state alone.
    const user = await open(sampleAccount, new SyncFailed("الحساب موقوف"));
    await user.click(screen.getByRole("button", { name: "حاول الرفع الآن" }));
    expect(sync.now).toHaveBeenCalledTimes(1);
    // Because act flushes the update, the new line can be read straight away without waiting.
    act(() => sync.show(Syncing.instance));
    expect(screen.getByText("يجري الرفع الآن…")).toBeInTheDocument();
  });
});

describe("the phone card", () => {
  let app: WalletApp;
  let api: ScriptedApi;
  let session: StaticSession;
  afterEach(() => app.close());

  // Renders the card alone over a session that the test sets by hand. Waiting for "data" is
  // essential: the card also draws nothing before that, so the rows expecting no card would pass
  // without testing anything.
  async function show(initial: SignedIn | SignedOut) {
    api = new ScriptedApi();
    session = new StaticSession(initial);
    app = await openWalletApp({
      overrides: [zemrikApiProvider.overrideWithValue(api), sessionProvider.overrideWith(() => session)],
    });
    await renderInApp(app, <AddPhoneCard />);
    await waitFor(() => expect(app.container.read(sessionProvider).status).toBe("data"));
    await settle();
    return userEvent.setup();
  }

  it.each([
    { case: "signed out", session: new SignedOut("mail@shop.ps"), shown: false },
    { case: "an account with a phone", session: new SignedIn(sampleAccount, "t"), shown: false },
    { case: "an account without one", session: new SignedIn(mailOnly, "t"), shown: true },
  ])("is there only for $case: $shown", async ({ session: initial, shown }) => {
    await show(initial);
    expect(screen.queryByText("أضف رقم جوالك") !== null).toBe(shown);
  });

  it("goes for good after not now", async () => {
    const user = await show(new SignedIn(mailOnly, "t"));
    await user.click(screen.getByRole("button", { name: "ليس الآن" }));
    expect(screen.queryByText("أضف رقم جوالك")).toBeNull();
    // A new SignedIn value with the same phoneless account makes the card render again. It stays
    // away because the dismissal is kept in the mounted component and is not tied to the session
    // value.
    act(() => session.show(new SignedIn(mailOnly, "t2")));
    expect(screen.queryByText("أضف رقم جوالك")).toBeNull();
  });

  it.each([
    { case: "offline", failure: new Offline("x"), text: "لا يوجد اتصال. حاول لاحقاً.", logged: false },
    {
      case: "refused",
      failure: new ApiError(422, "هذا الرقم مسجّل من قبل"),
      text: "هذا الرقم مسجّل من قبل",
      logged: false,
    },
    { case: "broken", failure: new FormatException("x"), text: null, logged: true },
  ])("shows a $case failure and frees its button", async ({ failure, text, logged }) => {
    // Keeps the expected log line out of the test output and records it, so that the last
    // expectation can tell logged failures from displayed ones.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const user = await show(new SignedIn(mailOnly, "t"));
    api.on("phone", failure);
    await user.click(screen.getByRole("button", { name: "أضف الرقم" }));
    expect(screen.queryByRole("button", { name: "ليس الآن" })).toBeNull();
    // Typed with spaces on purpose of the digit check: the ten digits still pass, so the request
    // is made and the scripted failure is reached.
    await user.type(screen.getByLabelText("رقم الجوال", { selector: "input" }), "0599 111 222");
    await user.click(screen.getByRole("button", { name: "حفظ الرقم" }));
    // While saving, the button shows BusyMark in place of its text, so the lookup by name can fail
    // at first. waitFor repeats it until the card's finally block has brought the label back.
    await waitFor(() => expect(screen.getByRole("button", { name: "حفظ الرقم" })).toBeEnabled());
    // A missing alert becomes null, which is what the broken row expects: that failure goes to the
    // console and not to the card.
    expect(screen.queryByRole("alert")?.textContent ?? null).toBe(text);
    expect(screen.getByRole("button", { name: "حفظ الرقم" })).toBeEnabled();
    // The second argument is only the message printed on failure; it shows the first logged call.
    expect(errors.mock.calls.length > 0, String(errors.mock.calls[0])).toBe(logged);
    errors.mockRestore();
  });

  it("saves the phone, tells so, and hides itself", async () => {
    api = new ScriptedApi();
    // The session provider is not overridden here, because the card can hide itself only if
    // addPhone really changes the session it watches.
    app = await openWalletApp({ overrides: [zemrikApiProvider.overrideWithValue(api)] });
    api.on("login", enteredAs(mailOnly, "t1-abcdefghijklm"));
    await waitFor(() => expect(app.container.read(sessionProvider).status).toBe("data"));
    // Signing in through the notifier gives the session the mail-only account and the token that
    // the phone request must carry at the end. The login reply therefore has to be scripted before
    // this call.
    await app.container.read(sessionProvider.notifier).signIn("mail@shop.ps", "12345678");
    await renderInApp(app, <AddPhoneCard />);
    const user = userEvent.setup();
    // This reply returns the same account with a phone, which is the change that removes the card.
    // Its token differs from the login one, so the two cannot be confused in the final
    // expectation.
    api.on(
      "phone",
      enteredAs(new Account(9, "محل البريد", "mail@shop.ps", "0599111222", "phones"), "ignored"),
    );
    await user.click(screen.getByRole("button", { name: "أضف الرقم" }));
    // Saving the empty field finds zero digits, so the message appears without a request and the
    // form can be corrected.
    await user.click(screen.getByRole("button", { name: "حفظ الرقم" }));
    expect(screen.getByText("رقم غير مكتمل")).toBeInTheDocument();
    await user.type(screen.getByLabelText("رقم الجوال", { selector: "input" }), "0599111222");
    // Gone as soon as the number is edited, not at the next save.
    expect(screen.queryByText("رقم غير مكتمل")).toBeNull();
    await user.click(screen.getByRole("button", { name: "حفظ الرقم" }));
    expect(await screen.findByText("حُفظ الرقم — يمكنك الدخول به من الآن")).toBeInTheDocument();
    expect(screen.queryByText("أضف رقم جوالك")).toBeNull();
    // Compares the whole last call, so the body holds nothing but the phone, and the token is the
    // one from the login.
    expect(api.calls.at(-1)).toEqual({
      path: "phone",
      body: { phone: "0599111222" },
      token: "t1-abcdefghijklm",
    });
  });
});
