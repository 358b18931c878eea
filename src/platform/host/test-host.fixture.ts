import type { HostValue } from "./message-codec";
import type { HostTransport } from "./transport";
import type { ReplyEnvelope } from "./wire";

export interface RecordedCall {
  channel: string;
  method: string;
  args: HostValue;
}

/** What a test host answers: a reply envelope, nothing at all, or a throw. */
export type TestReply = ReplyEnvelope | undefined | (() => never);

/** For tests: a host with every feature that records its calls in `calls` and answers each with `reply`. */
export function answeringHost(calls: RecordedCall[], reply: TestReply): HostTransport {
  return {
    kind: "phone",
    hasFeature: () => true,
    invoke: async (channel, method, args) => {
      calls.push({ channel, method, args });
      return typeof reply === "function" ? reply() : reply;
    },
    listen: () => () => {},
  };
}
