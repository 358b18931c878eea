/*
 * Pins down how a container creates, caches, rebuilds, rests, overrides and retries the values of
 * its providers. A test typically builds small providers on a `Counter` notifier, reads or listens
 * to them through a fresh container, changes the counter and checks what was created, disposed and
 * reported. A notifier tells its own listeners at once, while values built on it are rebuilt
 * either when they are next read or by a scheduled step. Tests that depend on the scheduled step
 * or on stream delivery await `flush` first, and those that check reading ahead of it leave the
 * wait out. The retry tests run on fake timers and move the clock themselves. The shared
 * `container` variable is assigned by each test and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseException, PlatformException } from "../errors";
import { createStream, type StreamSink } from "../stream";
import {
  AsyncNotifier,
  AsyncValue,
  Notifier,
  asyncNotifierProvider,
  createContainer,
  family,
  notifierProvider,
  provider,
  streamProvider,
  type Container,
  type ProviderBase,
} from "./index";

/**
 * The usual source of change in these tests: it starts at 0, and `set` opens the notifier's
 * `state` to the test. Setting the value it already holds counts as no change.
 */
class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  set(value: number) {
    this.state = value;
  }
}

/**
 * A zero-delay timer fires after the microtasks already queued, so scheduled rebuilds, promise
 * results and stream events have arrived once this resolves. It needs real timers: under the fake
 * ones of the retry tests it would wait until somebody moved the clock.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let container: Container;
// Disposing here also ends streams and retry timers that a test left running. One test disposes
// its container itself, so `dispose` has to bear a second call.
afterEach(() => container?.dispose());

describe("creation and caching", () => {
  it("creates a value on first read only, once", () => {
    // Each call returns a new object, so `toBe` tells a cached value from one that was created
    // again.
    const create = vi.fn(() => ({}));
    const p = provider(create);
    container = createContainer();
    expect(create).not.toHaveBeenCalled();
    const first = container.read(p);
    expect(container.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("keeps a value after its last listener leaves", () => {
    const create = vi.fn(() => ({}));
    const p = provider(create);
    container = createContainer();
    const unsubscribe = container.listen(p, () => {});
    const value = container.read(p);
    // Losing the last listener does not drop the value: the next read returns the same object
    // without a second creation.
    unsubscribe();
    expect(container.read(p)).toBe(value);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("keeps values apart between containers", () => {
    const p = provider(() => ({}));
    container = createContainer();
    const other = createContainer();
    // The provider is only the key and the recipe; the value lives in the container that was read.
    // The second container is disposed by hand because the shared clean-up knows only `container`.
    expect(other.read(p)).not.toBe(container.read(p));
    other.dispose();
  });

  it("reports a provider that depends on itself", () => {
    // The type is spelled out because the creation refers to `p` itself, which leaves TypeScript
    // nothing to infer from. The `name` option is what the error message shows.
    const p: ReturnType<typeof provider<number>> = provider((ref) => ref.watch(p) + 1, { name: "loop" });
    container = createContainer();
    expect(() => container.read(p)).toThrow("loop depends on itself.");
  });
});

describe("families", () => {
  const made = vi.fn();
  // A family maps an argument to a provider and must hand back the same provider for an equal
  // argument, otherwise a caller that writes its argument inline would get a new, empty provider
  // each time.
  const byPeriod = family((arg: { from: number; kind: string }) => {
    made(arg);
    return provider(() => ({ ...arg }));
  });

  // The equal pair lists its fields in a different order, so a comparison that depended on key
  // order or object identity would fail the first row.
  it.each([
    ["equal plain objects", { from: 1, kind: "day" }, { kind: "day", from: 1 }, true],
    ["different field", { from: 1, kind: "day" }, { from: 2, kind: "day" }, false],
  ])("%s", (_name, a, b, same) => {
    container = createContainer();
    expect(byPeriod(a) === byPeriod(b)).toBe(same);
    // The creation copies its argument into a new object, so two reads give the identical value
    // only if both went to one provider.
    expect(container.read(byPeriod(a)) === container.read(byPeriod(b))).toBe(same);
  });

  it("compares objects with an equals method by that method", () => {
    class Id {
      constructor(readonly value: number) {}
      equals(other: unknown) {
        return other instanceof Id && other.value === this.value;
      }
    }
    const byId = family((id: Id) => provider(() => id.value * 10));
    container = createContainer();
    // Two separate `Id` objects with the same number must lead to one provider, and a different
    // number to another.
    expect(byId(new Id(3))).toBe(byId(new Id(3)));
    expect(byId(new Id(3))).not.toBe(byId(new Id(4)));
    expect(container.read(byId(new Id(4)))).toBe(40);
  });
});

describe("watching, reading and listening", () => {
  it("rebuilds a watcher after its old value's disposers ran", async () => {
    const log: string[] = [];
    const token = notifierProvider(() => new Counter());
    const client = provider((ref) => {
      const t = ref.watch(token);
      log.push(`create ${t}`);
      // `t` is the value of this particular build, so the disposer logs the number it was built
      // with, even though the token has moved on when it runs.
      ref.onDispose(() => log.push(`dispose ${t}`));
      return { t };
    });
    container = createContainer();
    const seen: number[] = [];
    container.listen(client, (_prev, next) => seen.push(next.t));
    expect(container.read(client).t).toBe(0);
    container.read(token.notifier).set(5);
    await flush();
    // The old value's disposer runs before the new creation, so something held exclusively is
    // released before its replacement is made. The listener heard only the 5, since the initial 0
    // was no change.
    expect(log).toEqual(["create 0", "dispose 0", "create 5"]);
    expect(seen).toEqual([5]);
  });

  it.each([1, 2, 3])(
    "rebuilds at once when a watcher %i steps from the change is read before the scheduled rebuild",
    (steps) => {
      const token = notifierProvider(() => new Counter());
      // Starts at the token and is wrapped once per step, each layer doubling the one below. With
      // 3 steps and a token of 4 the top reads 4 * 2 * 2 * 2 = 32.
      let top: ProviderBase<number> = token;
      for (let i = 0; i < steps; i++) {
        // Each closure needs its own constant. Were it to use `top` directly, it would see the
        // variable's final value, and the last provider would watch itself.
        const below = top;
        top = provider((ref) => ref.watch(below) * 2);
      }
      container = createContainer();
      expect(container.read(top)).toBe(0);
      container.read(token.notifier).set(4);
      // Nothing is awaited between the change and this read, so the read itself has to notice that
      // something further down is out of date and rebuild the layers in between.
      expect(container.read(top)).toBe(4 * 2 ** steps);
    },
  );

  it("passes a change along a chain of watchers", async () => {
    const base = notifierProvider(() => new Counter());
    const middle = provider((ref) => ref.watch(base) + 1);
    const top = provider((ref) => ref.watch(middle) * 10);
    container = createContainer();
    const seen: number[] = [];
    container.listen(top, (_p, next) => seen.push(next));
    container.read(base.notifier).set(2);
    await flush();
    expect(container.read(top)).toBe(30);
    // (2 + 1) * 10 = 30, reported once: the top is not rebuilt with the old middle value on the
    // way.
    expect(seen).toEqual([30]);
  });

  it("builds a plain value nobody watches again on its next read, not on each change", async () => {
    const base = notifierProvider(() => new Counter());
    const create = vi.fn((ref) => ref.watch(base) * 10);
    const unwatched = provider<number>(create);
    container = createContainer();
    expect(container.read(unwatched)).toBe(0);
    for (const value of [1, 2, 3]) {
      container.read(base.notifier).set(value);
      // Waiting after each change gives a scheduled rebuild its chance to run, so the single
      // creation counted below shows that none took place, not that it was still to come.
      await flush();
    }
    expect(create).toHaveBeenCalledTimes(1);
    // The three changes cost one creation, made by this read with the latest value: 3 * 10 = 30.
    expect(container.read(unwatched)).toBe(30);
    expect(create).toHaveBeenCalledTimes(2);
    // Once listened to, it follows each change again.
    const seen: number[] = [];
    container.listen(unwatched, (_p, next) => seen.push(next));
    container.read(base.notifier).set(4);
    await flush();
    // With a listener present the change to 4 is followed without a read, giving 4 * 10 = 40.
    expect(seen).toEqual([40]);
  });

  it("does not rebuild a provider that only read another", async () => {
    const token = notifierProvider(() => new Counter());
    // `ref.read` takes the value without recording a dependency, so the reader stays at 0 after
    // the token moves to 1.
    const create = vi.fn((ref) => ref.read(token));
    const reader = provider<number>(create);
    container = createContainer();
    container.read(reader);
    container.read(token.notifier).set(1);
    await flush();
    expect(container.read(reader)).toBe(0);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("filters out changes equal to the old value", async () => {
    const value = notifierProvider(() => new Counter());
    const watcher = vi.fn((ref) => ref.watch(value));
    const w = provider<number>(watcher);
    container = createContainer();
    const listener = vi.fn();
    container.listen(value, listener);
    container.read(w);
    // 0 is what `build` returned, so neither the direct listener nor the watcher may react.
    container.read(value.notifier).set(0);
    await flush();
    expect(listener).not.toHaveBeenCalled();
    expect(watcher).toHaveBeenCalledTimes(1);
  });

  it("uses a provider's own equality", async () => {
    const source = notifierProvider(() => new Counter());
    // Each build makes a new object, so only this `equals` can tell that 0 and 2 have the same
    // parity. The provider is still rebuilt for 2; it is the report to its listeners that is held
    // back. At 3 the parity flips and the listener gets both the old and the new object.
    const parity = provider((ref) => ({ even: ref.watch(source) % 2 === 0 }), {
      equals: (a, b) => a.even === b.even,
    });
    container = createContainer();
    const listener = vi.fn();
    container.listen(parity, listener);
    container.read(source.notifier).set(2);
    await flush();
    expect(listener).not.toHaveBeenCalled();
    container.read(source.notifier).set(3);
    await flush();
    expect(listener).toHaveBeenCalledWith({ even: true }, { even: false });
  });

  it("reports changes only, never the current value, and stops on unsubscribe", () => {
    const value = notifierProvider(() => new Counter());
    container = createContainer();
    const listener = vi.fn();
    const unsubscribe = container.listen(value, listener);
    expect(listener).not.toHaveBeenCalled();
    container.read(value.notifier).set(1);
    // There is no wait before this check: a listener on the notifier's own value is called inside
    // the assignment to `state`.
    expect(listener).toHaveBeenLastCalledWith(0, 1);
    unsubscribe();
    container.read(value.notifier).set(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("drops a ref.listen when its provider is rebuilt", async () => {
    const trigger = notifierProvider(() => new Counter());
    const other = notifierProvider(() => new Counter());
    const heard: string[] = [];
    const p = provider((ref) => {
      const t = ref.watch(trigger);
      // The listener belongs to the build that added it. `t` in the logged text shows which build
      // heard the change.
      ref.listen(other, (_prev, next) => heard.push(`${t}:${next}`));
      return t;
    });
    container = createContainer();
    container.read(p);
    container.read(other.notifier).set(1);
    container.read(trigger.notifier).set(9);
    await flush();
    container.read(other.notifier).set(2);
    // A listener surviving the rebuild would add "0:2". That "9:2" is there shows as well that `p`
    // was rebuilt without being read again, because it holds a subscription that has to be
    // renewed.
    expect(heard).toEqual(["0:1", "9:2"]);
  });
});

describe("notifiers", () => {
  it.each([
    { when: "after the scheduled rebuild", waits: true },
    { when: "at once", waits: false },
  ])(
    "creates a new notifier when a watched provider changes, read $when; the old one no longer counts",
    async ({ waits }) => {
      const token = notifierProvider(() => new Counter());
      class Sync extends Notifier<string> {
        build() {
          // Watching inside `build` ties the notifier's life to the token: when the token changes,
          // the notifier object is replaced, not merely its state.
          return `token ${this.ref.watch(token)}`;
        }
        rename(next: string) {
          this.state = next;
        }
      }
      const sync = notifierProvider(() => new Sync());
      container = createContainer();
      const first = container.read(sync.notifier);
      expect(container.read(sync)).toBe("token 0");
      container.read(token.notifier).set(7);
      // Not awaiting at all: the scheduled rebuild has not run when the notifier is read.
      if (waits) await flush();
      // Asking for the notifier, and not for its value, must also bring a pending rebuild forward;
      // otherwise the caller would get the object about to be replaced.
      const second = container.read(sync.notifier);
      expect(second).not.toBe(first);
      expect(container.read(sync)).toBe("token 7");
      // Code may still hold the replaced notifier, for instance across an await. Its assignments
      // must not reach the value that the new one now owns.
      first.rename("stale");
      expect(container.read(sync)).toBe("token 7");
      second.rename("fresh");
      expect(container.read(sync)).toBe("fresh");
    },
  );

  it("loads an asynchronous notifier's state", async () => {
    class Session extends AsyncNotifier<string> {
      async build() {
        await Promise.resolve();
        return "signed in";
      }
      signOut() {
        // The state of an asynchronous notifier is an `AsyncValue`, so an assignment has to wrap
        // the value. `build` returns the bare value and the wrapping is done for it.
        this.state = AsyncValue.data("signed out");
      }
    }
    const session = asyncNotifierProvider(() => new Session());
    container = createContainer();
    // The first read starts the build and returns without waiting, so even a build that is ready
    // almost at once shows loading first.
    expect(container.read(session)).toEqual({ status: "loading" });
    await flush();
    expect(container.read(session)).toEqual({ status: "data", value: "signed in" });
    container.read(session.notifier).signOut();
    expect(container.read(session)).toEqual({ status: "data", value: "signed out" });
  });

  it("turns a failed asynchronous build into an error value", async () => {
    // A `TypeError` is not retried, so the error stays in place. Reading gives it as a value and
    // does not throw, unlike a plain provider whose creation fails.
    const failure = new TypeError("bad");
    class Broken extends AsyncNotifier<number> {
      async build(): Promise<number> {
        throw failure;
      }
    }
    const p = asyncNotifierProvider(() => new Broken());
    container = createContainer();
    container.read(p);
    await flush();
    expect(container.read(p)).toEqual({ status: "error", error: failure });
  });
});

describe("stream providers", () => {
  it("shows loading, then each event, then a failure", async () => {
    let sink!: StreamSink<number>;
    // The sink is there only once the stream is started, which the listen below does. `void` keeps
    // the assignment from returning the sink, since a returned function is taken as the way to
    // stop the stream.
    const p = streamProvider(() => createStream<number>((s) => void (sink = s)));
    container = createContainer();
    const seen: AsyncValue<number>[] = [];
    container.listen(p, (_prev, next) => seen.push(next));
    expect(container.read(p)).toEqual(AsyncValue.loading());
    sink.add(1);
    sink.add(2);
    await flush();
    const failure = new TypeError("query");
    sink.addError(failure);
    await flush();
    // 1 and 2 were added without a wait between them and still arrive as two changes. Loading is
    // missing because it was the current value when the listener joined.
    expect(seen).toEqual([AsyncValue.data(1), AsyncValue.data(2), AsyncValue.error(failure)]);
  });

  it("cancels the old stream and listens to a new one when a watched provider changes", async () => {
    const table = notifierProvider(() => new Counter());
    const cancelled: number[] = [];
    const sinks: StreamSink<string>[] = [];
    const p = streamProvider((ref) => {
      const t = ref.watch(table);
      return createStream<string>((s) => {
        sinks.push(s);
        // Runs when the stream is cancelled and records the table value this stream was built for,
        // so `[0]` means that the first stream ended and the second did not.
        return () => void cancelled.push(t);
      });
    });
    container = createContainer();
    container.read(p);
    sinks[0]!.add("old");
    await flush();
    container.read(table.notifier).set(1);
    await flush();
    expect(cancelled).toEqual([0]);
    // The rebuilt provider starts over at loading; "old" belonged to the former table value and is
    // not carried along.
    expect(container.read(p)).toEqual(AsyncValue.loading());
    // The cancelled stream's sink can still be called, but what it adds must not show. `sinks[1]`
    // belongs to the stream of the rebuilt provider.
    sinks[0]!.add("late");
    sinks[1]!.add("new");
    await flush();
    expect(container.read(p)).toEqual(AsyncValue.data("new"));
  });
});

describe("streams that rest while unseen", () => {
  // A source that counts how often it was started and stopped.
  function source() {
    const sinks: StreamSink<number>[] = [];
    let stops = 0;
    return {
      sinks,
      // A function, because the count is a local number: putting `stops` itself in the object
      // would freeze it at 0.
      stops: () => stops,
      stream: () =>
        createStream<number>((sink) => {
          sinks.push(sink);
          return () => void stops++;
        }),
    };
  }

  // Two events are the least that can bring a stream to rest, because the first never does. The
  // wait between them delivers them one by one. The provider must have been read or listened to
  // before, or there is no first sink yet.
  async function twoEvents(src: ReturnType<typeof source>) {
    src.sinks[0]!.add(1);
    await flush();
    src.sinks[0]!.add(2);
    await flush();
  }

  it("stops at its next event after the first, keeps its value, and starts again on its next read", async () => {
    const src = source();
    const p = streamProvider(src.stream, { restsUnwatched: true });
    container = createContainer();
    container.read(p);
    src.sinks[0]!.add(1);
    await flush();
    expect(src.stops()).toBe(0);
    src.sinks[0]!.add(2);
    await flush();
    // The second event finds nobody watching: its value 2 is kept and the source is stopped. The 3
    // added next goes to a stopped source and is lost.
    expect(src.stops()).toBe(1);
    src.sinks[0]!.add(3);
    await flush();
    // Read again: the last value shows at once while the source starts over.
    expect(container.read(p)).toEqual(AsyncValue.data(2));
    expect(src.sinks).toHaveLength(2);
    const seen: AsyncValue<number>[] = [];
    container.listen(p, (_previous, next) => seen.push(next));
    src.sinks[1]!.add(2);
    src.sinks[1]!.add(4);
    await flush();
    // The restarted source repeats 2, which equals the value kept from before, so the listener
    // hears nothing until the 4.
    expect(seen).toEqual([AsyncValue.data(4)]);
  });

  it("brings a plain value built on it up to date when that value is read", async () => {
    const src = source();
    const p = streamProvider(src.stream, { restsUnwatched: true });
    const doubled = provider((ref) => {
      const value = ref.watch(p);
      return value.status === "data" ? value.value * 2 : null;
    });
    container = createContainer();
    expect(container.read(doubled)).toBeNull();
    // `doubled` watches the stream, but nobody watches `doubled`, so the stream counts as unseen
    // and comes to rest at 2.
    await twoEvents(src);
    expect(src.stops()).toBe(1);
    // This read does two things: it computes 2 * 2 = 4 from the value kept, and it starts the
    // source again, which is what fills `sinks[1]` below.
    expect(container.read(doubled)).toBe(4);
    const seen: (number | null)[] = [];
    container.listen(doubled, (_previous, next) => seen.push(next));
    src.sinks[1]!.add(5);
    await flush();
    expect(seen).toEqual([10]);
    // Watched now: it runs on.
    src.sinks[1]!.add(6);
    await flush();
    // The 6 is the second event of the restarted source, the point where an unseen stream would
    // stop. The listener on `doubled` keeps it going, so the count stays at the one earlier stop.
    expect(src.stops()).toBe(1);
  });

  // Each row holds the watcher's name, whether the stream is declared to rest, and how the watcher
  // is attached.
  const watchers: [string, boolean, (c: Container, p: ProviderBase<AsyncValue<number>>) => void][] = [
    ["a listener", true, (c, p) => void c.listen(p, () => {})],
    [
      "a watched plain value built on it",
      true,
      (c, p) =>
        void c.listen(
          provider((ref) => ref.watch(p)),
          () => {},
        ),
    ],
    [
      "a plain value that holds something to end",
      true,
      (c, p) =>
        void c.read(
          provider((ref) => {
            // Registering a disposer is enough to make this plain value count as a watcher: it
            // holds something that a rebuild must end, so it cannot simply wait for its next read.
            ref.onDispose(() => {});
            return ref.watch(p);
          }),
        ),
    ],
    [
      "a stream built on it",
      true,
      (c, p) =>
        void c.read(
          streamProvider((ref) => {
            // The inner stream never sends anything; watching `p` while building it is what keeps
            // `p` running.
            ref.watch(p);
            return createStream<number>(() => {});
          }),
        ),
    ],
    ["nobody, when the stream is not declared to rest", false, () => {}],
  ];

  it.each(watchers)("runs on while %s sees it", async (_who, rests, see) => {
    const src = source();
    const p = streamProvider(src.stream, { restsUnwatched: rests });
    container = createContainer();
    see(container, p);
    // Starts the source in the last row, where no watcher did.
    container.read(p);
    await twoEvents(src);
    src.sinks[0]!.add(3);
    await flush();
    expect(src.stops()).toBe(0);
    // The third event comes after the point of rest, so seeing its value proves that the source is
    // still connected, beyond the count of stops.
    expect(container.read(p)).toEqual(AsyncValue.data(3));
  });
});

describe("overrides", () => {
  // A provider whose value has to come from the container's overrides. The type is given
  // explicitly because a creation that only throws offers nothing to infer it from.
  const database = provider<{ name: string }>(() => {
    throw new Error("override in main");
  });

  it("fails without the override", () => {
    container = createContainer();
    expect(() => container.read(database)).toThrow("override in main");
  });

  it.each([
    ["a value", database.overrideWithValue({ name: "test" })],
    ["a creation", database.overrideWith(() => ({ name: "test" }))],
  ])("replaces the creation with %s", (_name, override) => {
    // The override must also reach providers that watch the replaced one, not just direct reads.
    const dependent = provider((ref) => ref.watch(database).name.toUpperCase());
    container = createContainer({ overrides: [override] });
    expect(container.read(dependent)).toBe("TEST");
  });

  it("overrides one member of a family and a notifier", () => {
    const item = family((id: number) => provider(() => `item ${id}`));
    // Extends `Counter` so that it still fits the provider's notifier type; only the starting
    // value differs.
    class Fixed extends Counter {
      override build() {
        return 42;
      }
    }
    const counter = notifierProvider(() => new Counter());
    container = createContainer({
      overrides: [item(2).overrideWithValue("fake"), counter.overrideWith(() => new Fixed())],
    });
    // Overriding `item(2)` works because the family returns the same provider for 2 when it is
    // read later; `item(1)` keeps its own creation.
    expect([container.read(item(1)), container.read(item(2))]).toEqual(["item 1", "fake"]);
    expect(container.read(counter)).toBe(42);
  });
});

describe("retry after a failed creation", () => {
  // The fake clock has to be in place before a container sets its first retry timer, or that timer
  // would run in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The waits before the ten retries in milliseconds: doubling from 200 to 6400, then staying
  // there, 38,200 in all.
  const delays = [200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400];

  it.each([
    ["a database error", () => new DatabaseException("locked")],
    ["a platform error", () => new PlatformException("busy")],
  ])("tries %s again after 200 ms doubling to 6.4 s, 10 times at most", (_name, makeError) => {
    const create = vi.fn((): number => {
      throw makeError();
    });
    const p = provider(create);
    container = createContainer();
    expect(() => container.read(p)).toThrow();
    for (const [i, delay] of delays.entries()) {
      // Stopping one millisecond short and then taking the last step pins each delay exactly. For
      // the first one, 199 ms still counts one creation and 200 ms counts two.
      vi.advanceTimersByTime(delay - 1);
      expect(create).toHaveBeenCalledTimes(i + 1);
      vi.advanceTimersByTime(1);
      expect(create).toHaveBeenCalledTimes(i + 2);
    }
    vi.advanceTimersByTime(60_000);
    // The first creation and ten retries make 11. The extra minute is far longer than the largest
    // delay, so an eleventh retry would show.
    expect(create).toHaveBeenCalledTimes(11);
  });

  it.each([
    ["a TypeError", () => new TypeError("x is undefined")],
    ["a state error", () => new Error("bad state")],
  ])("never retries %s", (_name, makeError) => {
    const create = vi.fn((): number => {
      throw makeError();
    });
    const p = provider(create);
    container = createContainer();
    expect(() => container.read(p)).toThrow();
    // A minute outlasts the whole retry schedule of 38.2 seconds, so a single creation means that
    // no retry was planned at all.
    vi.advanceTimersByTime(60_000);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("tells listeners and watchers once a retry succeeds", async () => {
    let failures = 2;
    const create = vi.fn(() => {
      // Counts down on each call: at 2 and 1 the creation throws, at 0 it returns, so the third
      // creation succeeds.
      if (failures-- > 0) throw new DatabaseException("locked");
      return "open";
    });
    const p = provider(create);
    const watcher = provider((ref) => `${ref.watch(p)}!`);
    container = createContainer();
    const listener = vi.fn();
    container.listen(p, listener);
    // Reading the watcher fails with the error of the provider it watches, and it has to recover
    // together with that provider.
    expect(() => container.read(watcher)).toThrow("locked");
    await vi.advanceTimersByTimeAsync(200 + 400);
    // The previous value is undefined because the failed creations never produced one.
    expect(listener).toHaveBeenLastCalledWith(undefined, "open");
    expect(container.read(watcher)).toBe("open!");
    expect(create).toHaveBeenCalledTimes(3);
  });

  it("retries a stream that fails with an exception and keeps the failure shown meanwhile", async () => {
    const failure = new DatabaseException("disk I/O");
    let attempt = 0;
    const p = streamProvider(() => {
      // Fixes this stream's attempt number: the first stream fails, the second sends 2, so the
      // value shown at the end also tells which stream it came from.
      const mine = ++attempt;
      return createStream<number>((s) => {
        if (mine === 1) s.addError(failure);
        else s.add(mine);
      });
    });
    container = createContainer();
    container.read(p);
    // Delivers the pending stream error without letting any retry time pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(p)).toEqual(AsyncValue.error(failure));
    await vi.advanceTimersByTimeAsync(199);
    expect(attempt).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt).toBe(2);
    expect(container.read(p)).toEqual(AsyncValue.data(2));
  });

  it("retries an asynchronous notifier whose build rejects with an exception", async () => {
    // Kept outside the class so that the count carries over between builds, whichever notifier
    // instance runs them.
    let calls = 0;
    class Address extends AsyncNotifier<string> {
      async build() {
        calls++;
        if (calls === 1) throw new DatabaseException("busy");
        return "https://example.test";
      }
    }
    const p = asyncNotifierProvider(() => new Address());
    container = createContainer();
    container.read(p);
    // The asynchronous form also lets promises settle between timers, which is needed for the
    // rejection to be noticed, the 200 ms retry to be set and the second build to finish.
    await vi.advanceTimersByTimeAsync(200);
    expect(container.read(p)).toEqual(AsyncValue.data("https://example.test"));
  });

  it("stops the retry timers when the container is disposed", () => {
    const create = vi.fn((): number => {
      throw new DatabaseException("locked");
    });
    container = createContainer();
    expect(() => container.read(provider(create))).toThrow();
    // The failed read has left a retry due after 200 ms; disposing must cancel it, or the creation
    // would run for a container that is gone.
    container.dispose();
    vi.advanceTimersByTime(60_000);
    expect(create).toHaveBeenCalledTimes(1);
  });
});
