/*
 * Renders the root view with a signed-in session and with an intake and server sync that do no
 * work. It first checks what the root's effect writes on the document itself, then waits for the
 * shell to open on its first tab.
 */
import { render, screen } from "@testing-library/react";
import { createContainer, Notifier, RegistryScope } from "../platform/registry";
import { MurvelApp } from "./murvel-app";
import {
  serverSyncProvider,
  sessionProvider,
  syncStatusProvider,
  type SyncStatusNotifier,
} from "./providers";
import { SignedIn } from "../features/auth/domain/session";
import { sampleAccount, StaticSession, StillSync } from "../features/auth/presentation/test-session.fixture";

// The shell creates the intake status; this one runs no pass.
class IdleSyncStatus extends Notifier<null> {
  build(): null {
    return null;
  }
  /**
   * Stays async although it does nothing, because the shell calls catch on the result.
   */
  async sync(): Promise<void> {}
}

describe("MurvelApp", () => {
  it("titles the page, makes it Arabic and right to left, and opens on the home shell once signed in", async () => {
    // Emptied first, so the values read below must come from this render and not from an earlier
    // one.
    document.title = "";
    document.documentElement.removeAttribute("lang");
    document.documentElement.removeAttribute("dir");
    const container = createContainer({
      overrides: [
        syncStatusProvider.overrideWith(() => new IdleSyncStatus() as unknown as SyncStatusNotifier),
        sessionProvider.overrideWith(() => new StaticSession(new SignedIn(sampleAccount, "t"))),
        serverSyncProvider.overrideWith(() => new StillSync()),
      ],
    });
    render(
      <RegistryScope container={container}>
        <MurvelApp />
      </RegistryScope>,
    );
    // Needs no wait: render runs the effects before it returns. The shell's button is awaited, as
    // the session may still be loading.
    expect(document.title).toBe("زمريك");
    expect(document.documentElement).toHaveAttribute("lang", "ar");
    expect(document.documentElement).toHaveAttribute("dir", "rtl");
    expect(await screen.findByRole("button", { name: "الرئيسية" })).toHaveClass("Mui-selected");
    container.dispose();
  });
});
