/*
 * Runs the share and dial calls against a scripted host transport and checks both the boolean they
 * resolve to and the messages they send. A platform error or an empty answer becomes false, while
 * a missing handler or a malformed answer rejects. The transport is global to the host module, so
 * it is cleared after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FormatException, MissingPluginException } from "../platform/errors";
import { noHost, setHostTransport, type ReplyEnvelope } from "../platform/host";
import { answeringHost, type RecordedCall, type TestReply } from "../platform/host/test-host.fixture";
import { openDialler, shareText } from "./phone-actions";

/**
 * The transports built below record into this one array, so it is emptied in place between cases,
 * not replaced.
 */
const calls: RecordedCall[] = [];
const answering = (reply: TestReply) => answeringHost(calls, reply);

afterEach(() => {
  calls.length = 0;
  setHostTransport(null);
});

const hostError: ReplyEnvelope = { error: { code: "FAILED", message: "no activity", details: null } };

describe("shareText and openDialler", () => {
  it.each([
    ["true", { result: true }, true],
    ["false", { result: false }, false],
    ["no value", { result: null }, false],
    ["a platform error", hostError, false],
  ] as const)("a host answering %s gives %s", async (_, reply, expected) => {
    setHostTransport(answering(reply));
    expect(await shareText("نص")).toBe(expected);
    expect(await openDialler("*268*1*0599000000*5#")).toBe(expected);
  });

  it("carry their argument maps, the subject always فاتورة", async () => {
    setHostTransport(answering({ result: true }));
    await shareText("إيصال");
    // An empty text is still sent to the host as it is, not refused beforehand.
    await shareText("");
    await openDialler("*110*1*0599000000*5#");
    expect(calls).toEqual([
      { channel: "murvel/sms", method: "share", args: { text: "إيصال", subject: "فاتورة" } },
      { channel: "murvel/sms", method: "share", args: { text: "", subject: "فاتورة" } },
      { channel: "murvel/sms", method: "dial", args: { code: "*110*1*0599000000*5#" } },
    ]);
  });

  // Only a PlatformException is turned into false. These failures mean the two sides disagree on
  // the channel, so they must not look like a phone that declined.
  it.each([
    ["no handler", null, MissingPluginException],
    ["a non-boolean answer", { result: "yes" }, FormatException],
    ["a malformed reply", undefined, FormatException],
  ] as const)("let %s reach the caller", async (_, reply, kind) => {
    setHostTransport(answering(reply));
    await expect(shareText("x")).rejects.toBeInstanceOf(kind);
    await expect(openDialler("*1#")).rejects.toBeInstanceOf(kind);
  });

  it("without any host, fall back to the browser and report false where it can do neither", async () => {
    // Under Node there is no share sheet, clipboard or page to follow a tel: link from.
    setHostTransport(noHost);
    // With noHost the channel runs its browser fallbacks, unlike the null reply above, which
    // raises MissingPluginException.
    expect(await shareText("x")).toBe(false);
    expect(await openDialler("*1#")).toBe(false);
  });
});
