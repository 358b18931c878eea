/*
 * Drives warmUp on fake timers to check that it leaves styles but no elements, and that its
 * callback runs once unless stopped first.
 */
import { warmUp } from "./warm-up";

afterEach(() => {
  vi.useRealTimers();
});

describe("warmUp", () => {
  it("leaves the first view's styles in the page, and nothing it built", async () => {
    vi.useFakeTimers();
    warmUp(() => {});
    await vi.runAllTimersAsync();
    const styles = [...document.head.querySelectorAll("style[data-emotion^='muirtl']")];
    expect(styles.map((style) => style.textContent).join("")).toMatch(/MuiBottomNavigationAction-root/);
    expect(document.body).toBeEmptyDOMElement();
  });

  it.each([
    { case: "left to finish", stopAt: null, then: 1 },
    { case: "stopped at once", stopAt: 0, then: 0 },
    { case: "stopped half way", stopAt: 3, then: 0 },
  ])("runs what follows once it is $case: $then time(s)", async ({ stopAt, then }) => {
    vi.useFakeTimers();
    const next = vi.fn();
    const stop = warmUp(next);
    // Ten pieces need eleven builds, the last calling the callback, so forty steps leave room to
    // spare.
    for (let step = 0; step < 40; step++) {
      // With stopAt 3, three timers have already fired.
      if (step === stopAt) stop();
      await vi.advanceTimersToNextTimerAsync();
    }
    expect(next).toHaveBeenCalledTimes(then);
    stop();
  });
});
