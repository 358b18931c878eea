/*
 * Checks the shown intake status against a real `SmsSyncService`, with the SMS source, the stores
 * and the application lifecycle faked. Fake timers drive the polling, and `permissionQueries`
 * serves as the pass counter, because a pass on a supported source asks for the permission exactly
 * once. A test calls `start` to create the notifier, which begins its first pass, so a fault meant
 * for that pass is set on `source` beforehand. The states then collect in `shown`, which the tests
 * compare as a sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  pollingMs,
  smsSyncServiceProvider,
  syncStatusProvider,
  SyncStatusNotifier,
} from "../../app/providers/wallet-providers";
import { PlatformException } from "../../platform/errors";
import { createContainer, type Container } from "../../platform/registry";
import type { AppLifecycle, LifecycleChange } from "./app-lifecycle";
import { SmsSyncService } from "./sms-sync-service";
import { SyncStatus } from "./sync-status";
import { FakeSmsSource, gate, IdleQueue, MemoryStore } from "./test-intake.fixture";

/**
 * Holds one listener at a time: a second `listen` would replace the first, and the returned
 * function clears whichever is held.
 */
class FakeLifecycle implements AppLifecycle {
  #onChange: ((change: LifecycleChange) => void) | null = null;
  listen(onChange: (change: LifecycleChange) => void) {
    this.#onChange = onChange;
    return () => {
      this.#onChange = null;
    };
  }
  change(change: LifecycleChange) {
    this.#onChange?.(change);
  }
  get listening() {
    return this.#onChange !== null;
  }
}

let source: FakeSmsSource;
let lifecycle: FakeLifecycle;
let container: Container;
let shown: SyncStatus[];

// Fake timers go in before anything is built, so the polling timer is created on the fake clock.
// The inbox stays empty in these tests, so a pass without a fault ends idle right after its read.
beforeEach(() => {
  vi.useFakeTimers();
  source = new FakeSmsSource();
  lifecycle = new FakeLifecycle();
  const service = new SmsSyncService(source, new MemoryStore(), new IdleQueue());
  container = createContainer({
    overrides: [
      smsSyncServiceProvider.overrideWithValue(service),
      syncStatusProvider.overrideWith(() => new SyncStatusNotifier(lifecycle)),
    ],
  });
  shown = [];
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so timers are cleared on the clock that made
  // them. The disposal test has already disposed the container by then, so a second call has to be
  // harmless.
  container.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Creates the status, as the home shell does, and records every state it shows. */
function start(): SyncStatusNotifier {
  // The first read creates the notifier and returns its starting state. The listener reports later
  // changes only, so this state is pushed by hand.
  shown.push(container.read(syncStatusProvider));
  container.listen(syncStatusProvider, (_previous, next) => shown.push(next));
  return container.read(syncStatusProvider.notifier);
}

/**
 * Lets due timers and pending promises settle without moving the clock towards the next polling
 * tick.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("the intake status", () => {
  it("starts as syncing and runs a pass at once", async () => {
    start();
    expect(shown).toEqual([SyncStatus.syncing]);
    await flush();
    expect(source.permissionQueries).toBe(1);
    expect(shown).toEqual([SyncStatus.syncing, SyncStatus.idle]);
  });

  it("polls every 3 s without showing anything while idle", async () => {
    start();
    await flush();
    await vi.advanceTimersByTimeAsync(pollingMs * 3);
    // One pass at the start and one at each of three ticks make 4.
    expect(source.permissionQueries).toBe(4);
    expect(shown).toEqual([SyncStatus.syncing, SyncStatus.idle]);
  });

  it("after a failure shows syncing again, then the new result", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // A read failure falls inside the pass's try block, so the run resolves with `failed` instead
    // of rejecting.
    source.readFailure = new PlatformException("error");
    const notifier = start();
    await flush();
    source.readFailure = null;
    await notifier.sync();
    expect(shown).toEqual([SyncStatus.syncing, SyncStatus.failed, SyncStatus.syncing, SyncStatus.idle]);
  });

  it("stops polling while hidden or paused and restarts with a pass on resume", async () => {
    start();
    await flush();
    for (const away of ["hide", "pause"] as const) {
      lifecycle.change(away);
      // The hide round goes from 1 query to 3 (resume, then one tick) and the pause round from 3
      // to 5, so the second round also proves that the first resume restored polling.
      const before = source.permissionQueries;
      await vi.advanceTimersByTimeAsync(pollingMs * 4);
      expect(source.permissionQueries).toBe(before);
      lifecycle.change("resume");
      await flush();
      expect(source.permissionQueries).toBe(before + 1);
      await vi.advanceTimersByTimeAsync(pollingMs);
      expect(source.permissionQueries).toBe(before + 2);
    }
  });

  it("a tick does not wait for the run in progress: it joins it", async () => {
    start();
    await flush();
    const held = gate();
    source.gate = held.promise;
    await vi.advanceTimersByTimeAsync(pollingMs); // a pass starts and hangs in the inbox read
    await vi.advanceTimersByTimeAsync(pollingMs * 2); // two ticks join it
    expect(source.permissionQueries).toBe(2);
    source.gate = null;
    held.open();
    await flush();
    // The two joined ticks lead to one extra pass, 2 + 1 = 3, because the service keeps a flag and
    // not a count.
    expect(source.permissionQueries).toBe(3);
  });

  it("shows needsPermission, and asking for it runs a pass", async () => {
    source.permission = false;
    const notifier = start();
    await flush();
    expect(shown.at(-1)).toBe(SyncStatus.needsPermission);
    await notifier.requestPermission();
    expect(source.permissionRequests).toBe(1);
    expect(shown.slice(-2)).toEqual([SyncStatus.syncing, SyncStatus.idle]);
  });

  it("keeps the shown state when the permission query fails, and logs what nobody awaited", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    // The permission query runs outside the pass's try block, so its failure rejects the whole run
    // instead of becoming `failed`.
    source.permissionFailure = new PlatformException("channel-error");
    const notifier = start();
    await flush();
    expect(log).toHaveBeenCalledTimes(1);
    await expect(notifier.sync()).rejects.toBeInstanceOf(PlatformException);
    expect(shown).toEqual([SyncStatus.syncing]);
  });

  it.each([
    ["idle", null, SyncStatus.idle],
    ["failed", new PlatformException("error"), SyncStatus.syncing],
  ])(
    "from %s, a failing permission query leaves what the run showed first",
    async (_from, readFailure, last) => {
      vi.spyOn(console, "debug").mockImplementation(() => {});
      source.readFailure = readFailure;
      const notifier = start();
      await flush();
      source.readFailure = null;
      source.permissionFailure = new PlatformException("channel-error");
      const before = shown.length;
      await expect(notifier.sync()).rejects.toBeInstanceOf(PlatformException);
      expect(shown.at(-1)).toBe(last);
      // From idle no state is added. From failed, syncing appears before the query rejects and
      // then stays, which adds one.
      expect(shown.length - before).toBe(last === SyncStatus.idle ? 0 : 1);
    },
  );

  it("stops its timer, its events and its lifecycle listener when disposed", async () => {
    start();
    await flush();
    expect(source.listening).toBe(true);
    container.dispose();
    await vi.advanceTimersByTimeAsync(pollingMs * 3);
    expect(source.permissionQueries).toBe(1);
    expect(source.listening).toBe(false);
    expect(lifecycle.listening).toBe(false);
  });
});
