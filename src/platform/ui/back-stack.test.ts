import { describe, expect, it } from "vitest";
import { createBackStack } from "./back-stack";

/**
 * A history whose go() lands later, as Chromium's does: on the entry it pointed at when called, even
 * when a pushState came in between.
 */
function fakeWindow() {
  const listeners = new Set<() => void>();
  const stack = [0];
  let at = 0;
  const landings: number[] = [];
  const win = {
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    history: {
      pushState: () => {
        stack.length = at + 1;
        stack.push(stack.length);
        at++;
      },
      go: (delta: number) => landings.push(at + delta),
    },
  };
  return {
    win: win as unknown as Window,
    /** Where the page stands, 0 being the app's first entry; below 0 it has left the app. */
    at: () => at,
    length: () => stack.length,
    async land() {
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
    back.remove(picker);
    back.remove(page);
    await fake.land();
    expect(fake.at()).toBe(0);
  });
});
