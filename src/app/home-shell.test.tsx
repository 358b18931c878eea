/*
 * Drives the shell by clicks and by a faked page visibility, with stubs for the four tabs and
 * counting notifiers for the intake and the server sync. The first group checks that a tab is
 * built on demand and then keeps its state; the second checks that each return to the foreground
 * makes one call to each service. The shared `visibility` variable backs document.visibilityState,
 * and goTo changes it before sending the event. The tests read the notifiers from the container
 * the shell was given, so they count the shell's own calls.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createContainer, Notifier, RegistryScope, type Container } from "../platform/registry";
import { HomeShell } from "./home-shell";
import { ServerSync, serverSyncProvider, syncStatusProvider, type SyncStatusNotifier } from "./providers";
import type { DashboardScreenProps } from "./tabs/dashboard-screen";

// Each tab holds a text field, standing in for a search box or a half-filled form.
vi.mock("./tabs/dashboard-screen", () => ({
  // The mocks are hoisted above the imports, so they also answer the shell's later dynamic
  // imports. This stub keeps the shell's callback on a button, the way the dashboard leads to
  // another tab.
  DashboardScreen: ({ onOpenTransactions }: DashboardScreenProps) => (
    <>
      <input aria-label="dashboard field" />
      <button onClick={onOpenTransactions}>open transactions</button>
    </>
  ),
}));
vi.mock("./tabs/inventory-tab", () => ({ InventoryTab: () => <input aria-label="inventory field" /> }));
vi.mock("./tabs/transactions-screen", () => ({
  TransactionsScreen: () => <input aria-label="transactions field" />,
}));
vi.mock("./tabs/queue-tab", () => ({ QueueTab: () => <input aria-label="queue field" /> }));

/**
 * In tab order: a label's index is also the panel's data-tab number, so labels[2] belongs to
 * tabPanel(2).
 */
const labels = ["الرئيسية", "المخزون", "الحركات", "البيع بالدور"] as const;

// Counts the shell's calls without running an intake pass.
class CountingSyncStatus extends Notifier<null> {
  build(): null {
    return null;
  }
  /**
   * Made per instance, so the count starts at zero with each test's container.
   */
  sync = vi.fn(async () => {});
}
class CountingServerSync extends ServerSync {
  /**
   * Replaces just this one method; the rest of the class stays as inherited.
   */
  override now = vi.fn(async () => {});
}

let container: Container;
let visibility: DocumentVisibilityState = "visible";

beforeEach(() => {
  visibility = "visible";
  // The getter reads the variable at each access, so a later change needs no new mock.
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  container = createContainer({
    overrides: [
      syncStatusProvider.overrideWith(() => new CountingSyncStatus() as unknown as SyncStatusNotifier),
      serverSyncProvider.overrideWith(() => new CountingServerSync()),
    ],
  });
});

afterEach(() => {
  container.dispose();
  // Takes off the visibility getter and any console spies, which would otherwise outlast the test.
  vi.restoreAllMocks();
});

function showShell() {
  return render(
    <RegistryScope container={container}>
      <HomeShell />
    </RegistryScope>,
  );
}

/**
 * Throws with the index, so a missing panel is not mistaken for an empty or hidden one.
 */
function tabPanel(index: number): HTMLElement {
  const panel = document.querySelector<HTMLElement>(`[data-tab="${index}"]`);
  if (panel === null) throw new Error(`no tab ${index}`);
  return panel;
}

/**
 * Relies on the class names the toolkit gives its navigation items. The result is the item's label
 * text, or null when no item is selected.
 */
function selectedItem(): string | null {
  return document.querySelector(".MuiBottomNavigationAction-root.Mui-selected")?.textContent ?? null;
}

/**
 * The variable is set first because the shell's listener reads the state while the event is being
 * dispatched.
 */
