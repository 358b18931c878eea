/*
 * Runs the app's SMS source, dial and share calls and sync status provider against a PhoneHost
 * joined to them by an in-memory line, with faults that make the host withhold or delay its
 * answers. The timed cases start a call without awaiting it, move the fake clock to one
 * millisecond before the moment that matters and then onto it, and compare the recorded outcome.
 * The host and its link are rebuilt before each test and taken down after it, so a fault or
 * permission set in one test does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  pollingMs,
  smsSyncServiceProvider,
  syncStatusProvider,
  SyncStatusNotifier,
} from "../src/app/providers";
import { openDialler, shareText } from "../src/core/phone-actions";
import type { AppLifecycle } from "../src/features/sms/app-lifecycle";
import { AndroidSmsSource } from "../src/features/sms/sms-source";
import { SmsSyncService } from "../src/features/sms/sms-sync-service";
import { SyncStatus } from "../src/features/sms/sync-status";
import { IdleQueue, MemoryStore } from "../src/features/sms/test-intake.fixture";
import { MissingPluginException, PlatformException } from "../src/platform/errors";
import {
  hostCallLimitMs,
  hostTimeoutCode,
  setHostTransport,
  WireTransport,
  type WirePort,
} from "../src/platform/host";
import { createContainer, type Container } from "../src/platform/registry";
import type { HostPort } from "./host-link";
import { servePhone } from "./host-link";
import { MemoryStorage, PhoneHost } from "./host-logic";

// The app's channels and the stand-in's host logic on an in-memory line, so fake timers rule every wait.

function line(): { app: WirePort; phone: HostPort } {
  // Handlers subscribed at one end; a message travelling toward that end is given to all of them.
  const toApp = new Set<(message: unknown) => void>();
  const toPhone = new Set<(message: unknown) => void>();
  const send = (to: Set<(message: unknown) => void>, message: unknown) => {
    // Copied at the moment of sending, so a later change to the sender's object is not seen by the
    // receiver, and a value that cannot be cloned throws in post.
    const copy = structuredClone(message);
    // A microtask rather than a timer: post returns before any handler runs, yet the message
    // crosses without the fake clock moving.
    queueMicrotask(() => to.forEach((deliver) => deliver(copy)));
  };
  const end = (outgoing: typeof toApp, incoming: typeof toApp) => ({
    post: (message: unknown) => send(outgoing, message),
    subscribe(onMessage: (message: unknown) => void) {
      incoming.add(onMessage);
      return () => incoming.delete(onMessage);
    },
  });
  // The ends are crossed: what the app posts goes to the set the phone subscribes to, and the
  // other way round.
  return { app: end(toPhone, toApp), phone: end(toApp, toPhone) };
}

let host: PhoneHost;
let link: { close(): void };
const source = new AndroidSmsSource();

beforeEach(() => {
  // Faked before the host and the transport are built, so that the timers they set obey the test.
  vi.useFakeTimers();
  // The month counts from zero, so this is 10:00 UTC on 1 March 2025. It stands still while timers
  // advance.
  host = new PhoneHost(new MemoryStorage(), { clock: () => Date.UTC(2025, 2, 1, 10, 0) });
  const { app, phone } = line();
  const served = servePhone(host, phone);
  link = served;
  setHostTransport(new WireTransport("phone", app, { id: served.id, features: host.features }));
});

afterEach(() => {
  link.close();
  setHostTransport(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Whether `promise` has settled, and how. */
