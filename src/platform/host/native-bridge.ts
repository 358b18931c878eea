import type { WirePort } from "./transport";

/**
 * What a phone shell puts on the page before the app starts: `window.murvelHostBridge`, taking each
 * wire message as JSON text. The shell answers by calling `window.murvelHostReceive(json)`, which the
 * app installs when it finds the bridge. The shell speaks the same messages as the phone stand-in,
 * starting with a pong to the app's ping that lists its abilities (e.g. "sms" where it reads SMS).
 */
export interface NativeHostBridge {
  postMessage(message: string): void;
}

interface BridgeGlobals {
  murvelHostBridge?: NativeHostBridge;
  murvelHostReceive?: (message: string) => void;
}

function globals(): BridgeGlobals {
  return globalThis as BridgeGlobals;
}

export function findNativeBridge(): NativeHostBridge | null {
  const bridge = globals().murvelHostBridge;
  return bridge && typeof bridge.postMessage === "function" ? bridge : null;
}

export function nativeBridgePort(bridge: NativeHostBridge): WirePort {
  const subscribers = new Set<(message: unknown) => void>();
  globals().murvelHostReceive = (text: string) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    for (const subscriber of [...subscribers]) subscriber(parsed);
  };
  return {
    post(message) {
      bridge.postMessage(JSON.stringify(message));
    },
    subscribe(onMessage) {
      subscribers.add(onMessage);
      return () => subscribers.delete(onMessage);
    },
  };
}
