/*
 * Pins down the phone's host logic in memory, with no page, channel or timer involved. The pattern
 * matcher and the inbox read are plain functions, checked by tables of input and expected output.
 * The other tests go through PhoneHost over a MemoryStorage that each one makes for itself, so no
 * state passes between them. What is saved shows only by building another host on the same
 * storage, because a host reads its storage once, in its constructor.
 */
import { describe, expect, it } from "vitest";
import { likeMatcher, MemoryStorage, PhoneHost, readInbox, type PhoneSms } from "./host-logic";

// Pattern and text are both lowercased and the match covers the whole text, so "jawwal" takes
// "Jawwal" but not "JawwalPay". The literal "50\\%%" is the pattern 50\%%, a real percent sign and
// then any run, which is why "500 off" fails.
describe("the sender filter, a case-insensitive LIKE", () => {
  it.each([
    ["%jawwal%", "JawwalPay", true],
    ["%jawwal%", "my JAWWAL wallet", true],
    ["%jawwal%", "Jawal", false],
    ["jawwal", "Jawwal", true],
    ["jawwal", "JawwalPay", false],
    ["j_wwal", "Jawwal", true],
    ["j_wwal", "Jwwal", false],
    ["%", "", true],
    // "%" and "_" escaped with "\" are literal.
    ["50\\%%", "50% off", true],
    ["50\\%%", "500 off", false],
    ["a\\_b", "a_b", true],
    ["a\\_b", "axb", false],
    // Nothing else in a pattern is an operator.
    ["a.c", "abc", false],
    ["(jawwal)+", "jawwaljawwal", false],
    ["[j]awwal", "jawwal", false],
    ["pay$", "pay$", true],
  ])("%j against %j: %s", (pattern, text, expected) => {
    expect(likeMatcher(pattern)(text)).toBe(expected);
  });
});

describe("the inbox read", () => {
  // Kept out of id order: filtering alone would give 5, 2, 7 for the first row below, so 2, 5, 7
  // holds only if the read sorts.
  const inbox: PhoneSms[] = [
    { id: 5, address: "Jawwal", body: "e", date: 5 },
    { id: 2, address: "Jawwal", body: "b", date: 2 },
    { id: 3, address: "Bank", body: "c", date: 3 },
    { id: 7, address: "JawwalPay", body: "g", date: 7 },
  ];

  // The bound is exclusive, so afterId 2 drops message 2. Several patterns are alternatives, and
  // an empty list matches no sender rather than every one.
  it.each([
    [0, ["%jawwal%"], [2, 5, 7]],
    [2, ["%jawwal%"], [5, 7]],
    [7, ["%jawwal%"], []],
    [0, ["bank", "jawwalpay"], [3, 7]],
    [0, [], []],
  ])("after %i with %j gives ids %j in id order", (afterId, senders, ids) => {
    expect(readInbox(inbox, afterId, senders).map((m) => m.id)).toEqual(ids);
  });

  it.each([
    ["no map", null],
    ["a text id", { afterId: "0", senders: ["%"] }],
    ["senders that are not texts", { afterId: 0, senders: [1] }],
  ])("answers a bad argument (%s) with a host error", async (_, args) => {
    // A fresh host has its permission granted. That matters, as the permission is checked before
    // the arguments, and a refused one would give PERMISSION_DENIED instead.
    const host = new PhoneHost(new MemoryStorage());
    expect(await host.handle("murvel/sms", "readInbox", args)).toMatchObject({ error: { code: "BAD_ARGS" } });
  });
});

describe("the phone's storage", () => {
  it("keeps the inbox, the switches and the next id across page loads", () => {
    const storage = new MemoryStorage();
    const first = new PhoneHost(storage, { clock: () => 1000 });
    first.addMessage({ address: "Jawwal", body: "a" });
    first.addMessage({ address: "Jawwal", body: "b", date: 500 });
    first.setPermission("refused");
    first.setFaults({ delayMs: 250, swallowInbox: true });

    const again = new PhoneHost(storage);
    expect(again.messages()).toEqual([
      { id: 1, address: "Jawwal", body: "a", date: 1000 },
      { id: 2, address: "Jawwal", body: "b", date: 500 },
    ]);
    expect(again.permission).toBe("refused");
    expect(again.faults).toEqual({
      error: false,
      nullReply: false,
      malformedElement: false,
      swallowInbox: true,
      swallowAll: false,
      delayMs: 250,
    });
    // Ids 1 and 2 are taken, and the saved counter carries on from there.
    expect(again.addMessage({ address: "x", body: "" }).id).toBe(3);
  });

  it.each([
    ["text that is not JSON", "{"],
    ["a list", "[]"],
    [
      "broken messages and switches",
      '{"permission":"maybe","faults":{"delayMs":-1},"messages":[{"id":"1"}]}',
    ],
  ])("starts fresh from %s", (_, saved) => {
    // The text must be in place before the host is built. Fields are checked one by one: in the
    // last row the unknown permission becomes "granted", the negative delay 0, and the message
    // with a text id is dropped, leaving 1 as the next id.
    const storage = new MemoryStorage();
    storage.setItem("murvel-phone/state", saved);
    const host = new PhoneHost(storage);
    expect(host.messages()).toEqual([]);
    expect(host.permission).toBe("granted");
    expect(host.faults.delayMs).toBe(0);
    expect(host.addMessage({ address: "x", body: "" }).id).toBe(1);
  });

  it("never hands out an id below a stored message's", () => {
    const storage = new MemoryStorage();
    storage.setItem(
      "murvel-phone/state",
      JSON.stringify({ nextId: 2, messages: [{ id: 9, address: "a", body: "b", date: 1 }] }),
    );
    // The saved counter, 2, is not above the highest stored id, 9, so the next id is 9 + 1. A
    // lower one would be missed by a reader asking for ids above 9.
    expect(new PhoneHost(storage).addMessage({ address: "x", body: "" }).id).toBe(10);
  });
});

describe("events and abilities", () => {
  it("fires the sender's address on a new message, except on a phone that cannot read SMS", () => {
    const host = new PhoneHost(new MemoryStorage());
    const fired: unknown[] = [];
    host.onEvent((event) => fired.push(event));
    host.addMessage({ address: "JawwalPay", body: "x" });
    // The message added after this is still stored; only its event is held back.
    host.setPermission("unsupported");
    expect(host.features).toEqual([]);
    host.addMessage({ address: "Jawwal", body: "y" });
    expect(fired).toEqual([{ channel: "murvel/sms_received", value: "JawwalPay" }]);
  });

  it("has no handler for unknown methods or channels", async () => {
    const host = new PhoneHost(new MemoryStorage());
    expect(await host.handle("murvel/sms", "sendSms", null)).toBeNull();
    expect(await host.handle("murvel/other", "ok", null)).toBeNull();
    // An unknown call returns null before the step that writes the log, so it leaves no entry.
    expect(host.log()).toEqual([]);
  });
});
