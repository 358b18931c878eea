/*
 * Checks that a sound which the host cannot play still resolves, while any other failure rejects.
 * Each test installs a transport with a prepared reply before it plays a sound; the answering one
 * records its calls in a shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FormatException } from "../platform/errors";
import { noHost, setHostTransport, type ReplyEnvelope } from "../platform/host";
import { answeringHost, type RecordedCall, type TestReply } from "../platform/host/test-host.fixture";
import { tillSound } from "./till-sound";

const calls: RecordedCall[] = [];
const answering = (reply: TestReply) => answeringHost(calls, reply);

afterEach(() => {
  // Emptied in place, because the answering hosts were given this very array.
  calls.length = 0;
  setHostTransport(null);
});

const hostError: ReplyEnvelope = { error: { code: "FAILED", message: "no activity", details: null } };

describe("the till's sounds", () => {
  it.each([
    ["a platform error", hostError],
    ["no handler", null],
    ["a host that answers", { result: true }],
  ] as const)("complete quietly on %s", async (_, reply) => {
    setHostTransport(answering(reply));
    await expect(tillSound.ok()).resolves.toBeUndefined();
    await expect(tillSound.no()).resolves.toBeUndefined();
    // The calls are checked too, so that quiet completion cannot come from never asking the host.
    expect(calls.map((c) => [c.channel, c.method, c.args])).toEqual([
      ["murvel/till_sound", "ok", null],
      ["murvel/till_sound", "no", null],
    ]);
  });

  it("complete quietly with no host at all", async () => {
    setHostTransport(noHost);
    await expect(tillSound.ok()).resolves.toBeUndefined();
  });

  it("let other failures reach the caller", async () => {
    setHostTransport(
      answering(() => {
        throw new TypeError("broken transport");
      }),
    );
    await expect(tillSound.ok()).rejects.toBeInstanceOf(TypeError);
    // An undefined reply is a malformed answer and rejects, whereas null above means that no
    // handler exists and is swallowed.
    setHostTransport(answering(undefined));
    await expect(tillSound.no()).rejects.toBeInstanceOf(FormatException);
  });
});
