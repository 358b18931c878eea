/*
 * Runs the back stack against a simulated browser history and checks that the history position
 * matches the number of open entries. The fake window records each `go` as a pending landing, and
 * a test decides when it arrives by awaiting `land`, while `pressBack` moves and notifies at once.
 * The first suite closes and opens entries around a walk; the second covers lazy removal, whose
 * timer is driven by fake timers. After advancing the clock a test still has to call `land`,
 * because the timer only requests the walk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBackStack } from "./back-stack";

/**
 * A history whose go() lands later, as Chromium's does: on the entry it pointed at when called, even
 * when a pushState came in between.
 */
function fakeWindow() {
  const listeners = new Set<() => void>();
  const stack = [0];
  let at = 0;
  let moves = 0;
  const landings: number[] = [];
  const win = {
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    history: {
      pushState: () => {
        moves++;
        // As in a real history, a push discards whatever lay ahead: at position 1 of three
        // entries, the length is cut to 2 and then grows back to 3.
        stack.length = at + 1;
        stack.push(stack.length);
        at++;
      },
      go: (delta: number) => {
        moves++;
        landings.push(at + delta);
      },
    },
  };
  return {
    win: win as unknown as Window,
    /** Where the page stands, 0 being the app's first entry; below 0 it has left the app. */
    at: () => at,
    length: () => stack.length,
    /** How many times the page changed the history (a push or a walk). */
    moves: () => moves,
    /** The browser's own back: it lands at once. */
    async pressBack() {
      at--;
      for (const listener of listeners) listener();
      await Promise.resolve();
    },
    async land() {
      // Removals request their walk in a microtask, so this wait lets that `go` register before
      // the queue is read.
      await Promise.resolve();
      while (landings.length > 0) {
        at = landings.shift()!;
        for (const listener of listeners) listener();
      }
    },
  };
}

describe("createBackStack", () => {
  it.each([
    ["closed and opened in one turn", true],
    ["opened while the walk back is on its way", false],
  ])("keeps one history entry per open entry when one is %s", async (_case, sameTurn) => {
    const fake = fakeWindow();
    const back = createBackStack(fake.win);
    const page = { onBack: () => {} };
    const picker = { onBack: () => {} };
    back.push(page);
    back.push(picker);
    expect(fake.at()).toBe(2);
    for (let round = 0; round < 3; round++) {
      const sheet = { onBack: () => {} };
      back.remove(picker);
      // Lets the queued removal call `go(-1)` first, so the sheet's push is deferred until the
      // landing at 1 and then brings the position back to 2. Without this wait, the sheet takes
      // over the picker's history entry and no walk happens.
      if (!sameTurn) await Promise.resolve();
      back.push(sheet);
      await fake.land();
      expect(fake.at()).toBe(2);
      back.remove(sheet);
      await fake.land();
      expect(fake.at()).toBe(1);
      back.push(picker);
      await fake.land();
    }
    // Both removals fall in one turn, so they are merged into a single `go(-2)`.
    back.remove(picker);
    back.remove(page);
    await fake.land();
    expect(fake.at()).toBe(0);
  });
});

describe("an entry removed lazily", () => {
  // Must exceed the delay of a lazy removal, so that advancing by it fires the timer.
  const LATER_MS = 1000;

  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** A page with a sheet on it, the sheet answered and removed lazily. */
  function pageWithAnsweredSheet() {
    const fake = fakeWindow();
    const back = createBackStack(fake.win);
    const page = { onBack: vi.fn() };
    const sheet = { onBack: vi.fn() };
    back.push(page);
    back.push(sheet);
    back.remove(sheet, true);
    return { fake, back, page, sheet };
  }

  it("leaves its history entry to the entry opened next", async () => {
    const { fake, back } = pageWithAnsweredSheet();
    await fake.land();
    const report = { onBack: vi.fn() };
    back.push(report);
    await vi.advanceTimersByTimeAsync(LATER_MS);
    await fake.land();
    // Position 2 and length 3 count the app's first entry plus two more; the 2 moves are the
    // pushes of page and sheet, so the report caused neither a push nor a walk.
    expect([fake.at(), fake.length(), fake.moves()]).toEqual([2, 3, 2]);
    await fake.pressBack();
    expect(report.onBack).toHaveBeenCalledTimes(1);
  });

  it("drops its history entry a moment later when nothing opens", async () => {
    const { fake } = pageWithAnsweredSheet();
    await fake.land();
    expect(fake.at()).toBe(2);
    await vi.advanceTimersByTimeAsync(LATER_MS);
    await fake.land();
    expect(fake.at()).toBe(1);
  });

  it.each([
    ["closes the entry under it", true],
    ["does not leave the app when nothing is under it", false],
  ])("on a back pressed before the drop %s", async (_case, withPage) => {
    const fake = fakeWindow();
    const back = createBackStack(fake.win);
    const page = { onBack: vi.fn() };
    const sheet = { onBack: vi.fn() };
    if (withPage) back.push(page);
    back.push(sheet);
    back.remove(sheet, true);
    await fake.pressBack();
    expect(sheet.onBack).not.toHaveBeenCalled();
    expect(page.onBack).toHaveBeenCalledTimes(withPage ? 1 : 0);
    // With a page, the press went from 2 to 1 and the timer walks the remaining step to 0. Without
    // one, the press already used up the pending removal, so the timer must not walk to -1.
    await vi.advanceTimersByTimeAsync(LATER_MS);
    await fake.land();
    expect(fake.at()).toBe(0);
  });

  it("is dropped with the rest when the stack goes", async () => {
    const { fake, back } = pageWithAnsweredSheet();
    // Disposing requests the pending walk immediately, so no clock advance is needed; the page was
    // never removed and keeps its entry at 1.
    back.dispose();
    await fake.land();
    expect(fake.at()).toBe(1);
  });
});
