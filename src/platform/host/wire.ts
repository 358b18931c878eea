import { isHostValue, type HostValue } from "./message-codec";

/**
 * The messages that cross between the app and a host, the same over the native bridge (as JSON text)
 * and over a BroadcastChannel (as structured clones). Peers are identified by random ids: a host
 * answers only calls addressed to it, and the app takes replies and events only from its chosen host.
 */

/** What a method call comes back as: a result, a host error, or null when the host has no handler. */
export type ReplyEnvelope = { result: HostValue } | { error: HostError } | null;

/** One event on an event channel: a value, an error, or the end of the stream. */
export type EventEnvelope = { event: HostValue } | { error: HostError } | { end: true };

export interface HostError {
  code: string;
  message: string | null;
  details: HostValue;
}

export type AppMessage =
  | { kind: "ping"; from: string }
  | { kind: "call"; from: string; to: string; id: number; channel: string; method: string; args: HostValue }
  | { kind: "listen"; from: string; to: string; channel: string; args: HostValue }
  | { kind: "cancel"; from: string; to: string; channel: string };

export type HostMessage =
  /** Answer to a ping, or a host announcing itself; `features` are the host's optional abilities. */
  | { kind: "pong" | "hello"; from: string; to: string | null; features: string[] }
  | { kind: "bye"; from: string }
  | { kind: "reply"; from: string; to: string; id: number; envelope: ReplyEnvelope }
  | { kind: "event"; from: string; channel: string; envelope: EventEnvelope };

type Loose = Record<string, unknown>;

function isObject(value: unknown): value is Loose {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function isHostError(value: unknown): value is HostError {
  return (
    isObject(value) &&
    isText(value.code) &&
    (value.message === null || isText(value.message)) &&
    isHostValue(value.details)
  );
}

/** Checks a reply envelope; `ok` is false when it is malformed. */
export function parseReplyEnvelope(value: unknown): { ok: true; envelope: ReplyEnvelope } | { ok: false } {
  if (value === null) return { ok: true, envelope: null };
  if (isObject(value)) {
    if ("result" in value && isHostValue(value.result))
      return { ok: true, envelope: { result: value.result } };
    if ("error" in value && isHostError(value.error)) return { ok: true, envelope: { error: value.error } };
  }
  return { ok: false };
}

function parseEventEnvelope(value: unknown): EventEnvelope | null {
  if (!isObject(value)) return null;
  if ("event" in value && isHostValue(value.event)) return { event: value.event };
  if ("error" in value && isHostError(value.error)) return { error: value.error };
  if (value.end === true) return { end: true };
  return null;
}

/**
 * A message from a host, checked field by field; null for anything else (another app's call on the
 * same BroadcastChannel, or junk). A reply whose envelope is malformed is kept with `envelope`
 * undefined, so the waiting call can fail instead of hanging.
 */
export function parseHostMessage(
  value: unknown,
): HostMessage | { kind: "reply"; from: string; to: string; id: number; envelope: undefined } | null {
  if (!isObject(value) || !isText(value.from)) return null;
  const from = value.from;
  switch (value.kind) {
    case "pong":
    case "hello": {
      const to = value.to === undefined ? null : value.to;
      if (to !== null && !isText(to)) return null;
      const features = Array.isArray(value.features) ? value.features.filter(isText) : [];
      return { kind: value.kind, from, to, features };
    }
    case "bye":
      return { kind: "bye", from };
    case "reply": {
      if (!isText(value.to) || typeof value.id !== "number") return null;
      const parsed = parseReplyEnvelope(value.envelope);
      return {
        kind: "reply",
        from,
        to: value.to,
        id: value.id,
        envelope: parsed.ok ? parsed.envelope : undefined,
      };
    }
    case "event": {
      if (!isText(value.channel)) return null;
      const envelope = parseEventEnvelope(value.envelope);
      return envelope === null ? null : { kind: "event", from, channel: value.channel, envelope };
    }
    default:
      return null;
  }
}

/** A message from an app, checked field by field; null for anything else. Used by hosts. */
export function parseAppMessage(value: unknown): AppMessage | null {
  if (!isObject(value) || !isText(value.from)) return null;
  const from = value.from;
  switch (value.kind) {
    case "ping":
      return { kind: "ping", from };
    case "call":
      if (
        !isText(value.to) ||
        typeof value.id !== "number" ||
        !isText(value.channel) ||
        !isText(value.method)
      )
        return null;
      if (!isHostValue(value.args)) return null;
      return {
        kind: "call",
        from,
        to: value.to,
        id: value.id,
        channel: value.channel,
        method: value.method,
        args: value.args,
      };
    case "listen":
      if (!isText(value.to) || !isText(value.channel) || !isHostValue(value.args)) return null;
      return { kind: "listen", from, to: value.to, channel: value.channel, args: value.args };
    case "cancel":
      if (!isText(value.to) || !isText(value.channel)) return null;
      return { kind: "cancel", from, to: value.to, channel: value.channel };
    default:
      return null;
  }
}

/** A random id for one peer of one page load. */
export function newPeerId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