function watch<T>(promise: Promise<T>) {
  // Changed in place, so a test reads the same object before and after moving the clock. Because
  // both handlers are attached at once, a rejection that comes during an advance is recorded and
  // not reported as unhandled.
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

describe("a call the phone never answers", () => {
  // The same silence has two outcomes: the SMS source rejects, while dialling and sharing resolve
  // to false.
  it.each<[string, () => Promise<unknown>, (state: { value?: unknown; error?: unknown }) => void]>([
    [
      "the inbox read",
      () => source.readInbox(0),
      ({ error }) => expect(error).toMatchObject({ code: hostTimeoutCode }),
    ],
    [
      "the permission query",
      () => source.hasPermission(),
      ({ error }) => expect(error).toBeInstanceOf(PlatformException),
    ],
    ["dialling", () => openDialler("*110*1*0599123456*5#"), ({ value }) => expect(value).toBe(false)],
    ["sharing", () => shareText("إيصال"), ({ value }) => expect(value).toBe(false)],
  ])("%s fails as a host failure once its time is up", async (_, call, check) => {
    host.setFaults({ swallowAll: true });
    const state = watch(call());
    // Stopping one millisecond short catches a limit that has become too short; the millisecond
    // after it catches one that is too long.
    await vi.advanceTimersByTimeAsync(hostCallLimitMs - 1);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.settled).toBe(true);
    check(state);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a reply in time clears its timer, and a call answered late is not answered twice", async () => {
    expect(await source.hasPermission()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    // The reply is due five seconds after the limit, so the call is rejected first and the reply
    // then finds it already settled.
    host.setFaults({ delayMs: hostCallLimitMs + 5_000 });
    const late = watch(source.readInbox(0));
    await vi.advanceTimersByTimeAsync(hostCallLimitMs);
    expect(late.error).toMatchObject({ code: hostTimeoutCode });
    // The phone's answer still arrives, to nobody.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(late.error).toMatchObject({ code: hostTimeoutCode });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the permission request", () => {
  // The phone's dialog waits for a person; only calls nobody has to answer run out of time.
  it.each([
    ["granted", true],
    ["refused", false],
  ] as const)("waits for the answer however long it takes (%s)", async (permission, granted) => {
    host.setPermission(permission);
    // The answer comes at ten times the ordinary limit, so a time-out wrongly applied to this call
    // would settle it long before.
    host.setFaults({ delayMs: 10 * hostCallLimitMs });
    const state = watch(source.requestPermission());
    await vi.advanceTimersByTimeAsync(10 * hostCallLimitMs - 1);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state).toEqual({ settled: true, value: granted });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("still ends, with no handler, when the phone goes away before answering", async () => {
    host.setFaults({ swallowAll: true });
    const state = watch(source.requestPermission());
    await vi.advanceTimersByTimeAsync(10 * hostCallLimitMs);
    expect(state.settled).toBe(false);
    link.close();
    // Moves no time, but lets queued microtasks run, so the news of the closed link can reach the
    // app.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.error).toBeInstanceOf(MissingPluginException);
  });
});

describe("the intake beside a phone that stops answering inbox reads", () => {
  let container: Container;
  // Runs before the outer afterEach, so the container is disposed while the link and the fake
  // timers are still there.
  afterEach(() => container.dispose());

  it("ends the pass failed with its log line, and the next poll with the phone answering stores the messages", async () => {
    const logged = vi.spyOn(console, "debug").mockImplementation(() => {});
    host.addMessage({ address: "JawwalPay", body: "استلمت 25 ILS من 0599123456. رصيدك الحالي: 125.00 ILS" });
    host.addMessage({ address: "JawwalPay", body: "استلمت 5 ILS من 0599123456. رصيدك الحالي: 130.00 ILS" });
    host.setFaults({ swallowInbox: true });
    const store = new MemoryStore();
    // Reports no change of lifecycle, so the passes below come from the provider's start and its
    // polling alone.
    const lifecycle: AppLifecycle = { listen: () => () => {} };
    container = createContainer({
      overrides: [
        smsSyncServiceProvider.overrideWithValue(new SmsSyncService(source, store, new IdleQueue())),
        syncStatusProvider.overrideWith(() => new SyncStatusNotifier(lifecycle)),
      ],
    });
    // Reading the provider builds the notifier and gives its first status; the listener then adds
    // each later one, so the list holds the whole sequence.
    const shown = [container.read(syncStatusProvider)];
    container.listen(syncStatusProvider, (_previous, next) => shown.push(next));

    await vi.advanceTimersByTimeAsync(hostCallLimitMs - 1);
    expect(shown).toEqual([SyncStatus.syncing]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([SyncStatus.syncing, SyncStatus.failed]);
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^SMS sync failed: .*readInbox/));
    expect(store.stored).toEqual([]);

    // Both messages were added before the failed pass, so finding them stored after the next poll
    // shows that the failure skipped neither.
    host.setFaults({ swallowInbox: false });
    await vi.advanceTimersByTimeAsync(pollingMs);
    expect(shown).toEqual([SyncStatus.syncing, SyncStatus.failed, SyncStatus.syncing, SyncStatus.idle]);
    expect(store.stored.map((sms) => sms.id)).toEqual([1, 2]);
  });
});
