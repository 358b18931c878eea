import { afterEach, describe, expect, it, vi } from "vitest";
import type { TillSound } from "../../../core/till-sound";
import type { ScanSound } from "../data/scan-sound";
import { announceScan } from "./announce-scan";

afterEach(() => vi.unstubAllGlobals());

/**
 * An Error passed as `sound` makes the read reject with it, which stands for a setting that can't
 * be loaded.
 */
function rig(sound: boolean | Error) {
  const played: string[] = [];
  const till = {
    ok: async () => void played.push("ok"),
    no: async () => void played.push("no"),
  } as unknown as TillSound;
  const store = {
    read: async () => {
      if (sound instanceof Error) throw sound;
      return sound;
    },
  } as unknown as ScanSound;
  const vibrate = vi.fn(() => true);
  vi.stubGlobal("navigator", { vibrate });
  return { till, store, played, vibrate };
}

describe("announceScan", () => {
  // Columns: case name, stored setting or read failure, scan outcome, expected sounds, expected
  // vibration pattern.
  it.each([
    ["accepted with the sound on", true, true, ["ok"], 30],
    ["refused with the sound on", true, false, ["no"], [60, 40, 60]],
    ["accepted with the sound off", false, true, [], 30],
    ["refused with the sound off", false, false, [], [60, 40, 60]],
    ["accepted when the setting cannot be read", new Error("disk"), true, ["ok"], 30],
  ])("%s", async (_case, sound, ok, sounds, buzz) => {
    const r = rig(sound);
    // The failed read is logged, so the log is silenced to keep the test output quiet.
    vi.spyOn(console, "error").mockImplementation(() => {});
    await announceScan(r.till, r.store, ok);
    expect(r.played).toEqual(sounds);
    // The outer list is the calls and the inner one the arguments: exactly one call, whose single
    // argument may itself be a pattern such as [60, 40, 60].
    expect(r.vibrate.mock.calls).toEqual([[buzz]]);
  });

  it.each([
    ["on", true, ["ok"]],
    ["off", false, []],
  ])("follows a setting already watched (%s) without reading the store", async (_case, on, sounds) => {
    const r = rig(new Error("the store is not to be read"));
    await announceScan(r.till, on, true);
    expect(r.played).toEqual(sounds);
    expect(r.vibrate.mock.calls).toEqual([[30]]);
  });

  it("still plays where the device cannot vibrate", async () => {
    const r = rig(true);
    // Replaces the stub made by rig with a navigator that has no vibrate at all.
    vi.stubGlobal("navigator", {});
    await announceScan(r.till, r.store, true);
    expect(r.played).toEqual(["ok"]);
  });
});
