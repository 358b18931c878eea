/*
 * Drives the sync engine against a fake server and a fake clock, checking when it syncs, how many
 * rounds it takes and which state it ends in. `start` stores a session, builds a container around
 * the test database and waits for the engine's first sync. A test sets `api.answer` before `start`
 * to shape that first sync, or after it to shape a later one, set off by `now` or by moving the
 * clock past the debounce. `flush` lets database work and a running sync finish without moving the
 * clock, so a pending debounce stays pending until a test advances time.
 */
import {
  apiBaseProvider,
  appDatabaseProvider,
  serverSyncProvider,
  sessionProvider,
  syncRunsProvider,
  tokenProvider,
  zemrikApiProvider,
} from "../../../app/providers";
import { createContainer, type Container } from "../../../platform/registry";
import { SessionStore } from "../../auth/data/session-store";
import { ApiError, Offline, type JsonObject } from "../../auth/data/zemrik-api";
import { Account } from "../../auth/domain/account";
import { openTestDatabase, type TestDatabase } from "../../transactions/data/test-database.fixture";
import { FakeApi, type ApiCall } from "../data/fake-api.fixture";
import { insertRow } from "../data/sync-fixtures.fixture";
import { debounceMs, maxCatchUpRounds, maxRounds, repeatedFailureMessage } from "./server-sync";
import { NotSyncing, SyncFailed, Syncing, UpToDate, Waiting } from "./sync-state";

let t: TestDatabase;
let api: FakeApi;
let container: Container;

const account = new Account(7, "بقالة الأمل", "amal@example.com", "0599123456", "grocery");

beforeEach(async () => {
  // setImmediate and queueMicrotask stay real: `ticks` relies on the first, and the engine starts
  // its unattended syncs through the second.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(Date.UTC(2026, 5, 1, 9));
  t = await openTestDatabase();
  api = new FakeApi();
  api.answer = acceptEverything;
});

afterEach(async () => {
  // Disposing comes first, while the timers are still fake and the database is open: it clears the
  // engine's debounce timer and aborts a running sync before the database closes under it.
  container?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await t.close();
});

/** A server that takes every pushed record and has nothing new. */
function acceptEverything(call: ApiCall): JsonObject {
  if (call.path !== "sync/push") return {};
  const accepted: Record<string, string[]> = {};
  for (const [name, records] of Object.entries(call.body ?? {})) {
    // Uuids are echoed under the name they came with, so entries a and b give { entries: [a, b] }.
    // A test that needs rows to stay unsent answers with an empty `accepted` instead.
    accepted[name] = (records as { uuid: string }[]).map((record) => record.uuid);
  }
  return { accepted };
}

