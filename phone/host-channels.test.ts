/*
 * Runs the app's phone-facing calls (share, dial, sounds, SMS) against a PhoneHost in the same
 * process, joined by a BroadcastChannel rather than mocks. A call goes from the app's transport
 * over the channel to servePhone, which hands it to the host and posts the envelope back; events
 * and changes of ability travel the same way unasked. Setup builds a new host and link per test
 * and then lets the app find it, so the host must be served before startHost runs. The tests
 * change the host's permission or faults and check what the app's side makes of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDialler, shareText } from "../src/core/phone-actions";
import { tillSound } from "../src/core/till-sound";
import { AndroidSmsSource, keepScreenOn } from "../src/features/sms/sms-source";
import { FormatException, MissingPluginException, PlatformException } from "../src/platform/errors";
import { hostKind, phoneLinkName, setHostTransport, startHost, type HostValue } from "../src/platform/host";
import { MemoryStorage, PhoneHost } from "./host-logic";
import { broadcastHostPort, servePhone } from "./host-link";

// The app's channels and the stand-in's host logic, talking over a real BroadcastChannel.
let host: PhoneHost;
let hostChannel: BroadcastChannel;
let link: { close(): void };
/**
 * Set once the host starts a delay, so it doubles as the sign that a call has reached the host and
 * is being held there.
 */
let releaseDelay: (() => void) | undefined;
const source = new AndroidSmsSource();

beforeEach(async () => {
  releaseDelay = undefined;
  host = new PhoneHost(new MemoryStorage(), {
    // Months count from 0, so this is 1 March 2025, 10:00 UTC, the same on every run.
    clock: () => Date.UTC(2025, 2, 1, 10, 0),
    // The delay switch waits on this instead of real time.
    sleep: () => new Promise<void>((resolve) => (releaseDelay = resolve)),
  });
  hostChannel = new BroadcastChannel(phoneLinkName);
  link = servePhone(host, broadcastHostPort(hostChannel));
  // Drops the transport left from an earlier test, so that startHost has to find this test's
  // phone.
  setHostTransport(null);
  await startHost({ phoneTimeoutMs: 1000 });
});

afterEach(() => {
  // Closing the link posts a goodbye over the channel, so it must come before the channel itself
  // is closed. A second close does nothing, which lets a test close the link early.
  link.close();
  hostChannel.close();
  setHostTransport(null);
});

describe("the app finds the phone stand-in", () => {
  it("chooses it at start-up and can read SMS through it", () => {
    expect(hostKind()).toBe("phone");
    expect(source.isSupported).toBe(true);
  });

  it("brings share, dial, keep-awake and both sounds to the phone's log", async () => {
    expect(await shareText("إيصال رقم 7")).toBe(true);
    expect(await openDialler("*268*1*0599123456*12.5#")).toBe(true);
    await keepScreenOn(true);
    await tillSound.ok();
    await tillSound.no();
    // The log keeps call order, and only the fields that matter here are compared. The subject
    // فاتورة is added by shareText, as the caller passes just the text.
    expect(
      host.log().map(({ channel, method, args, outcome }) => ({ channel, method, args, outcome })),
    ).toEqual([
      {
        channel: "murvel/sms",
        method: "share",
        args: { text: "إيصال رقم 7", subject: "فاتورة" },
        outcome: "true",
      },
      { channel: "murvel/sms", method: "dial", args: { code: "*268*1*0599123456*12.5#" }, outcome: "true" },
      { channel: "murvel/sms", method: "setKeepScreenOn", args: true, outcome: "true" },
      { channel: "murvel/till_sound", method: "ok", args: null, outcome: "true" },
      { channel: "murvel/till_sound", method: "no", args: null, outcome: "true" },
    ]);
  });
});

describe("permission", () => {
  it.each([
    ["granted", true],
    ["refused", false],
  ] as const)("%s answers the query and the request with %s", async (permission, expected) => {
    host.setPermission(permission);
    expect(await source.hasPermission()).toBe(expected);
    expect(await source.requestPermission()).toBe(expected);
  });

  it("unsupported on the phone makes the source unsupported and its calls unanswered", async () => {
    host.setPermission("unsupported");
    // The host announces its changed features in a message, so the app learns of it a moment later
    // and the check has to retry.
    await vi.waitFor(() => expect(source.isSupported).toBe(false));
    await expect(source.hasPermission()).rejects.toBeInstanceOf(MissingPluginException);
    // Sharing does not depend on SMS.
    expect(await shareText("x")).toBe(true);
  });
});

