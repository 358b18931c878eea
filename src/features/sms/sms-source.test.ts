/*
 * Tests the SMS source against a scripted host: which requests it sends, how it reads the replies,
 * and which events it passes on. A test installs a transport with a fixed reply, calls the shared
 * source and looks at the result or at the recorded calls. Events are pushed by hand through emit,
 * which works only while the source is listening.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FormatException, MissingPluginException, PlatformException } from "../../platform/errors";
import {
  noHost,
  setHostTransport,
  type EventEnvelope,
  type HostTransport,
  type HostValue,
  type ReplyEnvelope,
} from "../../platform/host";
import { AndroidSmsSource, isJawwalPaySender } from "./sms-source";

/**
 * Shared by all tests and emptied after each one, so an expected list covers only the calls of its
 * own test.
 */
const calls: { method: string; args: HostValue }[] = [];
let emit: (envelope: EventEnvelope) => void = () => {};

/**
 * Gives the same reply to whatever method is called, so one transport can serve both permission
 * calls.
 */
function answering(reply: ReplyEnvelope, features = ["sms"]): HostTransport {
  return {
    kind: "phone",
    hasFeature: (name) => features.includes(name),
    invoke: async (_channel, method, args) => {
      calls.push({ method, args });
      return reply;
    },
    listen: (_channel, _args, onEnvelope) => {
      // Keeps the source's callback so that a test can send events. Cancelling puts the empty
      // function back, and later events go nowhere.
      emit = onEnvelope;
      return () => (emit = () => {});
    },
  };
}

afterEach(() => {
  calls.length = 0;
  // Removes the host, so that a test which forgets to install one does not run on the previous
  // test's replies.
  setHostTransport(null);
});

/**
 * One instance serves all tests although the host changes between them, so the source has to look
 * up the current host on each use.
 */
const source = new AndroidSmsSource();

describe("support", () => {
  it.each([
    ["a host that reads SMS", answering({ result: true }), true],
    ["a host without SMS", answering({ result: true }, []), false],
    ["no host", noHost, false],
  ] as const)("%s: %s", (_, transport, expected) => {
    setHostTransport(transport);
    expect(source.isSupported).toBe(expected);
  });

  // Here no transport is set at all, unlike the noHost row above, which installs one.
  it("is false before start-up has chosen a host", () => {
    setHostTransport(null);
    expect(source.isSupported).toBe(false);
  });
});

describe("permission", () => {
  // A null result counts as not granted, for the check and for the request alike.
  it.each([
    [{ result: true }, true],
    [{ result: false }, false],
    [{ result: null }, false],
  ] as const)("%j gives %s", async (reply, expected) => {
    setHostTransport(answering(reply));
    expect(await source.hasPermission()).toBe(expected);
    expect(await source.requestPermission()).toBe(expected);
    expect(calls.map((c) => c.method)).toEqual(["hasPermission", "requestPermission"]);
  });

  // A null reply envelope means that nothing handled the call, which differs from an envelope
  // whose result is null. Each case must reach the caller as its own error type and not turn into
  // false.
  it.each([
    ["a non-boolean", { result: "granted" }, FormatException],
    ["a platform error", { error: { code: "X", message: null, details: null } }, PlatformException],
    ["no handler", null, MissingPluginException],
  ] as const)("%s is not caught", async (_, reply, kind) => {
    setHostTransport(answering(reply));
    await expect(source.hasPermission()).rejects.toBeInstanceOf(kind);
    await expect(source.requestPermission()).rejects.toBeInstanceOf(kind);
  });
});

