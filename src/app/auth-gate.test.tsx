/*
 * Mounts the gate over a wallet app whose session, intake and server sync come from overrides, and
 * checks which view each session outcome leads to. The table test also records whether the intake
 * and sync factories ran, since neither may run before sign-in. The second test keeps the gate
 * mounted and pushes new sessions through one session object, so the views have to replace each
 * other.
 */
import { screen, waitFor } from "@testing-library/react";
import { SignedIn, SignedOut, type Session } from "../features/auth/domain/session";
import { sampleAccount, StaticSession, StillSync } from "../features/auth/presentation/test-session.fixture";
import {
  openWalletApp,
  renderInApp,
  settle,
  StillIntake,
  type WalletApp,
} from "../features/transactions/presentation/test-app.fixture";
import { AuthGate } from "./auth-gate";
import { serverSyncProvider, sessionProvider, syncStatusProvider } from "./providers";

let app: WalletApp | null = null;
// Cleared after closing, so a test that fails before opening its own app does not close the
// previous one again.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Never settles, which holds the session at "loading" for as long as the test looks.
 */
const never = new Promise<Session>(() => undefined);

describe("the sign-in gate", () => {
  it.each([
    { case: "still loading", session: () => never, view: "opening", prefill: null },
    {
      case: "signed in",
      session: async () => new SignedIn(sampleAccount, "t"),
      view: "shell",
      prefill: null,
    },
    {
      case: "signed out",
      session: async () => new SignedOut("0599123456"),
      view: "sign-in",
      prefill: "0599123456",
    },
    {
      case: "signed out, never signed in",
      session: async () => new SignedOut(null),
      view: "sign-in",
      prefill: "",
    },
    {
      case: "failed to load",
      // The rows hold functions so that this rejection is made inside the session override. Made
      // together with the table, it would have no handler while the earlier rows run.
      session: () => Promise.reject(new TypeError("bad row")),
      view: "sign-in",
      prefill: "",
    },
  ])("shows the $view view when $case", async ({ session, view, prefill }) => {
    const sync = new StillSync();
    // The flags mark the factory call, not the object: `intake` and `sync` exist from the start in
    // every case.
    let syncMade = false;
    let intakeMade = false;
    const intake = new StillIntake();
    app = await openWalletApp({
      overrides: [
        syncStatusProvider.overrideWith(() => {
          intakeMade = true;
          return intake;
        }),
        sessionProvider.overrideWith(() => new StaticSession(session())),
        serverSyncProvider.overrideWith(() => {
          syncMade = true;
          return sync;
        }),
      ],
    });
    await renderInApp(app, <AuthGate />);
    // The opening case must skip this wait, as its session stays at "loading" and the wait would
    // time out.
    if (view !== "opening") {
      const session = () => app!.container.read(sessionProvider).status;
      await waitFor(() => expect(session()).not.toBe("loading"));
      await settle();
    }
    // The sign-in screen's code loads when it is first shown.
    if (view === "sign-in") await screen.findByRole("button", { name: "دخول" });
    // Each of the three views is looked for in every case, so a second view left beside the right
    // one fails too.
    expect(screen.queryByLabelText("جارٍ الفتح") !== null).toBe(view === "opening");
    expect(screen.queryByRole("button", { name: "الحركات" }) !== null).toBe(view === "shell");
    expect(screen.queryByRole("button", { name: "دخول" }) !== null).toBe(view === "sign-in");
    // Null means there is no sign-in field to look up; an empty string is a real expectation, that
    // the field starts blank.
    if (prefill !== null)
      expect(screen.getByLabelText("رقم الجوال", { selector: "input" })).toHaveValue(prefill);
    // Neither the intake nor the server sync exists before the shop has signed in.
    expect(syncMade).toBe(view === "shell");
    expect(intakeMade).toBe(view === "shell");
  });

  it("swaps the sign-in screen for the shell when the session signs in, and back when it ends", async () => {
    // Held outside the override so that the test can change the session of the mounted gate.
    const session = new StaticSession(new SignedOut(null));
    app = await openWalletApp({
      overrides: [
        sessionProvider.overrideWith(() => session),
        serverSyncProvider.overrideWith(() => new StillSync()),
      ],
    });
    await renderInApp(app, <AuthGate />);
    expect(await screen.findByRole("button", { name: "دخول" })).toBeInTheDocument();
    session.show(new SignedIn(sampleAccount, "t"));
    expect(await screen.findByRole("button", { name: "الحركات" })).toBeInTheDocument();
    session.show(new SignedOut("amal@example.com"));
    expect(await screen.findByLabelText("رقم الجوال", { selector: "input" })).toHaveValue("amal@example.com");
  });
});
