/*
 * Renders SyncNotice with the status provider overridden by a notifier that the test drives by
 * hand, so each state can be shown without an intake running. Clicks are checked through the
 * notifier's mocked methods, which proves the wiring of the buttons but not what a pass does. A
 * table at the end fixes which states count as blocked.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material/styles";
import { syncStatusProvider, SyncStatusNotifier } from "../../app/providers/wallet-providers";
import { buildTheme } from "../../app/theme";
import { createContainer, RegistryScope, type Container } from "../../platform/registry";
import { failedText, permissionText, SyncNotice, unsupportedText } from "./sync-notice";
import { smsIsBlocked, SyncStatus } from "./sync-status";

/**
 * Starts idle and stays put: `build` starts no pass or polling, and both actions are mocks, so the
 * state changes only through `show`.
 */
class StillStatus extends SyncStatusNotifier {
  override build(): SyncStatus {
    return SyncStatus.idle;
  }
  override sync = vi.fn(async () => {});
  override requestPermission = vi.fn(async () => {});
  show(status: SyncStatus) {
    this.state = status;
  }
}

let container: Container;
let intake: StillStatus;

beforeEach(() => {
  // The test keeps this instance because the override hands the same one to the component; its
  // mocks then record the component's calls.
  intake = new StillStatus();
  container = createContainer({ overrides: [syncStatusProvider.overrideWith(() => intake)] });
  render(
    <ThemeProvider theme={buildTheme("light")}>
      <RegistryScope container={container}>
        <div data-testid="place">
          <SyncNotice />
        </div>
      </RegistryScope>
    </ThemeProvider>,
  );
});

afterEach(() => container.dispose());

/**
 * `act` makes React finish rendering the new state before the assertions look at the page.
 */
const show = (status: SyncStatus) => act(() => intake.show(status));

describe("the intake notice", () => {
  it.each([SyncStatus.idle, SyncStatus.syncing])("shows nothing while %s", (status) => {
    show(status);
    expect(screen.getByTestId("place")).toBeEmptyDOMElement();
  });

  it("explains a missing permission and asks for it", async () => {
    show(SyncStatus.needsPermission);
    expect(screen.getByText(permissionText)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "السماح" }));
    expect(intake.requestPermission).toHaveBeenCalledTimes(1);
  });

  it("tells an unsupported platform, with no action", () => {
    show(SyncStatus.unsupported);
    expect(screen.getByText(unsupportedText)).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("offers to try a failed read again", async () => {
    show(SyncStatus.failed);
    expect(screen.getByText(failedText)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "إعادة المحاولة" }));
    expect(intake.sync).toHaveBeenCalledTimes(1);
  });
});

// Syncing is not blocked: a pass under way has not yet found any obstacle.
it.each([
  [SyncStatus.idle, false],
  [SyncStatus.syncing, false],
  [SyncStatus.needsPermission, true],
  [SyncStatus.unsupported, true],
  [SyncStatus.failed, true],
])("smsIsBlocked(%s) is %s", (status, blocked) => {
  expect(smsIsBlocked(status)).toBe(blocked);
});
