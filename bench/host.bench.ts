/*
 * Times a full inbox read through the app's own SMS source and wire transport, with a phone host
 * over in-memory storage at the other end. Setup joins the two by an in-process pair of ports and
 * installs the transport for the whole process, which teardown takes out again. The baseline
 * clones the host's own message list, so the ratio shows what the protocol adds to one plain copy.
 */
import { AndroidSmsSource } from "../src/features/sms/sms-source";
import { setHostTransport, WireTransport, type WirePort } from "../src/platform/host";
import type { HostPort } from "../phone/host-link";
import { servePhone } from "../phone/host-link";
import { MemoryStorage, PhoneHost } from "../phone/host-logic";
import type { BenchCase } from "./harness";

// How long the largest inbox read takes on the phone stand-in: the figure the host call limit is
// chosen against. The line between the two copies each message as a BroadcastChannel would.

const MESSAGES = 50_000;
const T0 = Date.UTC(2026, 0, 1);

/**
 * Messages lie a minute apart and amounts run from 1.00 to 300.00 before repeating: i = 299 gives
 * 300.00 and i = 300 gives 1.00 again. The next id follows the last one used.
 */
function inboxState(count: number): string {
  const messages = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    address: "JawwalPay",
    body: `استلمت ${(i % 300) + 1}.00 ILS من 0599${String(i).padStart(6, "0")}. رصيدك الحالي: ${i + 100}.00 ILS`,
    date: T0 + i * 60_000,
  }));
  return JSON.stringify({ permission: "granted", nextId: count + 1, messages });
}

function line(): { app: WirePort; phone: HostPort } {
  const toApp = new Set<(message: unknown) => void>();
  const toPhone = new Set<(message: unknown) => void>();
  // The two ends take the same sets crossed over, so what one posts reaches the other's
  // subscribers and not its own.
  const end = (outgoing: typeof toApp, incoming: typeof toApp) => ({
    post: (message: unknown) => {
      // Copied at the moment of posting, so a sender that changes the object afterwards does not
      // alter what arrives. The timer then delivers after post has returned, as a real channel
      // does.
      const copy = structuredClone(message);
      setTimeout(() => outgoing.forEach((deliver) => deliver(copy)), 0);
    },
    subscribe(onMessage: (message: unknown) => void) {
      incoming.add(onMessage);
      return () => incoming.delete(onMessage);
    },
  });
  return { app: end(toPhone, toApp), phone: end(toApp, toPhone) };
}

const source = new AndroidSmsSource();
let stored: unknown[] = [];
let link: { close(): void } | null = null;

export const benches: BenchCase[] = [
  {
    name: "50k-message inbox read from the phone stand-in",
    baselineName: "copying the same list once",
    rounds: 5,
    setup() {
      const storage = new MemoryStorage();
      storage.setItem("murvel-phone/state", inboxState(MESSAGES));
      const host = new PhoneHost(storage);
      stored = host.messages();
      const { app, phone } = line();
      // The phone end is served first because the transport needs the id that serving hands back.
      const served = servePhone(host, phone);
      link = served;
      setHostTransport(new WireTransport("phone", app, { id: served.id, features: host.features }));
    },
    async system() {
      const messages = await source.readInbox(0);
      // A short read would look fast, so a wrong count fails the run instead of giving a figure.
      if (messages.length !== MESSAGES) throw new Error(`read ${messages.length} messages`);
      return messages;
    },
    baseline: () => structuredClone(stored),
    teardown() {
      link?.close();
      setHostTransport(null);
    },
  },
];
