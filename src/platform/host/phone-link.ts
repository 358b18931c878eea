import type { WirePort } from "./transport";
import { newPeerId, parseHostMessage } from "./wire";

/** The BroadcastChannel on which the phone stand-in page and the app meet (same origin only). */
export const phoneLinkName = "murvel-phone-host";

export function broadcastPort(channel: BroadcastChannel): WirePort {
  return {
    post(message) {
      channel.postMessage(message);
    },
    subscribe(onMessage) {
      const handler = (event: MessageEvent) => onMessage(event.data);
      channel.addEventListener("message", handler);
      return () => channel.removeEventListener("message", handler);
    },
  };
}

export interface FoundHost {
  id: string;
  features: string[];
}

/**
 * Pings over `port` and waits up to `timeoutMs` for the first pong meant for this ping. With several
 * phone pages open, the first to answer is the one the app talks to; the others ignore calls that
 * are not addressed to them.
 */
export function findHost(port: WirePort, timeoutMs: number): Promise<FoundHost | null> {
  const me = newPeerId();
  return new Promise((resolve) => {
    const done = (found: FoundHost | null) => {
      clearTimeout(timer);
      stop();
      resolve(found);
    };
    const stop = port.subscribe((raw) => {
      const message = parseHostMessage(raw);
      if (message?.kind === "pong" && message.to === me)
        done({ id: message.from, features: message.features });
    });
    const timer = setTimeout(() => done(null), timeoutMs);
    port.post({ kind: "ping", from: me });
  });
}
