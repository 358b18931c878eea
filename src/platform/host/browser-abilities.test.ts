import { afterEach, describe, expect, it, vi } from "vitest";
import { keepAwakeInBrowser, shareInBrowser, telUrl } from "./browser-abilities";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the tel: link", () => {
  // `encodeURIComponent` leaves "*", "." and digits alone, so only the final "#" changes. In the
  // title below, "%%" prints one percent sign.
  it.each([
    ["*268*1*0599123456*20#", "tel:*268*1*0599123456*20%23"],
    ["*110*1*0599123456*12.5#", "tel:*110*1*0599123456*12.5%23"],
  ])("of %s keeps the final # as %%23", (code, url) => {
    expect(telUrl(code)).toBe(url);
  });
});

describe("sharing without a host", () => {
  it.each<[string, Partial<Navigator>, boolean, string[]]>([
    ["the share sheet", { share: async () => {} }, true, ["share"]],
    [
      "a share sheet the user closed",
      { share: async () => Promise.reject(new DOMException("closed", "AbortError")) },
      true,
      ["share"],
    ],
    [
      "the clipboard when sharing is refused",
      {
        // Only an AbortError counts as a sheet that opened; any other refusal falls through to the
        // clipboard, hence both uses in order.
        share: async () => Promise.reject(new DOMException("no gesture", "NotAllowedError")),
        clipboard: { writeText: async () => {} } as unknown as Clipboard,
      },
      true,
      ["share", "clipboard"],
    ],
    [
      "nothing when the clipboard fails too",
      { clipboard: { writeText: async () => Promise.reject(new Error("denied")) } as unknown as Clipboard },
      false,
      ["clipboard"],
    ],
  ])("uses %s", async (_, nav, expected, expectedUses) => {
    const uses: string[] = [];
    // Holds just the abilities the case names, because the code under test looks for each function
    // before using it.
    const stub: { share?: Navigator["share"]; clipboard?: Clipboard } = {};
    // Notes the use before delegating, so an attempt that rejects is recorded too.
    if (nav.share) stub.share = (data) => (uses.push("share"), nav.share!(data));
    if (nav.clipboard)
      stub.clipboard = {
        writeText: (t: string) => (uses.push("clipboard"), nav.clipboard!.writeText(t)),
      } as Clipboard;
    vi.stubGlobal("navigator", stub);
    expect(await shareInBrowser("نص", "فاتورة")).toBe(expected);
    expect(uses).toEqual(expectedUses);
  });
});

describe("keeping the screen awake without a host", () => {
  it("takes one lock while on and lets it go when off", async () => {
    const released: number[] = [];
    let taken = 0;
    vi.stubGlobal("navigator", {
      wakeLock: {
        request: async () => {
          const n = ++taken;
          const lock = {
            released: false,
            // Records which lock was released: [1] below means the first lock, and no other.
            release: async () => void ((lock.released = true), released.push(n)),
          };
          return lock;
        },
      },
    });
    expect(await keepAwakeInBrowser(true)).toBe(true);
    // The held lock is not released yet, so this call returns true without a second request and
    // `taken` stays 1.
    expect(await keepAwakeInBrowser(true)).toBe(true);
    expect(taken).toBe(1);
    await keepAwakeInBrowser(false);
    expect(released).toEqual([1]);
  });

  it("reports false where the browser has no wake lock", async () => {
    vi.stubGlobal("navigator", {});
    expect(await keepAwakeInBrowser(true)).toBe(false);
    // The failed request still left the wish to stay awake set in the module; this clears it for
    // later tests.
    await keepAwakeInBrowser(false);
  });
});

describe("beeping without a host", () => {
  // A context that starts suspended and runs once `resume` settles as told.
  function stubAudio(resume: () => Promise<void>) {
    const started: number[] = [];
    class FakeAudioContext {
      state = "suspended";
      currentTime = 0;
      destination = {};
      resume() {
        // The state turns to running only if `resume` fulfils; a rejection passes on to the caller
        // and leaves it suspended.
        return resume().then(() => void (this.state = "running"));
      }
      createGain() {
        const gain = {
          gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
          connect: () => ({}),
        };
        return gain;
      }
      createOscillator() {
        return {
          type: "",
          frequency: { value: 0 },
          // Returns its argument as Web Audio does, so the chained `connect` calls work.
          connect: (node: unknown) => node,
          start: (at: number) => started.push(at),
          stop() {},
        };
      }
    }
    vi.stubGlobal("AudioContext", FakeAudioContext);
    return started;
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["resumes at once", () => Promise.resolve(), true],
    ["keeps its resume pending, as outside a tap", () => new Promise<void>(() => {}), false],
    ["refuses to resume", () => Promise.reject(new Error("not allowed")), false],
  ])(
    "reports whether it played when the suspended context %s, and always ends",
    async (_case, resume, played) => {
      vi.useFakeTimers();
      // The module keeps its first audio context for good, so each case imports a new copy that
      // builds its own fake.
      vi.resetModules();
      const started = stubAudio(resume);
      const { beepInBrowser, RESUME_WAIT_MS } = await import("./browser-abilities");
      const beep = beepInBrowser("accept");
      await vi.advanceTimersByTimeAsync(RESUME_WAIT_MS);
      expect(await beep).toBe(played);
      expect(started.length > 0).toBe(played);
    },
  );
});
