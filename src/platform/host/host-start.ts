import { findNativeBridge, nativeBridgePort } from "./native-bridge";
import { broadcastPort, findHost, phoneLinkName } from "./phone-link";
import { noHost, WireTransport, type HostKind, type HostTransport } from "./transport";

export interface HostStartOptions {
  /** How long to wait for the phone stand-in's pong. */
  phoneTimeoutMs?: number;
  /** How long to wait for a phone shell's pong once its bridge is on the page. */
  bridgeTimeoutMs?: number;
}

let choice: Promise<HostTransport> | null = null;
let chosen: HostTransport | null = null;
let phoneLink: BroadcastChannel | null = null;

/**
 * Picks the host once per page: the phone shell's bridge when the page runs inside one, else the
 * phone stand-in if a page of it answers on this origin, else none. Later calls get the same choice.
 */
export function startHost(options: HostStartOptions = {}): Promise<HostTransport> {
  if (choice === null) {
    choice = chooseHost(options).then((transport) => {
      chosen = transport;
      return transport;
    });
  }
  return choice;
}

/** The chosen host; the first use before start-up starts the choice itself. */
export function hostTransport(): Promise<HostTransport> {
  return choice ?? startHost();
}

/** The kind of the chosen host, or null while start-up has not chosen yet. */
export function hostKind(): HostKind | null {
  return chosen?.kind ?? null;
}

/** The chosen host, or null while start-up has not chosen yet. */
export function chosenHost(): HostTransport | null {
  return chosen;
}

/** Replaces the choice (tests); null forgets it so the next use chooses again. */
export function setHostTransport(transport: HostTransport | null): void {
  phoneLink?.close();
  phoneLink = null;
  chosen = transport;
  choice = transport === null ? null : Promise.resolve(transport);
}

async function chooseHost(options: HostStartOptions): Promise<HostTransport> {
  const bridge = findNativeBridge();
  if (bridge !== null) {
    const port = nativeBridgePort(bridge);
    const shell = await findHost(port, options.bridgeTimeoutMs ?? 2000);
    if (shell !== null) return new WireTransport("bridge", port, shell);
  }
  if (typeof BroadcastChannel === "function") {
    const channel = new BroadcastChannel(phoneLinkName);
    const port = broadcastPort(channel);
    const phone = await findHost(port, options.phoneTimeoutMs ?? 300);
    if (phone !== null) {
      phoneLink = channel;
      return new WireTransport("phone", port, phone);
    }
    channel.close();
  }
  return noHost;
}
