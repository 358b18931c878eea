/*
 * Exercises opening and the watch and notify pair against a real SQLite file, with a new directory
 * and database for each test. The watch tests collect a stream's values and errors in one array,
 * announce table changes through `notify`, and let queued work run with `settle` before comparing.
 * Where overlap or cancelling matters, the query is held open by hand, so the test decides when a
 * run ends. Many of the queries are plain counters, because the timing of runs does not depend on
 * any SQL.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabaseFile } from "../../platform/sqlite/node";
import { StateError, type Subscription } from "../../platform/stream";
import type { AppDatabase } from "./app-database";

let dir: string;
let app: AppDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "app-db-"));
  app = await openDatabaseFile(join(dir, "murvel.db"));
});

afterEach(async () => {
  // The connection is closed before its directory is removed, since some platforms refuse to
  // delete a file that is still open.
  await app.database.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Lets every pending microtask and timer of zero delay run. */
const settle = async () => {
  // Several turns instead of one, because work released in one turn may schedule a timer that
  // fires only in the next.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The promise callback runs synchronously, so both functions are set before the return; the
  // compiler cannot see that, hence the `!` on their declarations.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A query whose runs are answered by hand, in the order they started. */
function heldQuery() {
  const runs: Deferred<string>[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const query = async () => {
    const run = deferred<string>();
    runs.push(run);
    running++;
    mostAtOnce = Math.max(mostAtOnce, running);
    try {
      // The `await` matters: returning the bare promise would run `finally` at once, `running`
      // would drop before the run ended, and overlapping runs would go uncounted.
      return await run.promise;
    } finally {
      running--;
    }
  };
  return { query, runs, mostAtOnce: () => mostAtOnce };
}

/**
 * Listens immediately and puts values and errors in the same array, so their relative order can be
 * checked. `T` cannot be inferred from the argument, so callers name it when they need it. `done`
 * is a function because a plain boolean would stay at its value from the time of the return.
 */
function record<T>(stream: { listen: (...args: never[]) => Subscription }) {
  const events: (string | T)[] = [];
  let done = false;
  const subscription = (
    stream.listen as (d: (v: T) => void, e: (x: unknown) => void, f: () => void) => Subscription
  )(
    (value) => events.push(value),
    (error) => events.push(`error: ${(error as Error).message}`),
    () => (done = true),
  );
  return { events, subscription, done: () => done };
}

describe("opening", () => {
  it("creates the file at the current version with foreign keys enforced", async () => {
    // The version is a literal here, so raising the schema version means changing this number too.
    expect(await app.database.query("PRAGMA user_version")).toEqual([{ user_version: 26 }]);
    expect(await app.database.query("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 1 }]);
    await expect(
      app.database.run("INSERT INTO queue_tickets (session_id, number, status) VALUES (99, 1, 'waiting')"),
    ).rejects.toMatchObject({ name: "DatabaseException", code: "SQLITE_CONSTRAINT_FOREIGNKEY" });
  });
});

describe("watch", () => {
  it("runs its query once on listen, without any write, in a later turn", async () => {
    let runs = 0;
    const stream = app.watch(["transactions"], async () => ++runs);
    const { events } = record<number>(stream);
    // Listening queues one tick, but its run first awaits, so nothing has been delivered yet.
    expect(events).toEqual([]);
    await settle();
    expect(events).toEqual([1]);
  });

  it("reflects a write announced before the listen in its first run, and sees no run for that announcement", async () => {
    await app.database.run("INSERT INTO app_settings (name, value) VALUES ('api_base', 'one')");
    // Nobody is listening yet, so the channel drops this announcement; the single event below is
    // the first run, which reads the row already written.
    app.notify(["app_settings"]);
    const stream = app.watch(["app_settings"], () => app.database.query("SELECT value FROM app_settings"));
    const { events } = record(stream);
    await settle();
    expect(events).toEqual([[{ value: "one" }]]);
  });

  it("does not see an announcement still on its way to other listeners when it is listened to", async () => {
    let otherRuns = 0;
    record(app.watch(["sales"], async () => ++otherRuns));
    await settle();
    let runs = 0;
    const late = app.watch(["sales"], async () => ++runs);
    app.notify(["sales"]);
    // The listeners are copied when `notify` is called, so this one is too late although delivery
    // has not happened. It gets only its first run, while the other stream gets two.
    record(late);
    await settle();
    expect({ otherRuns, runs }).toEqual({ otherRuns: 2, runs: 1 });
  });

  it("runs once per kept announcement, in order, one run at a time", async () => {
    const held = heldQuery();
    const { events } = record<string>(app.watch(["sales", "products"], held.query));
    await settle();
    expect(held.runs).toHaveLength(1);
    app.notify(["sales"]);
    app.notify(new Set(["products", "stock_movements"]));
    app.notify(["sales"]);
    await settle();
    // The first run is still held, so the three announcements wait as three ticks. They are not
    // merged, which makes 1 + 3 = 4 runs in all.
    expect(held.runs).toHaveLength(1);
    for (let i = 0; i < 4; i++) {
      held.runs[i]!.resolve(`run ${i}`);
      await settle();
    }
    expect(events).toEqual(["run 0", "run 1", "run 2", "run 3"]);
    expect(held.runs).toHaveLength(4);
    expect(held.mostAtOnce()).toBe(1);
  });

  it("ignores announcements that name none of its tables", async () => {
    let runs = 0;
    record(app.watch(["transactions"], async () => ++runs));
    await settle();
    app.notify(["sales", "products"]);
    app.notify([]);
    await settle();
    expect(runs).toBe(1);
  });

  it("delivers an announcement only in a later turn than notify", async () => {
    let runs = 0;
    record(app.watch(["sales"], async () => ++runs));
    await settle();
    app.notify(["sales"]);
    expect(runs).toBe(1);
    await settle();
    expect(runs).toBe(2);
  });

  it("turns a failed run into an error event and stays open for the next announcement", async () => {
    let fail = true;
    const { events, done } = record(
      app.watch(["sales"], async () => {
        if (fail) throw new Error("no table");
        return "value";
      }),
    );
    await settle();
    fail = false;
    app.notify(["sales"]);
    await settle();
    expect(events).toEqual(["error: no table", "value"]);
    expect(done()).toBe(false);
  });

  it("can be listened to once; watch again gives a new, independent stream", async () => {
    let runs = 0;
    const stream = app.watch(["sales"], async () => ++runs);
    const first = record(stream);
    expect(() => stream.listen(() => undefined)).toThrow(StateError);
    const second = record(app.watch(["sales"], async () => "other"));
    await settle();
    expect(first.events).toEqual([1]);
    expect(second.events).toEqual(["other"]);
  });

  it("delivers nothing once cancelled during a run, and the cancel waits for that run", async () => {
    const held = heldQuery();
    const { events, subscription } = record<string>(app.watch(["sales"], held.query));
    await settle();
    // Leaves a tick waiting behind the held run; cancelling must discard it, which is why only one
    // run was ever started.
    app.notify(["sales"]);
    await settle();
    let cancelled = false;
    const cancel = subscription.cancel().then(() => (cancelled = true));
    await settle();
    expect(cancelled).toBe(false);
    held.runs[0]!.resolve("too late");
    await cancel;
    app.notify(["sales"]);
    await settle();
    expect(events).toEqual([]);
    expect(held.runs).toHaveLength(1);
  });

  it("keeps running while paused and hands the values over on resume", async () => {
    let runs = 0;
    const { events, subscription } = record<number>(app.watch(["sales"], async () => ++runs));
    subscription.pause();
    await settle();
    app.notify(["sales"]);
    await settle();
    // Pausing holds back delivery, not the runs: both happened, and both values arrive in order
    // after the resume.
    expect(runs).toBe(2);
    expect(events).toEqual([]);
    subscription.resume();
    await settle();
    expect(events).toEqual([1, 2]);
  });

  it("shows a committed write to a watching query once the writer notifies", async () => {
    const { events } = record(
      app.watch(["app_settings"], () => app.database.query("SELECT name FROM app_settings ORDER BY name")),
    );
    await settle();
    // Committing does not wake the stream by itself; the second event comes from the `notify` that
    // follows the transaction.
    await app.database.transaction(async (tx) => {
      await tx.run("INSERT INTO app_settings (name, value) VALUES (?, ?)", ["scan_sound", "on"]);
    });
    app.notify(["app_settings"]);
    await settle();
    expect(events).toEqual([[], [{ name: "scan_sound" }]]);
  });
});