function goTo(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("HomeShell tabs", () => {
  it("opens on the dashboard and shows only the selected tab", async () => {
    showShell();
    expect(selectedItem()).toBe(labels[0]);
    expect(tabPanel(0)).toBeVisible();
    for (const index of [1, 2, 3]) {
      expect(tabPanel(index)).not.toBeVisible();
      // Being invisible is not enough: inert also keeps focus and clicks out of the hidden tab.
      expect(tabPanel(index)).toHaveAttribute("inert");
    }
  });

  it("keeps what was typed in every tab across switches", async () => {
    const user = userEvent.setup();
    showShell();
    // In the same order as `labels`, since both are indexed by tab number.
    const fields = ["dashboard field", "inventory field", "transactions field", "queue field"];
    for (const [index, label] of labels.entries()) {
      await user.click(screen.getByRole("button", { name: label }));
      // The find waits, as the code of every tab but the dashboard arrives through a dynamic
      // import after the first visit.
      await user.type(await within(tabPanel(index)).findByLabelText(fields[index]!), `text ${index}`);
    }
    for (const [index, label] of labels.entries()) {
      await user.click(screen.getByRole("button", { name: label }));
      expect(selectedItem()).toBe(label);
      expect(tabPanel(index)).toBeVisible();
      // After each switch all four fields are read, the hidden ones too: a lookup by label does
      // not filter out hidden elements. A tab that was rebuilt would show an empty field here.
      for (const [other, field] of fields.entries()) {
        expect(within(tabPanel(other)).getByLabelText<HTMLInputElement>(field).value).toBe(`text ${other}`);
      }
    }
  });

  it("builds a tab on its first visit and keeps it built", async () => {
    const user = userEvent.setup();
    showShell();
    expect(within(tabPanel(0)).getByLabelText("dashboard field")).toBeInTheDocument();
    // Holds where the environment has no requestIdleCallback: whenIdle then returns null and no
    // unvisited tab is built. With idle callbacks these panels could fill without a click.
    for (const index of [1, 2, 3]) expect(tabPanel(index)).toBeEmptyDOMElement();
    await user.click(screen.getByRole("button", { name: labels[3] }));
    expect(await within(tabPanel(3)).findByLabelText("queue field")).toBeVisible();
    await user.click(screen.getByRole("button", { name: labels[0] }));
    // Still found but not visible: the tab was hidden, not removed.
    expect(within(tabPanel(3)).getByLabelText("queue field")).not.toBeVisible();
    expect(tabPanel(1)).toBeEmptyDOMElement();
    expect(tabPanel(2)).toBeEmptyDOMElement();
  });

  it("lets the dashboard open the transactions tab", async () => {
    const user = userEvent.setup();
    showShell();
    await user.click(screen.getByRole("button", { name: "open transactions" }));
    expect(selectedItem()).toBe("الحركات");
    expect(tabPanel(2)).toBeVisible();
    expect(tabPanel(0)).not.toBeVisible();
  });
});

describe("HomeShell on a return to the foreground", () => {
  // The cast undoes the one in the override; the object is the counting notifier itself. Reading
  // it through the container does not depend on the shell having mounted its Services view, which
  // happens only after a paint.
  const intake = () => container.read(syncStatusProvider.notifier) as unknown as CountingSyncStatus;
  const serverSync = () => container.read(serverSyncProvider.notifier) as CountingServerSync;

  it.each([
    { change: "becoming visible", to: "visible", calls: 1 },
    { change: "becoming hidden", to: "hidden", calls: 0 },
  ] as const)("$change starts $calls intake and $calls server sync", ({ to, calls }) => {
    showShell();
    // The page starts visible, so it is hidden first to make a true return. The listener ignores
    // that first event, which leaves the expected count at 1.
    if (to === "visible") goTo("hidden");
    goTo(to);
    expect(intake().sync).toHaveBeenCalledTimes(calls);
    expect(serverSync().now).toHaveBeenCalledTimes(calls);
  });

  it("logs a failing call instead of leaving it unhandled", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    showShell();
    // Each rejection is used up by one call. The event for "hidden" makes no call, so both wait
    // for the return to visible.
    intake().sync.mockRejectedValueOnce(new Error("permission query failed"));
    serverSync().now.mockRejectedValueOnce(new Error("offline"));
    goTo("hidden");
    goTo("visible");
    // The rejections reach their catch handlers after the event has been dispatched, hence the
    // wait.
    await vi.waitFor(() => {
      // The two failures are logged differently: the intake's as one debug string that goes on
      // after the message with a new line, the server sync's as the error object itself.
      expect(debug).toHaveBeenCalledWith(
        expect.stringMatching(/^SMS sync failed: Error: permission query failed\n/),
      );
      expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: "offline" }));
    });
  });

  it("starts one of each per return, and none once the shell is gone", () => {
    const shell = showShell();
    goTo("hidden");
    goTo("visible");
    goTo("hidden");
    goTo("visible");
    expect(intake().sync).toHaveBeenCalledTimes(2);
    expect(serverSync().now).toHaveBeenCalledTimes(2);

    shell.unmount();
    goTo("hidden");
    goTo("visible");
    // Still 2: unmounting removed the listener. The container outlives the shell, so the counters
    // can still be read.
    expect(intake().sync).toHaveBeenCalledTimes(2);
    expect(serverSync().now).toHaveBeenCalledTimes(2);
  });
});
