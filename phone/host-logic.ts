import type { HostValue } from "../src/platform/host/message-codec";
import type { ReplyEnvelope } from "../src/platform/host/wire";

/** The part of localStorage the stand-in uses, so tests can give it a plain map. */
export interface PhoneStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export class MemoryStorage implements PhoneStorage {
  readonly #items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.#items.set(key, value);
  }
}

export type Permission = "granted" | "refused" | "unsupported";
export const permissions: readonly Permission[] = ["granted", "refused", "unsupported"];

export interface Faults {
  /** Every call is answered with a host error. */
  error: boolean;
  /** Every call is answered with no value. */
  nullReply: boolean;
  /** The inbox read carries one element without an integer id. */
  malformedElement: boolean;
  /** Inbox reads get no reply at all, as from a phone that went away in the middle of one. */
  swallowInbox: boolean;
  /** No call gets a reply at all, as from a phone that went away without a goodbye. */
  swallowAll: boolean;
  /** Every answer waits this long. */
  delayMs: number;
}

export interface PhoneSms {
  id: number;
  address: string;
  body: string;
  /** Arrival, milliseconds since the epoch. */
  date: number;
}

export interface LogEntry {
  at: number;
  channel: string;
  method: string;
  args: HostValue;
  /** What the call was answered with: a value's JSON, "error", "no value", or "no reply". */
  outcome: string;
}

export type PhoneEvent = { channel: string; value: HostValue };

interface SavedState {
  permission: Permission;
  faults: Faults;
  nextId: number;
  messages: PhoneSms[];
}

export const smsChannel = "murvel/sms";
export const smsReceivedChannel = "murvel/sms_received";
export const tillSoundChannel = "murvel/till_sound";

const storageKey = "murvel-phone/state";
const noFaults: Faults = {
  error: false,
  nullReply: false,
  malformedElement: false,
  swallowInbox: false,
  swallowAll: false,
  delayMs: 0,
};
const loggedMethods: Record<string, readonly string[]> = {
  [smsChannel]: ["share", "dial", "setKeepScreenOn"],
  [tillSoundChannel]: ["ok", "no"],
};
const smsMethods = ["hasPermission", "requestPermission", "readInbox"];

/** The host side of the phone, without any page: its inbox, switches, log and method answers. */
export class PhoneHost {
  readonly #storage: PhoneStorage;
  readonly #clock: () => number;
  readonly #sleep: (ms: number) => Promise<void>;
  #state: SavedState;
  readonly #log: LogEntry[] = [];
  readonly #changeListeners = new Set<() => void>();
  readonly #eventListeners = new Set<(event: PhoneEvent) => void>();

  constructor(
    storage: PhoneStorage,
    options: { clock?: () => number; sleep?: (ms: number) => Promise<void> } = {},
  ) {
    this.#storage = storage;
    this.#clock = options.clock ?? Date.now;
    this.#sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.#state = loadState(storage);
  }

  get permission(): Permission {
    return this.#state.permission;
  }