describe("inbox read", () => {
  beforeEach(() => {
    host.addMessage({ address: "JawwalPay", body: "تم استلام 10 شيكل", date: 1000 });
    host.addMessage({ address: "MyBank", body: "bank", date: 2000 });
    host.addMessage({ address: "jawwal", body: "", date: 3000 });
    host.addMessage({ address: "Jawwal Pay", body: "ثالث", date: 4000 });
  });

  it("gives the wallet senders' messages after the id, in id order", async () => {
    const all = await source.readInbox(0);
    // Id 2 is the bank's message: it uses up an id but is filtered out, leaving a gap. The empty
    // body of id 3 is kept.
    expect(all.map((m) => [m.id, m.address, m.body, m.receivedAt.getTime()])).toEqual([
      [1, "JawwalPay", "تم استلام 10 شيكل", 1000],
      [3, "jawwal", "", 3000],
      [4, "Jawwal Pay", "ثالث", 4000],
    ]);
    // The bound is exclusive: asking from 3 gives only 4, and asking from the last id gives an
    // empty list.
    expect((await source.readInbox(3)).map((m) => m.id)).toEqual([4]);
    expect(await source.readInbox(4)).toEqual([]);
  });

  it("is refused by the host without the permission", async () => {
    host.setPermission("refused");
    await expect(source.readInbox(0)).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
  });
});

describe("incoming-message events", () => {
  it("let through only wallet senders, in any letter case", async () => {
    const seen: HostValue[] = [];
    const subscription = source.onJawwalPayMessage.listen((value) => seen.push(value));
    // The listen travels to the host's side before the first event is sent.
    await source.hasPermission();
    host.addMessage({ address: "MyBank", body: "x" });
    host.addMessage({ address: "JAWWAL", body: "x" });
    host.addMessage({ address: "Jawwal Pay", body: "x" });
    // The events carry the sender's address and not the text. MyBank was sent first, so had it
    // been let through it would stand ahead of these two.
    await vi.waitFor(() => expect(seen).toEqual(["JAWWAL", "Jawwal Pay"]));
    await subscription.cancel();
  });
});

describe("fault switches", () => {
  beforeEach(() => {
    host.addMessage({ address: "JawwalPay", body: "x", date: 1000 });
  });

  it("error: share and dial give false, sounds stay silent, SMS calls fail as platform errors", async () => {
    host.setFaults({ error: true });
    expect(await shareText("x")).toBe(false);
    expect(await openDialler("*110*1#")).toBe(false);
    await expect(tillSound.ok()).resolves.toBeUndefined();
    await expect(source.hasPermission()).rejects.toBeInstanceOf(PlatformException);
    await expect(source.readInbox(0)).rejects.toBeInstanceOf(PlatformException);
    await expect(keepScreenOn(true)).rejects.toBeInstanceOf(PlatformException);
    // Six calls were made but four are logged: share, dial, the sound and keep-awake. The
    // permission query and the inbox read leave no entry.
    expect(host.log().map((e) => e.outcome)).toEqual(["error", "error", "error", "error"]);
  });

  it("null reply: share, dial and the permission give false, the inbox gives nothing", async () => {
    host.setFaults({ nullReply: true });
    expect(await shareText("x")).toBe(false);
    expect(await openDialler("*110*1#")).toBe(false);
    expect(await source.hasPermission()).toBe(false);
    expect(await source.requestPermission()).toBe(false);
    expect(await source.readInbox(0)).toEqual([]);
  });

  it("malformed element: the whole inbox read fails as a format error", async () => {
    host.setFaults({ malformedElement: true });
    await expect(source.readInbox(0)).rejects.toBeInstanceOf(FormatException);
  });

  it("delay: the answer waits until the delay is over", async () => {
    host.setFaults({ delayMs: 5000 });
    let answered = false;
    // The comma expression sets the flag and still passes the messages on, so one promise serves
    // both checks.
    const reading = source.readInbox(0).then((messages) => ((answered = true), messages));
    await vi.waitFor(() => expect(releaseDelay).toBeTypeOf("function"));
    // A short real wait gives a reply that ignored the delay time to arrive and fail the next
    // check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    releaseDelay!();
    expect((await reading).map((m) => m.id)).toEqual([1]);
  });
});

describe("the phone page goes away", () => {
  it("a call in flight and later calls find no handler; a new phone page takes over", async () => {
    host.setFaults({ delayMs: 5000 });
    // Not awaited, because the call must still be held by the host when the link closes.
    const pending = source.hasPermission();
    await vi.waitFor(() => expect(releaseDelay).toBeTypeOf("function"));
    link.close();
    // The delay is never released here, so it is the goodbye that ends the waiting call.
    await expect(pending).rejects.toBeInstanceOf(MissingPluginException);
    await expect(source.hasPermission()).rejects.toBeInstanceOf(MissingPluginException);

    const next = new PhoneHost(new MemoryStorage());
    // The new page's greeting on the same channel is enough for the app to take it up; startHost
    // is not run again.
    link = servePhone(next, broadcastHostPort(hostChannel));
    await vi.waitFor(() => expect(source.isSupported).toBe(true));
    // This host was given no permission setting, so the answer also shows that a new one starts
    // out granted.
    expect(await source.hasPermission()).toBe(true);
  });
});