describe("inbox read", () => {
  // The id is passed on unchanged, and 0 is sent like any other value.
  it("asks for the wallet senders after the given id", async () => {
    setHostTransport(answering({ result: [] }));
    await source.readInbox(0);
    await source.readInbox(41);
    expect(calls).toEqual([
      { method: "readInbox", args: { afterId: 0, senders: ["%jawwal%"] } },
      { method: "readInbox", args: { afterId: 41, senders: ["%jawwal%"] } },
    ]);
  });

  // The ids 9, 3, 4 are out of order on purpose: sorting them in the source would fail this test.
  // The second element lacks the address and body keys, and the third has them as null.
  it("keeps the host's order and reads a missing or null address and body as empty", async () => {
    setHostTransport(
      answering({
        result: [
          { id: 9, address: "JawwalPay", body: "نص", date: 1_700_000_000_000 },
          { id: 3, date: 5 },
          { id: 4, address: null, body: null, date: 6 },
        ],
      }),
    );
    const messages = await source.readInbox(0);
    expect(messages.map((m) => [m.id, m.address, m.body, m.receivedAt.getTime()])).toEqual([
      [9, "JawwalPay", "نص", 1_700_000_000_000],
      [3, "", "", 5],
      [4, "", "", 6],
    ]);
  });

  it("reads no reply as no messages", async () => {
    setHostTransport(answering({ result: null }));
    expect(await source.readInbox(0)).toEqual([]);
  });

  // A valid element that the rows spoil in one way each. Where it stands unspoiled before a bad
  // one, it shows that the read rejects as a whole and does not return the good part.
  const good = { id: 1, address: "Jawwal", body: "x", date: 1 };
  // Two rows sit just past a limit: 2 ** 53 is one above the largest safe integer, and 9e15
  // milliseconds is beyond the 8.64e15 that a Date can hold.
  it.each([
    ["a reply that is not a list", { id: 1 }],
    ["an element that is not a map", [good, "sms"]],
    ["an element without an id", [good, { address: "Jawwal", date: 1 }]],
    ["an id that is text", [{ ...good, id: "2" }]],
    ["a fractional id", [{ ...good, id: 1.5 }]],
    ["an id beyond the safe range", [{ ...good, id: 2 ** 53 }]],
    ["an element without a date", [{ id: 1, address: "Jawwal" }]],
    ["a date no clock can show", [{ ...good, date: 9e15 }]],
    ["an address that is not text", [{ ...good, address: 970599 }]],
    ["a body that is a list", [{ ...good, body: ["x"] }]],
  ] as const)("fails the whole read on %s", async (_, reply) => {
    setHostTransport(answering({ result: reply as HostValue }));
    await expect(source.readInbox(0)).rejects.toBeInstanceOf(FormatException);
  });

  it("lets a host error through", async () => {
    setHostTransport(answering({ error: { code: "PERMISSION_DENIED", message: null, details: null } }));
    await expect(source.readInbox(0)).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
  });
});

describe("incoming wallet messages", () => {
  // Letter case and text after the name make no difference, and an empty sender is refused.
  it.each([
    ["JAWWAL", true],
    ["Jawwal Pay", true],
    ["jawwalpay", true],
    ["MyBank", false],
    ["", false],
  ])("sender %j passes: %s", (text, expected) => {
    expect(isJawwalPaySender(text)).toBe(expected);
  });

  it("delivers only the events whose value names a wallet sender", async () => {
    setHostTransport(answering({ result: null }));
    const seen: HostValue[] = [];
    const subscription = source.onJawwalPayMessage.listen((value) => seen.push(value));
    // Yields once before sending, because emit does nothing until the source has registered its
    // callback with the transport.
    await Promise.resolve();
    for (const value of ["MyBank", "JAWWAL", null, 42, { address: "JawwalPay" }, "Jawwal"])
      emit({ event: value });
    // A zero timeout runs after the pending microtasks, so events delivered asynchronously have
    // arrived before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A map is judged by its address but delivered whole. The null and the number carry no sender,
    // so they are dropped without an error.
    expect(seen).toEqual(["JAWWAL", { address: "JawwalPay" }, "Jawwal"]);
    await subscription.cancel();
  });

  it("passes a host error event on as a platform error", async () => {
    setHostTransport(answering({ result: null }));
    const errors: unknown[] = [];
    const subscription = source.onJawwalPayMessage.listen(
      () => {},
      (error) => errors.push(error),
    );
    await Promise.resolve();
    emit({ error: { code: "RECEIVER", message: "gone", details: null } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Exactly one error arrives, and it has already been turned from the host's envelope into an
    // exception.
    expect(errors).toEqual([expect.any(PlatformException)]);
    await subscription.cancel();
  });
});
