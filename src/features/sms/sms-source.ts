import { FormatException } from "../../platform/errors";
import {
  chosenHost,
  EventChannel,
  hostKind,
  hostTransport,
  isHostMap,
  keepAwakeInBrowser,
  MethodChannel,
  type HostValue,
} from "../../platform/host";
import type { Stream } from "../../platform/stream";
import { RawSms } from "./raw-sms";

export { RawSms } from "./raw-sms";

/** The application's view of the phone's SMS inbox. */
export interface SmsSource {
  /** Settles once the platform knows whether it can read SMS (the host may still be looked for). */
  ready(): Promise<void>;
  /** Whether this platform can read SMS at all; known once `ready` has settled. */
  readonly isSupported: boolean;
  hasPermission(): Promise<boolean>;
  /** Asks the user for the permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The wallet SMS with an id above `afterId`, in the host's order. */
  readInbox(afterId: number): Promise<RawSms[]>;
  /** One event per arriving wallet SMS. */
  readonly onJawwalPayMessage: Stream<HostValue>;
}

const channel = new MethodChannel("murvel/sms", {
  fallback: { setKeepScreenOn: async (on) => keepAwakeInBrowser(on === true) },
});
const events = new EventChannel("murvel/sms_received");

/** The one sender pattern of the inbox read: any address containing jawwal. */
const walletSenders = ["%jawwal%"];

/** The host's ability that reading SMS needs; a host without it (or no host) cannot read SMS. */
export const smsFeature = "sms";

export function isJawwalPaySender(text: string): boolean {
  return text.toLowerCase().includes("jawwal");
}

/** Asks the host to keep the screen awake (or let it sleep again) and waits for its answer. */
export async function keepScreenOn(on: boolean): Promise<void> {
  await channel.invokeMethod("setKeepScreenOn", on);
}

/** The SMS source over the host channels "murvel/sms" and "murvel/sms_received". */
export class AndroidSmsSource implements SmsSource {
  /** The host search of start-up: the first screen does not wait for it, the intake does. */
  async ready(): Promise<void> {
    await hostTransport().catch(() => undefined);
  }

  /** False with no host, or before start-up has found one, or with a host that cannot read SMS. */
  get isSupported(): boolean {
    const kind = hostKind();
    if (kind === null || kind === "none") return false;
    return chosenHost()?.hasFeature(smsFeature) ?? false;
  }

  async hasPermission(): Promise<boolean> {
    return boolReply("hasPermission", await channel.invokeMethod("hasPermission"));
  }

  // The phone's dialog waits for the seller, who may take longer than any call limit.
  async requestPermission(): Promise<boolean> {
    return boolReply(
      "requestPermission",
      await channel.invokeMethod("requestPermission", null, { awaitsPerson: true }),
    );
  }

  async readInbox(afterId: number): Promise<RawSms[]> {
    if (!Number.isSafeInteger(afterId)) throw new RangeError(`afterId must be a safe integer: ${afterId}`);
    const reply = await channel.invokeMethod("readInbox", { afterId, senders: walletSenders });
    if (reply === null) return [];
    if (!Array.isArray(reply)) throw new FormatException("The inbox reply is not a list");
    return reply.map(rawSmsFromHost);
  }

  get onJawwalPayMessage(): Stream<HostValue> {
    const source = events.receiveBroadcastStream();
    return {
      listen(onData, onError, onDone) {
        return source.listen(
          (value) => {
            if (isJawwalPaySender(valueText(value))) onData(value);
          },
          onError,
          onDone,
        );
      },
    };
  }
}

function boolReply(method: string, reply: HostValue): boolean {
  if (reply === null) return false;
  if (typeof reply !== "boolean") throw new FormatException(`The host answered ${method} with a non-boolean`);
  return reply;
}

function rawSmsFromHost(element: HostValue, index: number): RawSms {
  if (!isHostMap(element)) throw new FormatException(`Inbox element ${index} is not a map`);
  const { id, address, body, date } = element;
  if (typeof id !== "number" || !Number.isSafeInteger(id)) {
    throw new FormatException(`Inbox element ${index} has no integer id`);
  }
  // Beyond ±8.64e15 ms a Date is invalid.
  if (typeof date !== "number" || !Number.isSafeInteger(date) || Math.abs(date) > 8.64e15) {
    throw new FormatException(`Inbox element ${index} has no integer date`);
  }
  return new RawSms(
    id,
    optionalText(address, "address", index),
    optionalText(body, "body", index),
    new Date(date),
  );
}

function optionalText(value: HostValue | undefined, key: string, index: number): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new FormatException(`Inbox element ${index} has a non-text ${key}`);
  return value;
}

/** An event's value as text, maps and lists included, so a sender nested in a map still counts. */
function valueText(value: HostValue): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}
