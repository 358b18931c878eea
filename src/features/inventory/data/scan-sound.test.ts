/*
 * Checks the stored on/off flag for the scan beep against a database opened anew for each test.
 * Rows are also written and read with raw SQL beside the class under test, which pins both how odd
 * values are read and the exact text that is written. The last test follows the flag through the
 * watch stream, which reads again at each announcement for the settings table.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../../transactions/data/test-database.fixture";
import { ScanSound } from "./scan-sound";

let t: TestDatabase;
let sound: ScanSound;

beforeEach(async () => {
  t = await openTestDatabase();
  sound = new ScanSound(t.db);
});
afterEach(() => t.close());

async function store(value: string | null): Promise<void> {
  await t.db.database.run("INSERT INTO app_settings (name, value) VALUES ('scan_sound', ?)", [value]);
}

async function stored(): Promise<(string | null)[]> {
  const rows = await t.db.database.query<{ value: string | null }>(
    "SELECT value FROM app_settings WHERE name = 'scan_sound'",
  );
  return rows.map((r) => r.value);
}

describe("ScanSound", () => {
  it("is on without a row", async () => {
    expect(await sound.read()).toBe(true);
  });

  it.each([
    ["0", false],
    ["1", true],
    ["", true],
    [" 0", true],
    [null, true],
  ])("reads a stored %j as %s", async (value, on) => {
    await store(value);
    expect(await sound.read()).toBe(on);
  });

  it("keeps one row, replaced at each change", async () => {
    await sound.set(false);
    expect(await stored()).toEqual(["0"]);
    await sound.set(true);
    expect(await stored()).toEqual(["1"]);
  });

  it("tells its watchers of each change through the settings table", async () => {
    const seen: boolean[] = [];
    const subscription = sound.watch().listen((on) => seen.push(on));
    // Waits for the first reading before the flag changes; otherwise the initial read might
    // already see the new value and the leading true would be missing.
    await expect.poll(() => seen).toEqual([true]);
    await sound.set(false);
    await expect.poll(() => seen).toEqual([true, false]);
    // A neighbour's setting changed: the watch re-reads and still says off.
    t.db.notify(["app_settings"]);
    await expect.poll(() => seen).toEqual([true, false, false]);
    await subscription.cancel();
  });
});