  get faults(): Faults {
    return { ...this.#state.faults };
  }

  /** The host's optional abilities, as announced to the app. */
  get features(): string[] {
    return this.#state.permission === "unsupported" ? [] : ["sms"];
  }

  messages(): PhoneSms[] {
    return this.#state.messages.map((m) => ({ ...m }));
  }

  log(): LogEntry[] {
    return this.#log.map((entry) => ({ ...entry }));
  }

  setPermission(permission: Permission): void {
    if (!permissions.includes(permission)) throw new RangeError(`Unknown permission: ${String(permission)}`);
    this.#update({ ...this.#state, permission });
  }

  setFaults(faults: Partial<Faults>): void {
    const next = { ...this.#state.faults, ...faults };
    if (!Number.isFinite(next.delayMs) || next.delayMs < 0)
      throw new RangeError("delayMs must be zero or more");
    this.#update({ ...this.#state, faults: next });
  }

  /** Puts a message in the inbox and, where the phone can read SMS, tells listeners who sent it. */
  addMessage(message: { address: string; body: string; date?: number }): PhoneSms {
    const date = message.date ?? this.#clock();
    if (!Number.isSafeInteger(date)) throw new RangeError("date must be an integer count of milliseconds");
    const sms: PhoneSms = { id: this.#state.nextId, address: message.address, body: message.body, date };
    this.#update({ ...this.#state, nextId: sms.id + 1, messages: [...this.#state.messages, sms] });
    if (this.#state.permission !== "unsupported") {
      for (const listener of [...this.#eventListeners])
        listener({ channel: smsReceivedChannel, value: sms.address });
    }
    return { ...sms };
  }

  /** Called on every change of the inbox, the switches or the log. */
  onChange(listener: () => void): () => void {
    this.#changeListeners.add(listener);
    return () => this.#changeListeners.delete(listener);
  }

  onEvent(listener: (event: PhoneEvent) => void): () => void {
    this.#eventListeners.add(listener);
    return () => this.#eventListeners.delete(listener);
  }

  /**
   * Answers one method call as the phone's native side would, switches and faults included;
   * undefined when the call is swallowed and nothing at all is to be sent back.
   */
  async handle(channel: string, method: string, args: HostValue): Promise<ReplyEnvelope | undefined> {
    const { delayMs, error, nullReply, swallowAll, swallowInbox } = this.#state.faults;
    if (swallowAll || (swallowInbox && channel === smsChannel && method === "readInbox")) {
      if (loggedMethods[channel]?.includes(method)) this.#record(channel, method, args, undefined);
      return undefined;
    }
    const known =
      channel === smsChannel ? [...smsMethods, ...loggedMethods[smsChannel]!] : loggedMethods[channel];
    if (!known?.includes(method)) return null;
    if (smsMethods.includes(method) && this.#state.permission === "unsupported") return null;
    if (delayMs > 0) await this.#sleep(delayMs);
    let envelope: ReplyEnvelope;
    if (error) envelope = { error: { code: "FAULT", message: "عطل مفتعل من الهاتف", details: null } };
    else if (nullReply) envelope = { result: null };
    else envelope = this.#answer(method, args);
    if (loggedMethods[channel]?.includes(method)) this.#record(channel, method, args, envelope);
    return envelope;
  }

  #answer(method: string, args: HostValue): ReplyEnvelope {
    switch (method) {
      case "hasPermission":
      case "requestPermission":
        return { result: this.#state.permission === "granted" };
      case "readInbox":
        return this.#readInbox(args);
      default:
        return { result: true };
    }
  }

  #readInbox(args: HostValue): ReplyEnvelope {
    if (this.#state.permission !== "granted") {
      return { error: { code: "PERMISSION_DENIED", message: "READ_SMS not granted", details: null } };
    }
    const request = inboxRequest(args);
    if (request === null) {
      return {
        error: {
          code: "BAD_ARGS",
          message: "Expected {afterId: integer, senders: list of texts}",
          details: null,
        },
      };
    }
    const found = readInbox(this.#state.messages, request.afterId, request.senders);
    const list: HostValue[] = found.map((m) => ({
      id: m.id,
      address: m.address,
      body: m.body,
      date: m.date,
    }));
    if (this.#state.faults.malformedElement)
      list.push({ id: "not-an-id", address: "Jawwal", body: "", date: this.#clock() });
    return { result: list };
  }

  #record(channel: string, method: string, args: HostValue, envelope: ReplyEnvelope | undefined): void {
    const outcome =
      envelope === undefined
        ? "no reply"
        : envelope === null
          ? "no handler"
          : "error" in envelope
            ? "error"
            : envelope.result === null
              ? "no value"
              : JSON.stringify(envelope.result);
    this.#log.push({ at: this.#clock(), channel, method, args, outcome });
    this.#changed();
  }

  #update(state: SavedState): void {
    this.#state = state;
    this.#storage.setItem(storageKey, JSON.stringify(state));
    this.#changed();
  }

  #changed(): void {
    for (const listener of [...this.#changeListeners]) listener();
  }
}

function inboxRequest(args: HostValue): { afterId: number; senders: string[] } | null {
  if (args === null || typeof args !== "object" || Array.isArray(args)) return null;
  const { afterId, senders } = args;
  if (typeof afterId !== "number" || !Number.isSafeInteger(afterId)) return null;
  if (!Array.isArray(senders) || !senders.every((s) => typeof s === "string")) return null;
  return { afterId, senders: senders as string[] };
}

/** The messages with an id above `afterId` whose sender matches one of the LIKE patterns, in id order. */
export function readInbox(
  messages: readonly PhoneSms[],
  afterId: number,
  senders: readonly string[],
): PhoneSms[] {
  const matchers = senders.map(likeMatcher);
  return messages
    .filter((m) => m.id > afterId && matchers.some((matches) => matches(m.address)))
    .sort((a, b) => a.id - b.id);
}

/**
 * A case-insensitive SQL LIKE with "\" as its escape character: "%" is any run of characters, "_"
 * any one, and "\%", "\_", "\\" stand for themselves. Every other character is literal, never a
 * regular-expression operator.
 */
export function likeMatcher(pattern: string): (text: string) => boolean {
  let source = "";
  const chars = [...pattern.toLowerCase()];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    if (c === "\\" && i + 1 < chars.length) source += escapeRegExp(chars[++i]!);
    else if (c === "%") source += "[\\s\\S]*";
    else if (c === "_") source += "[\\s\\S]";
    else source += escapeRegExp(c);
  }
  const regex = new RegExp(`^${source}$`, "u");
  return (text) => regex.test(text.toLowerCase());
}

function escapeRegExp(c: string): string {
  return /[\\^$.*+?()[\]{}|/]/.test(c) ? `\\${c}` : c;
}

function loadState(storage: PhoneStorage): SavedState {
  const fresh: SavedState = { permission: "granted", faults: { ...noFaults }, nextId: 1, messages: [] };
  let saved: unknown;
  try {
    saved = JSON.parse(storage.getItem(storageKey) ?? "null");
  } catch {
    return fresh;
  }
  if (typeof saved !== "object" || saved === null) return fresh;
  const s = saved as Partial<SavedState>;
  const messages = Array.isArray(s.messages) ? s.messages.filter(isPhoneSms) : [];
  const highest = messages.reduce((max, m) => Math.max(max, m.id), 0);
  const faults = { ...noFaults, ...(typeof s.faults === "object" && s.faults !== null ? s.faults : {}) };
  return {
    permission: permissions.includes(s.permission as Permission) ? (s.permission as Permission) : "granted",
    faults: {
      error: faults.error === true,
      nullReply: faults.nullReply === true,
      malformedElement: faults.malformedElement === true,
      swallowInbox: faults.swallowInbox === true,
      swallowAll: faults.swallowAll === true,
      delayMs: Number.isFinite(faults.delayMs) && faults.delayMs >= 0 ? faults.delayMs : 0,
    },
    nextId:
      Number.isSafeInteger(s.nextId) && (s.nextId as number) > highest ? (s.nextId as number) : highest + 1,
    messages,
  };
}

function isPhoneSms(value: unknown): value is PhoneSms {
  if (typeof value !== "object" || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(m.id) &&
    typeof m.address === "string" &&
    typeof m.body === "string" &&
    Number.isSafeInteger(m.date)
  );
}
