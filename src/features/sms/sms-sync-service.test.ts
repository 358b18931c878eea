/*
 * Tests the control flow of SmsSyncService with in-memory fakes: how requests share a run, what a
 * pass does in which order, and when arriving messages start one. The fakes count permission
 * queries, inbox reads and queue visits, and since a pass on a supported platform asks for the
 * permission once, that count tells how many passes ran. Fake timers hold the clock, so delayed
 * passes start when a test advances it. A gate keeps a pass waiting midway while further requests
 * come in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FormatException, PlatformException } from "../../platform/errors";
import { sms, texts } from "../transactions/data/test-messages.fixture";
import { SmsSyncService } from "./sms-sync-service";
import { SyncStatus } from "./sync-status";
import { FakeSmsSource, gate, IdleQueue, MemoryStore } from "./test-intake.fixture";

let source: FakeSmsSource;
let store: MemoryStore;
let queue: IdleQueue;
let service: SmsSyncService;

beforeEach(() => {
  // Installed before any service exists, so the delays of watchIncoming are scheduled on the fake
  // clock.
  vi.useFakeTimers();
  source = new FakeSmsSource();
  store = new MemoryStore();
  queue = new IdleQueue();
  service = new SmsSyncService(source, store, queue);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the pending promise chains run without moving the clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("one run at a time", () => {
  it("ten requests during an idle pass make exactly one more pass, and all eleven get its status", async () => {
    const held = gate();
    source.gate = held.promise;
    const first = service.sync();
    // Lets the first pass reach the gate, beyond its permission query, so the ten requests that
    // follow meet a run in progress.
    await flush();
    const joined = Array.from({ length: 10 }, () => service.sync());
    source.gate = null;
    source.permission = false; // the extra pass shows what it found
    held.open();
    const results = await Promise.all([first, ...joined]);
    // One query belongs to the first pass and one to the single extra pass shared by the ten
    // requests. The first caller waits for that pass too, and so gets needsPermission although its
    // own pass had the permission.
    expect(source.permissionQueries).toBe(2);
    expect(new Set(results)).toEqual(new Set([SyncStatus.needsPermission]));
  });

  it("a pass that ends failed does not run again for the requests it met", async () => {
    const held = gate();
    source.gate = held.promise;
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const first = service.sync();
    await flush();
    const joined = service.sync();
    // Set while the pass waits at the gate, so it fails after the second request has joined. That
    // caller gets the same failure, and the count of one shows that no extra pass was made for it.
    source.readFailure = new PlatformException("error", "inbox unavailable");
    held.open();
    expect(await first).toBe(SyncStatus.failed);
    expect(await joined).toBe(SyncStatus.failed);
    expect(source.permissionQueries).toBe(1);
    // The next request starts a new run.
    source.readFailure = null;
    expect(await service.sync()).toBe(SyncStatus.idle);
    expect(source.permissionQueries).toBe(2);
  });

  it("waits for the platform to know whether it reads SMS, found late or not at all", async () => {
    for (const supported of [true, false]) {
      const found = gate();
      source.readiness = found.promise;
      // Support reads as false until the search ends, so a pass that looked before ready settled
      // would wrongly report unsupported in the first round.
      source.isSupported = false;
      const asked = source.permissionQueries;
      const pass = service.sync();
      await flush();
      expect(source.permissionQueries).toBe(asked);
      source.isSupported = supported;
      found.open();
      expect(await pass).toBe(supported ? SyncStatus.idle : SyncStatus.unsupported);
    }
    // The round with support made the one query; the other ended before asking.
    expect(source.permissionQueries).toBe(1);
  });

  it("an unsupported platform reads nothing, not even the permission", async () => {
    source.isSupported = false;
    expect(await service.sync()).toBe(SyncStatus.unsupported);
    expect(source.permissionQueries).toBe(0);
    expect(source.reads).toEqual([]);
  });
});

describe("a pass", () => {
  it("reads after the newest stored id and stores what came", async () => {
    source.inbox = [sms(3, texts.other), sms(9, texts.other)];
    expect(await service.sync()).toBe(SyncStatus.idle);
    source.inbox.push(sms(12, texts.other));
    await service.sync();
    // The second read starts after 9, the highest stored id, so SMS 3 and 9 are not fetched again.
    expect(source.reads).toEqual([0, 9]);
    expect(store.stored.map((m) => m.id)).toEqual([3, 9, 12]);
  });

  it("runs the queue hooks only when new messages were stored", async () => {
    await service.sync();
    expect(queue.visits).toBe(0);
    source.inbox = [sms(1, texts.other)];
    await service.sync();
    expect(queue.visits).toBe(2);
  });

  it("re-reads the stored messages once per service, numbering turns first when that changed something", async () => {
    // Two stored messages count as changed by the re-read, which brings one queue visit although
    // the inbox is empty. The second pass adds neither a re-read nor a visit.
    store.reparseResult = 2;
    await service.sync();
    expect(store.reparsed).toBe(1);
    expect(queue.visits).toBe(1);
    await service.sync();
    expect(store.reparsed).toBe(1);
    expect(queue.visits).toBe(1);
  });

  it("logs an exception of the outside world in one line with its stack and reports failed", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    const failure = new FormatException("Inbox element 0 has no integer id");
    source.readFailure = failure;
    expect(await service.sync()).toBe(SyncStatus.failed);
    // Message and stack go out as one string in a single call, so the pair stays together in the
    // log.
    expect(log).toHaveBeenCalledWith(`SMS sync failed: ${String(failure)}\n${failure.stack}`);
    expect(store.stored).toEqual([]);
  });

  // These reject instead of ending as failed. A PlatformException becomes a failed status when the
  // inbox read throws it, but not when the permission query does; a TypeError is passed on even
  // from the read.
  it.each([
    ["a failing permission query", () => (source.permissionFailure = new PlatformException("denied"))],
    ["a programming error", () => (source.readFailure = new TypeError("undefined is not a function"))],
  ])("lets %s end the run with it", async (_n, breakIt) => {
    breakIt();
    await expect(service.sync()).rejects.toThrow();
    // The run is over: the next request starts afresh.
    source.permissionFailure = null;
    source.readFailure = null;
    expect(await service.sync()).toBe(SyncStatus.idle);
  });
});

describe("incoming wallet SMS", () => {
  it("run a pass 1 s and 5 s after each event", async () => {
    const subscription = service.watchIncoming();
    source.arrive();
    await flush();
    // The clock stops 1 ms short of each delay and then steps onto it: nothing at 999 ms, a pass
    // at 1,000, no further one at 4,999, the second at 5,000.
    await vi.advanceTimersByTimeAsync(999);
    expect(source.permissionQueries).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(source.permissionQueries).toBe(1);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(source.permissionQueries).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(source.permissionQueries).toBe(2);
    await subscription.cancel();
  });

  it("only join a run in progress", async () => {
    const subscription = service.watchIncoming();
    const held = gate();
    source.gate = held.promise;
    const running = service.sync();
    await flush();
    source.arrive();
    // The 1 s request falls due while the run is held at the gate, so it joins and the query count
    // stays at one until the gate opens.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(source.permissionQueries).toBe(1);
    source.gate = null;
    held.open();
    await running;
    // The joined request made one more pass; the 5 s one comes on its own.
    expect(source.permissionQueries).toBe(2);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(source.permissionQueries).toBe(3);
    await subscription.cancel();
  });

  it("log what escapes a pass nobody awaits, and stop with the subscription", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    const subscription = service.watchIncoming();
    source.permissionFailure = new PlatformException("channel-error");
    source.arrive();
    await vi.advanceTimersByTimeAsync(1_000);
    // Nobody holds the promise of this pass, so its rejection is caught and logged where the pass
    // was started.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toMatch(/^SMS sync failed: PlatformException: channel-error\n/);
    await subscription.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    // The 5 s pass was still due when the subscription was cancelled. The count staying at one
    // shows that cancelling drops waiting passes as well as the listener.
    expect(source.permissionQueries).toBe(1);
    expect(source.listening).toBe(false);
  });
});
