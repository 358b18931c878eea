/*
 * Checks that write stamps strictly increase, first on the clock alone, then after raising it by
 * hand, then after seeding it from a database file. Date.now is mocked to return a shared
 * variable, so a case moves time by assigning it. The clock module keeps its last stamp in module
 * state, so it is loaded anew before each case, and once more inside the seeding cases to stand
 * for a new run.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, vi } from "vitest";

// The clock's last stamp lives for the whole run, so each case loads a fresh copy of the module.
let writtenNow: () => number;
let raiseWriteClock: (stamp: number) => void;
let now = 0;

async function freshClock(): Promise<void> {
  // Dropping the module cache makes the next import run the module again with its last stamp at 0;
  // otherwise a case expecting exactly T could get a later stamp left by an earlier one.
  vi.resetModules();
  ({ writtenNow, raiseWriteClock } = await import("./write-clock"));
}

beforeEach(async () => {
  vi.spyOn(Date, "now").mockImplementation(() => now);
  await freshClock();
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
    // Two stamps at T have used T and T + 1, so a clock reading T + 1 is not past the last one and
    // the result is T + 2.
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
    // Brings back the real Date.now. Many of these calls fall within one millisecond, so the run
    // exercises the step of adding one as well as the clock reading.
    vi.restoreAllMocks();
    let previous = writtenNow();
    for (let i = 0; i < 10_000; i++) {
      const stamp = writtenNow();
      expect(stamp).toBeGreaterThan(previous);
      previous = stamp;
    }
  });
});

describe("raising the write clock", () => {
  // T - 5 is accepted, being above the initial 0, but the clock's T still wins. NaN and stamps
  // from 2100 on are ignored. The last millisecond before 2100 is accepted, and the next stamp
  // then lands exactly on the window's end, because only raising checks the window.
  it.each([
    ["a stamp ahead of the clock", T + 3_600_000, T + 3_600_001],
    ["a stamp behind the clock", T - 5, T],
    ["a stamp that is not an integer", Number.NaN, T],
    ["the top of the safe range", Number.MAX_SAFE_INTEGER, T],
    ["the first millisecond of 2100", Date.UTC(2100, 0, 1), T],
    ["the last millisecond before 2100", Date.UTC(2100, 0, 1) - 1, Date.UTC(2100, 0, 1)],
  ])("after %s", (_, stamp, next) => {
    now = T;
    raiseWriteClock(stamp);
    expect(writtenNow()).toBe(next);
  });
});

describe("seeding the write clock when the database opens", () => {
  const hour = 3_600_000;
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "clock-"));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  async function open() {
    // Imported after the reset, so that opening the file seeds the same copy of the clock that
    // writtenNow was taken from.
    const { openDatabaseFile } = await import("../../platform/sqlite/node");
    return openDatabaseFile(join(dir, "murvel.db"));
  }

  // The highest plausible value in either stamp column of any synced table decides the result: an
  // acknowledgement at T + 2 hours beats an updated_at of 5. In the last case the oversized stamps
  // and the -5 are passed over, so T + 3 leads to T + 4.
  it.each([
    ["an empty database", [], T],
    [
      "a product pulled from a server an hour ahead",
      [
        "INSERT INTO products (name, unit, created_at, uuid, updated_at, synced_at) " +
          `VALUES ('p', 'piece', 0, 'u1', ${T + hour}, ${T + hour})`,
      ],
      T + hour + 1,
    ],
    [
      "an entry whose acknowledgement is its highest stamp",
      [
        "INSERT INTO money_entries (uuid, direction, amount, method, occurred_at, created_at, updated_at, synced_at) " +
          `VALUES ('u2', 'in', 1, 'cash', 0, 0, 5, ${T + 2 * hour})`,
      ],
      T + 2 * hour + 1,
    ],
    [
      "a collection, in the last of the synced tables, among lower rows",
      [
        "INSERT INTO suppliers (uuid, name, created_at, updated_at) VALUES ('u3', 's', 0, 10)",
        `INSERT INTO customer_collections (uuid, amount, method, occurred_at, updated_at) VALUES ('u4', 1, 'cash', 0, ${T + 7})`,
      ],
      T + 8,
    ],
    [
      "rows stored with stamps outside the window beside a plausible one",
      [
        "INSERT INTO suppliers (uuid, name, created_at, updated_at, synced_at) " +
          `VALUES ('u5', 's', 0, ${Number.MAX_SAFE_INTEGER}, ${Number.MAX_SAFE_INTEGER})`,
        "INSERT INTO products (name, unit, created_at, uuid, updated_at, synced_at) " +
          `VALUES ('p', 'piece', 0, 'u6', ${Date.UTC(2100, 0, 1)}, -5)`,
        `INSERT INTO customer_collections (uuid, amount, method, occurred_at, updated_at) VALUES ('u7', 1, 'cash', 0, ${T + 3})`,
      ],
      T + 4,
    ],
  ])("%s", async (_, statements, next) => {
    // The first run happens an hour before T, so a stamp taken from the clock while the file is
    // created stays below the expected values.
    now = T - hour;
    const first = await open();
    for (const sql of statements) await first.database.run(sql);
    await first.database.close();

    // A new run on the same file: a fresh clock, seeded when the file opens.
    await freshClock();
    now = T;
    const second = await open();
    expect(writtenNow()).toBe(next);
    await second.database.close();
  });
});
