/*
 * Replays scripted pointer, click and context-menu sequences against a row that uses the
 * tap-and-hold handlers, and compares how often each callback ran. Each table case passes its
 * steps to a fresh render, where fake time stands still except in wait steps. The counts include a
 * button outside the row, which shows whether a lift's click was swallowed or got through.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { HOLD_MS, useTapAndHold } from "./long-press";

function Row({ onTap, onHold }: { onTap: () => void; onHold: () => void }) {
  const press = useTapAndHold(onTap, onHold);
  return (
    <div role="button" tabIndex={0} {...press}>
      row
    </div>
  );
}

/**
 * Waits are in milliseconds; a press without `x` starts at 0, and vertical movement is always 0.
 */
type Step =
  | { down: { x?: number } }
  | { move: { x: number } }
  | "up"
  | "click"
  | "contextmenu"
  | { wait: number }
  | "click elsewhere";

function run(steps: readonly Step[]) {
  const onTap = vi.fn();
  const onHold = vi.fn();
  // The lift guard stops a click in the window's capture phase, so a swallowed one never reaches
  // this handler.
  const elsewhere = vi.fn();
  render(
    <>
      <Row onTap={onTap} onHold={onHold} />
      <button onClick={elsewhere}>scrim</button>
    </>,
  );
  const row = screen.getByRole("button", { name: "row" });
  for (const step of steps) {
    // `fireEvent` sends just the named event, so a script must spell out the click that a browser
    // would send after a lift.
    if (step === "up") fireEvent.pointerUp(row);
    else if (step === "click") fireEvent.click(row);
    else if (step === "contextmenu") fireEvent.contextMenu(row);
    else if (step === "click elsewhere") fireEvent.click(screen.getByRole("button", { name: "scrim" }));
    else if ("down" in step) fireEvent.pointerDown(row, { button: 0, clientX: step.down.x ?? 0, clientY: 0 });
    else if ("move" in step) fireEvent.pointerMove(row, { clientX: step.move.x, clientY: 0 });
    else act(() => vi.advanceTimersByTime(step.wait));
  }
  return {
    taps: onTap.mock.calls.length,
    holds: onHold.mock.calls.length,
    elsewhere: elsewhere.mock.calls.length,
  };
}

// Faking the clock also fakes `Date.now()`, which the handlers compare with the last lift, so
// waits move both timers and that check.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("tap and hold", () => {
  // Waits are picked around the 500 ms hold and the 700 ms lift window: a click 1000 ms after the
  // lift finds the guard expired and gets through, and a context menu 2000 ms after it counts as a
  // new press.
  it.each<[string, Step[], { taps: number; holds: number; elsewhere: number }]>([
    ["a quick tap taps", [{ down: {} }, { wait: 100 }, "up", "click"], { taps: 1, holds: 0, elsewhere: 0 }],
    [
      "a held pointer holds once, and neither its lift's click nor the browser's context menu taps or holds again",
      [{ down: {} }, { wait: HOLD_MS }, "contextmenu", { wait: 300 }, "up", "click"],
      { taps: 0, holds: 1, elsewhere: 0 },
    ],
    [
      "the lift of a 0.9 s touch hold lands its click on the opened dialog's scrim: it is swallowed",
      [{ down: {} }, { wait: 900 }, "up", "click elsewhere"],
      { taps: 0, holds: 1, elsewhere: 0 },
    ],
    [
      "after the swallowed lift, the next tap taps",
      [{ down: {} }, { wait: 900 }, "up", "click", { down: {} }, "up", "click"],
      { taps: 1, holds: 1, elsewhere: 0 },
    ],
    [
      "a held pointer that lifts without a click leaves the next click elsewhere alone",
      [{ down: {} }, { wait: 900 }, "up", { wait: 1000 }, "click elsewhere"],
      { taps: 0, holds: 1, elsewhere: 1 },
    ],
    [
      "the context-menu key holds, and the next Enter on the row taps",
      ["contextmenu", "click"],
      { taps: 1, holds: 1, elsewhere: 0 },
    ],
    [
      "the context-menu key twice in a row holds twice",
      ["contextmenu", "contextmenu"],
      { taps: 0, holds: 2, elsewhere: 0 },
    ],
    [
      "a hold, then the context-menu key a while later, holds twice",
      [{ down: {} }, { wait: HOLD_MS }, "up", "click", { wait: 2000 }, "contextmenu", "click"],
      { taps: 1, holds: 2, elsewhere: 0 },
    ],
    [
      "a finger that wanders is scrolling: no hold",
      [{ down: { x: 0 } }, { move: { x: 30 } }, { wait: 900 }, "up"],
      { taps: 0, holds: 0, elsewhere: 0 },
    ],
  ])("%s", (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
