import type { HostValue } from "./message-codec";
import type { AppMessage, EventEnvelope, ReplyEnvelope } from "./wire";
import { newPeerId, parseHostMessage } from "./wire";

/**
 * How long a host call may go unanswered before it fails. A 50,000-message inbox read comes back in
 * about a quarter of a second from the phone stand-in; a slow phone may take many times that, and a
 * host that has gone without a word (a crashed tab, a lost bridge message) must not hold a pass for
 * ever.
 */
export const hostCallLimitMs = 30_000;

/** How one host call is made. */
export interface InvokeOptions {
  /**
   * The host answers once a person has: a permission prompt, say. Such a call has no time limit (the
   * limit is for calls nobody has to answer); it still ends when the host says goodbye.
   */
  readonly awaitsPerson?: boolean;
}

/** The code of the host error a call that ran out of time fails with. */
export const hostTimeoutCode = "HOST_TIMEOUT";

/** Where the host side lives: a native phone shell, the phone stand-in page, or nowhere. */
export type HostKind = "bridge" | "phone" | "none";

/**
 * The carrier under the method and event channels. `invoke` resolves with the reply envelope, or
 * undefined when the reply came back malformed; it rejects only for a broken carrier.
 */
export interface HostTransport {
  readonly kind: HostKind;
  /** Whether the host offers an optional ability (e.g. reading SMS). */
  hasFeature(name: string): boolean;
  /**
   * Resolves within the host call limit: past it, with a host error of code `hostTimeoutCode`; a call
   * that awaits a person waits for the answer.
   */
  invoke(
    channel: string,
    method: string,
    args: HostValue,
    options?: InvokeOptions,
  ): Promise<ReplyEnvelope | undefined>;
  /** Starts delivery of a channel's events to `onEnvelope`; the returned function stops it. */
  listen(channel: string, args: HostValue, onEnvelope: (envelope: EventEnvelope) => void): () => void;
}

/** A duplex line of raw messages: the native bridge or a BroadcastChannel. */
export interface WirePort {
  post(message: AppMessage): void;
  /** Delivers every incoming raw message; the returned function stops delivery. */
  subscribe(onMessage: (message: unknown) => void): () => void;
}

interface Listener {
  args: HostValue;
  handlers: Set<(envelope: EventEnvelope) => void>;
}

interface PendingCall {
  resolve: (envelope: ReplyEnvelope | undefined) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * A transport that speaks the wire messages over a port to one host at a time. When that host says
 * goodbye, calls in flight end as "no handler"; a call it never answers ends as a host error once its
 * time is up. A host announcing itself afterwards takes its place and gets the open event listens again.
 */
export class WireTransport implements HostTransport {
  readonly #self = newPeerId();
  readonly #port: WirePort;
  #host: string | null;
  #features: Set<string>;
  #nextId = 1;
  readonly #pending = new Map<number, PendingCall>();
  readonly #listeners = new Map<string, Listener>();
  readonly #callLimitMs: number;

  constructor(
    readonly kind: HostKind,
    port: WirePort,
    host: { id: string; features: readonly string[] } | null,
    options: { callLimitMs?: number } = {},
  ) {
    this.#callLimitMs = options.callLimitMs ?? hostCallLimitMs;
    this.#port = port;
    this.#host = host?.id ?? null;
    this.#features = new Set(host?.features ?? []);
    port.subscribe((raw) => this.#receive(raw));
  }

  get id(): string {
    return this.#self;
  }

  hasFeature(name: string): boolean {
    return this.#host !== null && this.#features.has(name);
  }

  invoke(
    channel: string,
    method: string,
    args: HostValue,
    options: InvokeOptions = {},
  ): Promise<ReplyEnvelope | undefined> {
    const host = this.#host;
    if (host === null) return Promise.resolve(null);
    const id = this.#nextId++;
    return new Promise((resolve) => {
      const timer = options.awaitsPerson
        ? undefined
        : setTimeout(() => {
            this.#pending.delete(id);
            const seconds = this.#callLimitMs / 1000;
            resolve({
              error: {
                code: hostTimeoutCode,
                message: `The host did not answer ${method} on channel ${channel} within ${seconds} s`,
                details: null,
              },
            });
          }, this.#callLimitMs);
      this.#pending.set(id, { resolve, timer });
      this.#port.post({ kind: "call", from: this.#self, to: host, id, channel, method, args });
    });
  }

  listen(channel: string, args: HostValue, onEnvelope: (envelope: EventEnvelope) => void): () => void {
    let listener = this.#listeners.get(channel);
    if (!listener) {
      listener = { args, handlers: new Set() };
      this.#listeners.set(channel, listener);
      this.#sendListen(channel, args);
    }
    const handler = (envelope: EventEnvelope) => onEnvelope(envelope);
    listener.handlers.add(handler);
    return () => {
      const current = this.#listeners.get(channel);
      if (!current || !current.handlers.delete(handler)) return;
      if (current.handlers.size === 0) {
        this.#listeners.delete(channel);
        if (this.#host !== null)
          this.#port.post({ kind: "cancel", from: this.#self, to: this.#host, channel });
      }
    };
  }

  #sendListen(channel: string, args: HostValue): void {
    if (this.#host !== null)
      this.#port.post({ kind: "listen", from: this.#self, to: this.#host, channel, args });
  }

  #receive(raw: unknown): void {
    const message = parseHostMessage(raw);
    if (message === null) return;
    switch (message.kind) {
      case "reply": {
        if (message.to !== this.#self || message.from !== this.#host) return;
        const call = this.#pending.get(message.id);
        if (!call) return;
        this.#pending.delete(message.id);
        clearTimeout(call.timer);
        call.resolve(message.envelope);
        return;
      }
      case "event": {
        if (message.from !== this.#host) return;
        const listener = this.#listeners.get(message.channel);
        if (!listener) return;
        for (const handler of [...listener.handlers]) handler(message.envelope);
        return;
      }
      case "bye": {
        if (message.from !== this.#host) return;
        this.#host = null;
        this.#features = new Set();
        const pending = [...this.#pending.values()];
        this.#pending.clear();
        for (const call of pending) {
          clearTimeout(call.timer);
          call.resolve(null);
        }
        return;
      }
      case "hello":
      case "pong": {
        if (message.from === this.#host) {
          this.#features = new Set(message.features);
          return;
        }
        // Only a greeting meant for everyone replaces a host that left; a pong answers someone's ping.
        if (this.#host !== null || message.kind !== "hello") return;
        this.#host = message.from;
        this.#features = new Set(message.features);
        for (const [channel, listener] of this.#listeners) this.#sendListen(channel, listener.args);
        return;
      }
    }
  }
}

/** No host at all: every call finds no handler and no event ever arrives. */
export const noHost: HostTransport = {
  kind: "none",
  hasFeature: () => false,
  invoke: () => Promise.resolve(null),
  listen: () => () => {},
};
