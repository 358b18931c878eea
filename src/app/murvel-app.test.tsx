import { render, screen } from "@testing-library/react";
import { createContainer, Notifier, RegistryScope } from "../platform/registry";
import { MurvelApp } from "./murvel-app";
import { syncStatusProvider, type SyncStatusNotifier } from "./providers";

// The shell creates the intake status; this one runs no pass.
class IdleSyncStatus extends Notifier<null> {
  build(): null {
    return null;
  }
  async sync(): Promise<void> {}
}

describe("MurvelApp", () => {
  it("titles the page, makes it Arabic and right to left, and opens on the home shell", () => {
    document.title = "";
    document.documentElement.removeAttribute("lang");
    document.documentElement.removeAttribute("dir");
    const container = createContainer({
      overrides: [
        syncStatusProvider.overrideWith(() => new IdleSyncStatus() as unknown as SyncStatusNotifier),
      ],
    });
    render(
      <RegistryScope container={container}>
        <MurvelApp />
      </RegistryScope>,
    );
    expect(document.title).toBe("زمريك");
    expect(document.documentElement).toHaveAttribute("lang", "ar");
    expect(document.documentElement).toHaveAttribute("dir", "rtl");
    expect(screen.getByRole("button", { name: "الرئيسية" })).toHaveClass("Mui-selected");
    container.dispose();
  });
});
