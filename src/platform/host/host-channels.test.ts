/*
 * Exercises method and event channels from the app's side, with the test playing the host. An
 * in-memory port records what the app posts and delivers whatever the test makes up, so
 * addressing, envelopes and host changes can be checked message by message. The channels find
 * their transport through the page-wide choice in host-start, so tests install or choose one first
 * and clear it afterwards. The last group runs the real start-up choice over a fake bridge on the
 * global object.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FormatException, MissingPluginException, PlatformException } from "../errors";
import { EventChannel } from "./event-channel";
import { hostKind, setHostTransport, startHost } from "./host-start";
import { encodeHostValue, isHostValue, type HostValue } from "./message-codec";
import { MethodChannel } from "./method-channel";
import { WireTransport, type WirePort } from "./transport";
import type { AppMessage } from "./wire";

describe("message values", () => {
  it.each<[string, unknown]>([
    ["undefined", undefined],
    ["a function", () => 1],
    ["a date", new Date(0)],
    ["NaN", Number.NaN],
    ["infinity", Infinity],
    ["a big integer", 1n],
    ["a map object", new Map()],
    ["undefined inside a list", [1, undefined]],
    ["a class instance inside a map", { at: new Date(0) }],
  ])("reject %s", (_, value) => {
    expect(isHostValue(value)).toBe(false);
    expect(() => encodeHostValue(value)).toThrow(TypeError);
  });

  it("accept nested lists and maps, shared (not cyclic) parts included, and copy them", () => {
    // The same object sits in two places. The check remembers only the objects on the path it is
    // currently inside, so a repeat in a sibling branch passes while an ancestor met again does
    // not.
    const shared = { n: 1 };
    const value = { a: [null, true, 1.5, "نص", shared], b: shared };
    const copy = encodeHostValue(value);
    expect(copy).toEqual(value);
    // Changing the source after encoding must not reach the copy, which still holds n as 1 in both
    // places.
    shared.n = 2;
    expect(copy).toEqual({ a: [null, true, 1.5, "نص", { n: 1 }], b: { n: 1 } });
  });

  it("reject a cycle", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(isHostValue(cyclic)).toBe(false);
  });
});

/** An in-memory line; `sent` holds what the app posted, `deliver` plays the host. */
function line(): WirePort & { sent: AppMessage[]; deliver(message: unknown): void } {
  const subscribers = new Set<(message: unknown) => void>();
  const sent: AppMessage[] = [];
  return {
    sent,
    post: (message) => sent.push(message),
    subscribe(onMessage) {
      subscribers.add(onMessage);
      return () => subscribers.delete(onMessage);
    },
    // Clones each message so that the receiver never shares objects with the test, as with
    // messages between pages.
    deliver: (message) => subscribers.forEach((s) => s(structuredClone(message))),
  };
}

/**
 * The newest call the app posted, passing over listens and other kinds; throws when there is none,
 * so a test fails here and not on an undefined id.
 */
function lastCall(port: { sent: AppMessage[] }): Extract<AppMessage, { kind: "call" }> {
  const call = port.sent.filter((m) => m.kind === "call").at(-1);
  if (!call) throw new Error("no call sent");
  return call;
}

