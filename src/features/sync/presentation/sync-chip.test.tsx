/*
 * Renders the chip with a fixed sync state and a fixed unsent count, then compares the icon, text
 * and colour on screen with a table of expected looks. `show` builds a registry container in which
 * both providers are overridden, so no real sync or database takes part. It returns the notifier
 * it installed, which lets the tap test inspect the calls that reach `now`.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material/styles";
import { pendingCountProvider, serverSyncProvider } from "../../../app/providers/sync-providers";
import { buildTheme } from "../../../app/theme";
import { lightMoneyColors } from "../../../core/widgets/money-colors";
import { AsyncValue, createContainer, RegistryScope } from "../../../platform/registry";
import { ServerSync } from "../application/server-sync";
import {
  NotSyncing,
  SyncFailed,
  Syncing,
  UpToDate,
  Waiting,
  type SyncState,
} from "../application/sync-state";
import { SyncChip } from "./sync-chip";

const theme = buildTheme("light");
const outline = theme.palette.scheme.outline;

/**
 * Stands in for the real notifier: `build` hands back the state given to the constructor, so the
 * chip sees that state from its first render.
 */
class StillSync extends ServerSync {
  constructor(private readonly shown: SyncState) {
    super();
  }
  override build(): SyncState {
    return this.shown;
  }
  /**
   * A spy that resolves at once. It has to return a promise, because the chip chains `.catch` onto
   * the result of `now`.
   */
  override now = vi.fn(async () => {});
}

function show(state: SyncState, count: AsyncValue<number>) {
  const sync = new StillSync(state);
  const container = createContainer({
    overrides: [serverSyncProvider.overrideWith(() => sync), pendingCountProvider.overrideWithValue(count)],
  });
  render(
    <ThemeProvider theme={theme}>
      <RegistryScope container={container}>
        <SyncChip />
      </RegistryScope>
    </ThemeProvider>,
  );
  return sync;
}

/**
 * Turns a six-digit hex colour into the rgb form used in the style check: "#1a2b3c" gives "rgb(26,
 * 43, 60)". The pairs start at 1, 3 and 5 to skip the "#"; a three-digit colour would not parse
 * properly.
 */
const hex = (color: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

describe("SyncChip", () => {
  // A row holds the title, state, live count and expected icon, text and colour. A null count
  // means the count is still loading, and a null look means no button. The waiting rows pass a
  // live count that differs from the state's own number, which shows that the text follows the
  // state.
  it.each([
    ["not syncing, with rows to send", NotSyncing.instance, 4, null],
    ["syncing with rows to send", Syncing.instance, 4, ["upload", "يرفع 4…", outline]],
    ["syncing with nothing to send", Syncing.instance, 0, ["syncing", "يزامن…", outline]],
    ["syncing before the count is known", Syncing.instance, null, ["syncing", "يزامن…", outline]],
    ["up to date", UpToDate.instance, 0, null],
    ["up to date with a new change", UpToDate.instance, 1, ["upload", "يرفع 1…", outline]],
    [
      "waiting for one row",
      new Waiting(1),
      5,
      ["offline", "1 عملية بانتظار الرفع", lightMoneyColors.pending],
    ],
    [
      "waiting for two rows",
      new Waiting(2),
      0,
      ["offline", "2 عمليات بانتظار الرفع", lightMoneyColors.pending],
    ],
    ["waiting with nothing unsent", new Waiting(0), 3, null],
    [
      "refused by the server",
      new SyncFailed("تحقّق من البيانات المُدخلة."),
      0,
      ["error", "تحقّق من البيانات المُدخلة.", lightMoneyColors.outgoing],
    ],
  ] as const)("%s", (_, state, count, expected) => {
    show(state, count === null ? AsyncValue.loading() : AsyncValue.data(count));
    // The status region is looked up even for the rows that show nothing, since it stays mounted
    // while empty.
    const region = screen.getByRole("status");
    const button = region.querySelector("button");
    if (expected === null) {
      expect(button).toBeNull();
      expect(region).toHaveTextContent(/^$/);
      return;
    }
    const [icon, text, color] = expected;
    expect(button).toHaveAttribute("data-icon", icon);
    expect(button).toHaveTextContent(text);
    expect(button).toHaveStyle({ color: hex(color) });
    expect(region).toHaveAttribute("aria-live", "polite");
  });

  it("syncs now when tapped", async () => {
    const sync = show(new Waiting(3), AsyncValue.data(3));
    await userEvent.click(screen.getByRole("button"));
    expect(sync.now).toHaveBeenCalledTimes(1);
  });
});