/** Lets queued work run (database calls, microtasks) without moving the fake clock. */
async function ticks(): Promise<void> {
  // Thirty turns of the event loop are a fixed allowance, not a sign that the work is done. A sync
  // of many rounds outlasts them, which is why `flush` also waits for idle.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Also waits for the sync under way to end. */
async function flush(): Promise<void> {
  // The engine queues its first sync as a microtask and the run is tracked only once it starts, so
  // asking for idle straight away could find nothing to wait for.
  await ticks();
  await container.read(syncRunsProvider).idle();
  await ticks();
}

/**
 * Passing null leaves the store without a session, which gives the signed-out engine. The session
 * has to be written before the container exists, because it is loaded from there.
 */
async function start(token: string | null = "token-1-abcdefgh"): Promise<void> {
  if (token !== null) await new SessionStore(t.db).write(account, "phone-1", token);
  container = createContainer({
    overrides: [appDatabaseProvider.overrideWithValue(t.db), zemrikApiProvider.overrideWithValue(api)],
  });
  // The session is loaded before the engine is built, so `build` finds the token at once. Built
  // earlier, the engine would begin as NotSyncing and start only through its token listener.
  container.read(sessionProvider);
  await flush();
  expect(container.read(tokenProvider)).toBe(token);
  container.read(serverSyncProvider);
  // The engine's first sync is over when this returns, unless the answer holds it. Tests that
  // count later requests therefore empty `api.calls` first.
  await flush();
}

const state = () => container.read(serverSyncProvider);
const engine = () => container.read(serverSyncProvider.notifier);
/**
 * A round that gets past its push makes one pull, so this doubles as the number of rounds.
 */
const pulls = () => api.calls.filter((call) => call.path === "sync/pull").length;

async function addEntry(): Promise<void> {
  await insertRow(t.db, "money_entries", { updated_at: Date.now() });
  // The engine listens to the unsent count, not to the table. The notification is what makes the
  // count look again and so arms the debounce.
  t.db.notify(["money_entries"]);
  await flush();
}

describe("starting", () => {
  // The steps of `start` are repeated here without its last flush: `build` returns Syncing before
  // the queued sync has run, and that moment would be gone afterwards.
  it("with a token, shows syncing and syncs at once", async () => {
    await new SessionStore(t.db).write(account, "phone-1", "token-1-abcdefgh");
    container = createContainer({
      overrides: [appDatabaseProvider.overrideWithValue(t.db), zemrikApiProvider.overrideWithValue(api)],
    });
    container.read(sessionProvider);
    await flush();
    expect(container.read(serverSyncProvider)).toBe(Syncing.instance);
    await flush();
    expect(state()).toBe(UpToDate.instance);
    // With nothing unsent the push makes no request, and an empty pull ends the sync after one
    // round, so a single call is expected.
    expect(api.calls.map((call) => [call.path, call.token])).toEqual([["sync/pull", "token-1-abcdefgh"]]);
  });

  it("signed out, is not syncing and `now` sends nothing", async () => {
    await start(null);
    expect(state()).toBe(NotSyncing.instance);
    await engine().now();
    // Signed out, the engine does not listen to the unsent count, so a new row arms no timer even
    // after two full debounces.
    await addEntry();
    await vi.advanceTimersByTimeAsync(debounceMs * 2);
    expect(api.calls).toEqual([]);
    expect(state()).toBe(NotSyncing.instance);
  });
});

describe("the debounce", () => {
  it("three changes a second apart lead to one sync, 3 seconds after the last", async () => {
    await start();
    api.calls.length = 0;
    for (let i = 0; i < 3; i++) {
      await addEntry();
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(api.calls).toEqual([]);
    // The changes fall at 0, 1,000 and 2,000 ms and the loop leaves the clock at 3,000. The last
    // change re-armed the timer for 5,000, so advancing 1,999 stops at 4,999, one millisecond
    // short.
    await vi.advanceTimersByTimeAsync(debounceMs - 1_000 - 1);
    expect(api.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(api.pushes()).toHaveLength(1);
    expect((api.pushes()[0]!.body!.entries as unknown[]).length).toBe(3);
  });

  it("a change that brings the count to 0 starts no timer", async () => {
    await start();
    await addEntry();
    await vi.advanceTimersByTimeAsync(debounceMs);
    await flush();
    expect(api.pushes()).toHaveLength(1);
    // The sync's own acknowledgement changes the count too. The listener arms a timer only for a
    // count above 0; without that test each successful push would set off another sync.
    const calls = api.calls.length;
    // Its acknowledgement took the count to 0: nothing follows.
    await vi.advanceTimersByTimeAsync(debounceMs * 3);
    await flush();
    expect(api.calls).toHaveLength(calls);
  });

  it("`now` while a sync runs does nothing", async () => {
    await start();
    await insertRow(t.db, "money_entries", { updated_at: 5 });
    let release: () => void = () => undefined;
    api.answer = async (call) => {
      // `release` gets its real function only when the push request arrives, so the test must wait
      // with `ticks` before calling it.
      if (call.path === "sync/push") await new Promise<void>((resolve) => (release = resolve));
      return acceptEverything(call);
    };
    const first = engine().now();
    await ticks();
    // This call has to return while the push is still held. If it waited for the running sync,
    // `release` below would never be reached and the test would hang.
    await engine().now();
    release();
    await first;
    expect(api.pushes()).toHaveLength(1);
  });
});

describe("going again when a sync ends", () => {
  // How a sync in the middle of each case behaves, and whether a timer is armed when it ends.
  it.each([
    ["a debounce fired while it ran", "dropped", true],
    ["a debounce fired while it ran, then it went offline", "dropped-offline", false],
    ["a debounce fired while it ran, then the push was refused outright", "dropped-refused", false],
    ["12 rounds that still moved rows", "endless-rows", true],
    ["12 rounds with nothing moving", "endless-empty", false],
    ["nothing left to do", "plain", false],
  ])("%s", async (_, kind, rearmed) => {
    let slow: Promise<void> | null = null;
    let release: () => void = () => undefined;
    await start();
    if (kind.startsWith("dropped")) {
      // The entry arms a debounce that `now` does not cancel, so it can fire later while the sync
      // is busy.
      await addEntry();
      slow = new Promise<void>((resolve) => (release = resolve));
    }
    api.calls.length = 0;
    api.answer = async (call) => {
      if (slow !== null && call.path === "sync/push") {
        await slow;
        if (kind === "dropped-offline") throw new Offline("no network");
        if (kind === "dropped-refused") return { accepted: {} };
      }
      if (kind.startsWith("endless") && call.path === "sync/pull") {
        // A fresh uuid for each pull makes its row count as moved. Neither kind sends a cursor, so
        // the catch-up exception does not apply and both stop at 12 rounds; only the one that
        // moved rows asks to go again.
        const rows = kind === "endless-rows" ? [{ uuid: `c-${api.calls.length}`, updated_at: 1 }] : [];
        return { collections: { rows, has_more: true } };
      }
      return acceptEverything(call);
    };
    const running = engine().now();
    if (slow !== null) {
      // The change's own debounce fires while the push is held.
      await vi.advanceTimersByTimeAsync(debounceMs);
      release();
    }
    await running;
    await flush();
    const before = api.calls.length;
    if (kind.startsWith("endless")) expect(pulls()).toBe(maxRounds);
    // A re-armed timer would run out within this one debounce and its sync would make a request,
    // so a larger call count is the proof that a timer was set.
    await vi.advanceTimersByTimeAsync(debounceMs);
    await flush();
    expect(api.calls.length > before).toBe(rearmed);
  });
});

describe("how a sync ends", () => {
  it.each([
    ["no network", new Offline("down"), () => new Waiting(2)],
    ["an answer that is not JSON", new SyntaxError("Unexpected token <"), () => new Waiting(2)],
    [
      "a 422",
      new ApiError(422, "تحقّق من البيانات المُدخلة."),
      () => new SyncFailed("تحقّق من البيانات المُدخلة."),
    ],
    [
      "a 429",
      new ApiError(429, "محاولات كثيرة. انتظر قليلاً."),
      () => new SyncFailed("محاولات كثيرة. انتظر قليلاً."),
    ],
  ])("the pull failing with %s", async (_, error, expected) => {
    // The rows go in before `start`, so the first sync meets them. The empty `accepted` leaves
    // both unsent, hence Waiting(2), a count taken across two tables.
    await insertRow(t.db, "money_entries", { updated_at: 5 });
    await insertRow(t.db, "customer_collections", { updated_at: 5 });
    api.answer = (call) => (call.path === "sync/pull" ? Promise.reject(error) : { accepted: {} });
    await start();
    expect(state()).toEqual(expected());
  });

  it.each([
    ["the same unexpected failure", [new TypeError("bad block"), new TypeError("bad block")], "failed"],
    ["two different unexpected failures", [new TypeError("bad block"), new TypeError("bad rows")], "waiting"],
    [
      "the same failure with a success between",
      [new TypeError("bad block"), null, new TypeError("bad block")],
      "waiting",
    ],
    ["no network twice", [new Offline("down"), new Offline("down")], "waiting"],
  ] as const)("syncs ending in %s in a row", async (_, failures, ending) => {
    let pull = 0;
    api.answer = (call) => {
      if (call.path !== "sync/pull") return { accepted: {} };
      // `start` uses up the first entry and each further `now` the next one; the minimum repeats
      // the last entry for any extra pull. A null stands for a success, which clears the
      // remembered failure, so "bad block", null, "bad block" is not a repeat.
      const failure = failures[Math.min(pull++, failures.length - 1)];
      return failure === null ? {} : Promise.reject(failure);
    };
    await start();
    for (let i = 1; i < failures.length; i++) {
      await container.read(serverSyncProvider.notifier).now();
      await flush();
    }
    // Only an unexpected error with the same name and message twice running gives SyncFailed.
    // Offline has no signature, so it can repeat for ever and stay Waiting.
    expect(state()).toEqual(ending === "failed" ? new SyncFailed(repeatedFailureMessage) : new Waiting(0));
  });

  it("a 401 drops the token, keeps every row and stops syncing", async () => {
    await insertRow(t.db, "money_entries", { updated_at: 5 });
    api.answer = () => Promise.reject(new ApiError(401, "انتهت الجلسة. سجّل الدخول من جديد."));
    await start();
    expect(state()).toBe(NotSyncing.instance);
    expect(container.read(tokenProvider)).toBeNull();
    // The account row is still there with its token emptied, so the refusal ends the session
    // without deleting the books.
    expect((await t.db.database.query("SELECT token FROM account"))[0]).toEqual({ token: null });
    expect((await t.db.database.query("SELECT COUNT(*) AS n FROM money_entries"))[0]).toEqual({ n: 1 });
  });

  it("a catch-up goes on at once past 12 rounds while the server has more and the cursors move", async () => {
    const rounds = maxRounds + 8;
    const seen: unknown[] = [];
    api.answer = (call) => {
      if (call.path !== "sync/pull") return {};
      seen.push(state());
      const at = Number(call.query?.wallet ?? "0");
      // The cursor the device sends comes back one higher: the first pull turns 0 into 1, and the
      // twentieth turns 19 into 20 and says there is no more. That makes 20 rounds, 8 past the
      // ordinary limit.
      return { wallet: { rows: [], cursor: String(at + 1), has_more: at + 1 < rounds } };
    };
    await start();
    expect(pulls()).toBe(rounds);
    expect(seen.every((value) => value === Syncing.instance)).toBe(true);
    expect(state()).toBe(UpToDate.instance);
    // Done, with no pause left to wait out.
    vi.advanceTimersByTime(debounceMs);
    await flush();
    expect(pulls()).toBe(rounds);
  });

  it("a catch-up whose cursors move for ever still ends, at the round cap", async () => {
    api.answer = (call) => {
      if (call.path !== "sync/pull") return {};
      const at = Number(call.query?.wallet ?? "0");
      // There is always more and the cursor always moves, so the ordinary limit of 12 never
      // applies and only the cap of 1,000 can end the loop.
      return { wallet: { rows: [], cursor: String(at + 1), has_more: true } };
    };
    await start();
    // The capped sync ends; the one it asks for next starts on its own timer.
    expect(pulls()).toBeGreaterThanOrEqual(maxCatchUpRounds);
    expect(pulls()).toBeLessThanOrEqual(maxCatchUpRounds + 1);
  });

  it("a server that always has more stops after 12 rounds, up to date", async () => {
    // No cursor comes with the answer, so nothing advances and the catch-up exception does not
    // hold. Having more without progress is not an error, so the state is still UpToDate.
    api.answer = (call) => (call.path === "sync/pull" ? { wallet: { rows: [], has_more: true } } : {});
    await start();
    expect(pulls()).toBe(maxRounds);
    expect(state()).toBe(UpToDate.instance);
  });

  it.each([
    [
      "an allowed new address ends the rounds and is stored",
      "https://new.example.com",
      1,
      "https://new.example.com",
    ],
    ["a refused address changes nothing", "http://new.example.com", maxRounds, null],
  ])("%s", async (_, address, rounds, stored) => {
    api.answer = (call) =>
      call.path === "sync/pull" ? { wallet: { rows: [], has_more: true }, server_moved_to: address } : {};
    await start();
    expect(pulls()).toBe(rounds);
    const rows = await t.db.database.query("SELECT value FROM app_settings WHERE name = 'api_base'");
    expect(rows[0]?.value ?? null).toBe(stored);
    if (stored !== null) expect(container.read(apiBaseProvider)).toEqual({ status: "data", value: stored });
  });
});

describe("a sync bound to its token", () => {
  it("sign-out during a sync stops its writes; the next sign-in syncs with the new token", async () => {
    await start();
    let release: () => void = () => undefined;
    api.calls.length = 0;
    api.answer = async (call) => {
      if (call.path === "sync/pull" && call.token === "token-1-abcdefgh") {
        await new Promise<void>((resolve) => (release = resolve));
        // The late answer carries a row and a cursor, so the checks below can tell whether either
        // was written after the sign-out.
        return { collections: { rows: [{ uuid: "c-late", updated_at: 1 }], cursor: "9" } };
      }
      return acceptEverything(call);
    };
    const running = engine().now();
    await ticks();
    await container.read(sessionProvider.notifier).signOut();
    await ticks();
    expect(state()).toBe(NotSyncing.instance);
    // The old pull answers only now, with its token already gone. The sync's check throws before
    // the row or the cursor is stored.
    release();
    await running;
    await flush();
    expect(await t.db.database.query("SELECT uuid FROM customer_collections")).toEqual([]);
    expect(await t.db.database.query("SELECT * FROM sync_state")).toEqual([]);
    expect(state()).toBe(NotSyncing.instance);

    api.answer = (call) =>
      call.path === "login"
        ? { data: { id: 7, name: "n", email: "amal@example.com" }, token: "token-2-abcdefgh" }
        : {};
    await container.read(sessionProvider.notifier).signIn("amal@example.com", "secret");
    await flush();
    expect(state()).toBe(UpToDate.instance);
    // One pull for each token: the cut-off sync is not repeated, and the new session does not
    // reuse the old token.
    expect(api.calls.filter((call) => call.path === "sync/pull").map((call) => call.token)).toEqual([
      "token-1-abcdefgh",
      "token-2-abcdefgh",
    ]);
  });

  it("a 401 for a token already replaced does not sign the new session out", async () => {
    await start();
    let refuse: () => void = () => undefined;
    api.answer = async (call) => {
      if (call.path === "sync/pull" && call.token === "token-1-abcdefgh") {
        await new Promise<void>((resolve) => (refuse = resolve));
        throw new ApiError(401, "انتهت الجلسة. سجّل الدخول من جديد.");
      }
      if (call.path === "login")
        return { data: { id: 7, name: "n", email: "amal@example.com" }, token: "token-2-abcdefgh" };
      return acceptEverything(call);
    };
    const running = engine().now();
    await ticks();
    await container.read(sessionProvider.notifier).signOut();
    await container.read(sessionProvider.notifier).signIn("amal@example.com", "secret");
    // The 401 arrives after the second sign-in. The old sync is no longer bound to the session's
    // token, so its error is dropped before `tokenRefused` is called.
    refuse();
    await running;
    await flush();
    expect(container.read(tokenProvider)).toBe("token-2-abcdefgh");
    expect(state()).toBe(UpToDate.instance);
  });
});
