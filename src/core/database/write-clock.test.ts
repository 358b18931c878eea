import { afterEach, beforeEach, vi } from "vitest";

// The clock's last stamp lives for the whole run, so each case loads a fresh copy of the module.
let writtenNow: () => number;
let now = 0;

beforeEach(async () => {
  vi.resetModules();
  vi.spyOn(Date, "now").mockImplementation(() => now);
  ({ writtenNow } = await import("./write-clock"));
});

afterEach(() => {
  vi.restoreAllMocks();
});

const T = Date.UTC(2026, 2, 28, 10, 0, 0);

describe("writtenNow", () => {
  it("first gives the clock's own reading", () => {
    now = T;
    expect(writtenNow()).toBe(T);
  });

  it("gives consecutive integers within one millisecond", () => {
    now = T;
    expect([writtenNow(), writtenNow(), writtenNow()]).toEqual([T, T + 1, T + 2]);
  });

  it("follows the clock again once it passes the last stamp", () => {
    now = T;
    writtenNow();
    writtenNow();
    now = T + 1;
    expect(writtenNow()).toBe(T + 2);
    now = T + 50;
    expect(writtenNow()).toBe(T + 50);
  });

  it("keeps rising when the clock is set back an hour", () => {
    now = T;
    writtenNow();
    now = T - 3_600_000;
    expect([writtenNow(), writtenNow()]).toEqual([T + 1, T + 2]);
    now = T + 10;
    expect(writtenNow()).toBe(T + 10);
  });

  it("strictly increases over many calls on the real clock", () => {
    vi.restoreAllMocks();
    let previous = writtenNow();
    for (let i = 0; i < 10_000; i++) {
      const stamp = writtenNow();
      expect(stamp).toBeGreaterThan(previous);
      previous = stamp;
    }
  });
});