describe("channels over a wire transport", () => {
  // The chosen transport is module state; left in place, it would serve the next test too.
  afterEach(() => setHostTransport(null));

  function connect() {
    const port = line();
    const transport = new WireTransport("phone", port, { id: "host-1", features: [] });
    setHostTransport(transport);
    // Answers the newest call with its own sender and id, which tie a reply to its call. `from`
    // can be changed to play another host.
    const reply = (envelope: unknown, from = "host-1") => {
      const call = lastCall(port);
      port.deliver({ kind: "reply", from, to: call.from, id: call.id, envelope });
    };
    return { port, transport, reply };
  }

  // A null envelope means the host has no handler for the method, while one of unknown shape is a
  // malformed reply; the two must end in different exceptions.
  it.each<[string, unknown, (result: Promise<HostValue>) => Promise<void>]>([
    ["a result", { result: [1, "a"] }, async (r) => expect(await r).toEqual([1, "a"])],
    [
      "a host error",
      { error: { code: "E", message: "m", details: { k: 1 } } },
      (r) => expect(r).rejects.toEqual(new PlatformException("E", "m", { k: 1 })),
    ],
    ["no handler", null, (r) => expect(r).rejects.toBeInstanceOf(MissingPluginException)],
    ["a malformed envelope", { outcome: 1 }, (r) => expect(r).rejects.toBeInstanceOf(FormatException)],
    [
      "an error without a code",
      { error: { message: "m" } },
      (r) => expect(r).rejects.toBeInstanceOf(FormatException),
    ],
  ])("a call answered with %s", async (_, envelope, check) => {
    const { port, reply } = connect();
    const result = new MethodChannel("x/y").invokeMethod("go", { n: 1 });
    // `invokeMethod` awaits the chosen host before it posts. That promise is already resolved, so
    // one microtask turn is enough for the call to be on the line.
    await Promise.resolve();
    expect(lastCall(port)).toMatchObject({ to: "host-1", channel: "x/y", method: "go", args: { n: 1 } });
    reply(envelope);
    await check(result);
  });

  it("takes replies only from its own host and only for its own calls", async () => {
    const { port, reply } = connect();
    const result = new MethodChannel("x/y").invokeMethod("go");
    await Promise.resolve();
    const call = lastCall(port);
    // Right id, wrong host. This, the reply addressed to someone else and the junk all come before
    // the real one, so accepting any of them would settle the call with the wrong value or an
    // error.
    reply({ result: "impostor" }, "host-2");
    port.deliver({
      kind: "reply",
      from: "host-1",
      to: "someone-else",
      id: call.id,
      envelope: { result: "other" },
    });
    port.deliver("junk");
    reply({ result: "real" });
    expect(await result).toBe("real");
  });

  it("delivers events of a listened channel and stops on the host's end", async () => {
    const { port } = connect();
    const seen: unknown[] = [];
    let done = false;
    const events = new EventChannel("x/events").receiveBroadcastStream();
    events.listen(
      (value) => seen.push(value),
      (error) => seen.push(error),
      () => (done = true),
    );
    // Listening starts only after the host promise resolves; a timer turn lets all pending
    // microtasks run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(port.sent.at(-1)).toMatchObject({ kind: "listen", to: "host-1", channel: "x/events" });
    // Wrong channel, then wrong host: neither may show up in `seen`.
    port.deliver({ kind: "event", from: "host-1", channel: "other", envelope: { event: "not ours" } });
    port.deliver({ kind: "event", from: "host-2", channel: "x/events", envelope: { event: "not our host" } });
    port.deliver({ kind: "event", from: "host-1", channel: "x/events", envelope: { event: "a" } });
    port.deliver({
      kind: "event",
      from: "host-1",
      channel: "x/events",
      envelope: { error: { code: "E", message: null, details: null } },
    });
    // The end closes the stream, so the event delivered after it must be dropped.
    port.deliver({ kind: "event", from: "host-1", channel: "x/events", envelope: { end: true } });
    port.deliver({
      kind: "event",
      from: "host-1",
      channel: "x/events",
      envelope: { event: "after the end" },
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A null message falls back to the code and null details stay null, so the event's error
    // equals one built from "E" alone.
    expect(seen).toEqual(["a", new PlatformException("E")]);
    expect(done).toBe(true);
  });

  it("asks the host to stop when the last listener cancels", async () => {
    const { port } = connect();
    const channel = new EventChannel("x/events");
    const first = channel.receiveBroadcastStream().listen(() => {});
    // A second stream on the same channel name. Both share one listen on the wire, so cancelling
    // the first sends nothing and only the second cancel reaches the host.
    const second = channel.receiveBroadcastStream().listen(() => {});
    await new Promise((resolve) => setTimeout(resolve, 0));
    await first.cancel();
    expect(port.sent.filter((m) => m.kind === "cancel")).toEqual([]);
    await second.cancel();
    expect(port.sent.filter((m) => m.kind === "listen" || m.kind === "cancel").map((m) => m.kind)).toEqual([
      "listen",
      "cancel",
    ]);
  });

  it("after the host's goodbye, adopts the next host that says hello and listens again", async () => {
    const { port, transport } = connect();
    new EventChannel("x/events").receiveBroadcastStream().listen(() => {});
    await new Promise((resolve) => setTimeout(resolve, 0));
    port.deliver({ kind: "bye", from: "host-1" });
    // No reply is delivered here: with the host gone, the call fails by itself as having no
    // implementation.
    await expect(new MethodChannel("x/y").invokeMethod("go")).rejects.toBeInstanceOf(MissingPluginException);
    // A pong meant for another page must not be adopted, so the feature stays absent until the
    // hello, which is addressed to nobody in particular.
    port.deliver({ kind: "pong", from: "host-3", to: "someone", features: ["sms"] });
    expect(transport.hasFeature("sms")).toBe(false);
    port.deliver({ kind: "hello", from: "host-2", to: null, features: ["sms"] });
    expect(transport.hasFeature("sms")).toBe(true);
    // The app did not subscribe again; the transport repeated the listen for the stream still
    // open, now to host-2.
    expect(port.sent.at(-1)).toMatchObject({ kind: "listen", to: "host-2", channel: "x/events" });
  });
});

describe("start-up choice", () => {
  const globals = globalThis as { murvelHostBridge?: unknown; murvelHostReceive?: (text: string) => void };
  // Forgetting the choice matters as much as removing the globals, since `startHost` returns an
  // earlier choice without looking for a bridge again.
  afterEach(() => {
    delete globals.murvelHostBridge;
    delete globals.murvelHostReceive;
    setHostTransport(null);
  });

  it("takes a phone shell's bridge that answers the ping, and speaks JSON text over it", async () => {
    const posted: unknown[] = [];
    globals.murvelHostBridge = {
      postMessage(text: string) {
        const message = JSON.parse(text) as { kind: string; from: string; id?: number };
        posted.push(message);
        const answer =
          message.kind === "ping"
            ? { kind: "pong", from: "shell", to: message.from, features: ["sms"] }
            : { kind: "reply", from: "shell", to: message.from, id: message.id, envelope: { result: "ok" } };
        // Answers after `postMessage` has returned, as a real bridge would. The test never sets
        // the receive function itself; the app's side puts it on the global object.
        queueMicrotask(() => globals.murvelHostReceive?.(JSON.stringify(answer)));
      },
    };
    await startHost();
    expect(hostKind()).toBe("bridge");
    expect(await new MethodChannel("x/y").invokeMethod("go", [1])).toBe("ok");
    expect(posted.at(-1)).toMatchObject({ kind: "call", to: "shell", method: "go", args: [1] });
  });

  it("finds no host when neither a bridge nor a phone page answers", async () => {
    // A bridge that swallows every message, so start-up has to wait out its limits; 10 ms each
    // replaces the defaults of 2000 and 300.
    globals.murvelHostBridge = { postMessage() {} };
    await startHost({ bridgeTimeoutMs: 10, phoneTimeoutMs: 10 });
    expect(hostKind()).toBe("none");
    await expect(new MethodChannel("x/y").invokeMethod("go")).rejects.toBeInstanceOf(MissingPluginException);
    // With no host, a fallback named after the method answers in its place; the call above had
    // none and was rejected.
    expect(await new MethodChannel("x/y", { fallback: { go: async () => "here" } }).invokeMethod("go")).toBe(
      "here",
    );
  });
});
