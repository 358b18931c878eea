import { newPeerId, parseAppMessage, type HostMessage } from "../src/platform/host/wire";
import type { PhoneHost } from "./host-logic";

/** A duplex line of raw messages on the host's side (the BroadcastChannel the app pings on). */
export interface HostPort {
  post(message: HostMessage): void;
  subscribe(onMessage: (message: unknown) => void): () => void;
}

export function broadcastHostPort(channel: BroadcastChannel): HostPort {
  return {
    post: (message) => channel.postMessage(message),
    subscribe(onMessage) {
      const handler = (event: MessageEvent) => onMessage(event.data);
      channel.addEventListener("message", handler);
      return () => channel.removeEventListener("message", handler);
    },
  };
}

/**
 * Serves `host` over `port`: answers pings, answers calls addressed to this page (unless the host
 * swallows them), broadcasts its events, and announces itself on start, on a change of its abilities,
 * and with a goodbye on close.
 */
export function servePhone(host: PhoneHost, port: HostPort): { id: string; close(): void } {
  const id = newPeerId();
  let features = host.features;
  let open = true;
  const greet = () => port.post({ kind: "hello", from: id, to: null, features });

  const stopMessages = port.subscribe((raw) => {
    const message = parseAppMessage(raw);
    if (message === null) return;
    if (message.kind === "ping") {
      port.post({ kind: "pong", from: id, to: message.from, features });
    } else if (message.kind === "call" && message.to === id) {
      void host.handle(message.channel, message.method, message.args).then((envelope) => {
        if (open && envelope !== undefined)
          port.post({ kind: "reply", from: id, to: message.from, id: message.id, envelope });
      });
    }
  });
  const stopEvents = host.onEvent((event) => {
    port.post({ kind: "event", from: id, channel: event.channel, envelope: { event: event.value } });
  });
  const stopChanges = host.onChange(() => {
    const next = host.features;
    if (next.join() === features.join()) return;
    features = next;
    greet();
  });
  greet();

  return {
    id,
    close() {
      if (!open) return;
      open = false;
      stopMessages();
      stopEvents();
      stopChanges();
      port.post({ kind: "bye", from: id });
    },
  };
}
