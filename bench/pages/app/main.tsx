// The benchmarks' app page: the application as it starts, signed in, plus a handle on its registry so
// that a tap and the repository call behind it are timed on the same page and the same database.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MurvelApp } from "../../../src/app/murvel-app";
import {
  appDatabaseProvider,
  cameraScannerProvider,
  cartProvider,
  inventoryRepositoryProvider,
  queueRepositoryProvider,
} from "../../../src/app/providers";
import { transactionRepositoryProvider } from "../../../src/app/providers/wallet-providers";
import { AppDatabase } from "../../../src/core/database/app-database";
import { Money } from "../../../src/core/money";
import { Quantity } from "../../../src/core/quantity";
import { Account } from "../../../src/features/auth/domain/account";
import { SessionStore } from "../../../src/features/auth/data/session-store";
import { ProductUnit } from "../../../src/features/inventory/domain/product";
import { PaymentMethod } from "../../../src/features/inventory/domain/sale";
import { queueControllerProvider } from "../../../src/features/queue/application/queue-controller";
import { TicketStatus } from "../../../src/features/queue/domain/ticket-status";
import { RawSms } from "../../../src/features/sms/raw-sms";
import { FakeCamera } from "../../../src/platform/camera/fake-camera-scanner.fixture";
import { startHost } from "../../../src/platform/host";
import { createContainer, RegistryScope, type Container } from "../../../src/platform/registry";

export interface AppPage {
  /** Milliseconds from navigation to the first render; null until then. */
  shownAt: number | null;
  /** Stores `count` incoming transfers of 3.00 ₪ made just now, as the phone's wallet messages. */
  addTransfers(count: number): Promise<void>;
  /** Opens a sale session of 3.00 ₪ a unit over today's transfers, as the setup screen would. */
  openSession(): Promise<void>;
  /** Ends the open session, if any. */
  endSession(): Promise<void>;
  /**
   * Clicks the button named `button` (inside the element matching `scope`, if given) and answers the
   * milliseconds until `settled` holds for the page, checked after every change of the page.
   */
  tap(button: string, scope: string | null, settled: Settled): Promise<number>;
  /** Waits until `settled` holds. */
  until(settled: Settled): Promise<void>;
  /** The repository calls behind the taps, each timed alone; answers milliseconds. */
  serveNext(): Promise<number>;
  absentNext(): Promise<number>;
  start(): Promise<number>;
  end(): Promise<number>;
  /** Adds a priced product with this barcode and plenty of stock; answers its id. */
  addProduct(name: string, barcode: string): Promise<number>;
  /** Whether the scan sheet opened last has its camera running. */
  cameraRunning(): boolean;
  /** Shows `code` to the running camera and answers the milliseconds until `settled` holds. */
  scan(code: string, settled: Settled): Promise<number>;
  /** The read behind a scan: the product of a barcode. */
  byBarcode(code: string): Promise<number>;
  /** Leaves one unit of the product on the sale's cart, and nothing else. */
  fillCart(productId: number): Promise<void>;
  /** The write behind recording a sale: one unit of the product, paid in cash. */
  recordSale(productId: number): Promise<number>;
}

/** What shows once a tap has done its work. */
export type Settled =
  | { kind: "shown"; text: string }
  | { kind: "gone"; text: string }
  | { kind: "changed"; selector: string }
  | { kind: "present"; selector: string };

declare global {
  interface Window {
    appPage: AppPage;
  }
}

const unitPrice = new Money(300);
const camera = new FakeCamera();
let nextSmsId = 1_000_000;
let nextPhone = 10_000;

function holds(settled: Settled, before: string | null): boolean {
  // innerText lays the page out, so it is read only where the text is what is waited for.
  switch (settled.kind) {
    case "shown":
      return document.body.innerText.includes(settled.text);
    case "gone":
      return !document.body.innerText.includes(settled.text);
    case "changed":
      return (document.querySelector(settled.selector)?.textContent ?? null) !== before;
    case "present":
      return document.querySelector(settled.selector) !== null;
  }
}

function watchUntil(settled: Settled, before: string | null): Promise<void> {
  return new Promise((resolve) => {
    if (holds(settled, before)) return resolve();
    const observer = new MutationObserver(() => {
      if (!holds(settled, before)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    });
  });
}

function findButton(name: string, scope: string | null): HTMLElement {
  const root = scope === null ? document : document.querySelector(scope);
  for (const button of root?.querySelectorAll<HTMLElement>("button") ?? []) {
    const label = button.getAttribute("aria-label") ?? button.textContent ?? "";
    if (label.trim() === name) return button;
  }
  throw new Error(`No button named ${name}`);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function install(container: Container) {
  const queue = () => container.read(queueRepositoryProvider);
  const transactions = () => container.read(transactionRepositoryProvider);
  const controller = () => container.read(queueControllerProvider);
  const inventory = () => container.read(inventoryRepositoryProvider);
  const cart = () => container.read(cartProvider.notifier);
  const nextWaiting = async () => {
    const session = await queue().currentSession();
    if (session === null) throw new Error("No open session");
    const tickets = await queue().tickets(session.id);
    const ticket = tickets.find((t) => t.status === TicketStatus.waiting && t.transactionId !== null);
    if (ticket === undefined) throw new Error("No waiting turn");
    return ticket;
  };
  const startFields = {
    divisible: false,
    mostPerPerson: null,
    coverage: 0,
    stock: null,
    unitName: "ربطة",
    unitPrice,
  };

  window.appPage = {
    shownAt: null,
    async addTransfers(count) {
      const now = Date.now();
      const messages = Array.from({ length: count }, (_, i) => {
        const phone = `0599${String(nextPhone++).padStart(6, "0")}`;
        const body = `استلمت 3.00 ILS من ${phone}. رصيدك الحالي: ${100 + i}.00 ILS`;
        return new RawSms(nextSmsId++, "JawwalPay", body, new Date(now - (count - i) * 1000));
      });
      await transactions().store(messages);
    },
    openSession: () => controller().start(startFields),
    async endSession() {
      const session = await queue().currentSession();
      if (session !== null) await controller().end(session);
    },
    async tap(button, scope, settled) {
      const target = findButton(button, scope);
      const before =
        settled.kind === "changed" ? (document.querySelector(settled.selector)?.textContent ?? null) : null;
      const start = performance.now();
      const done = watchUntil(settled, before);
      target.click();
      await done;
      return performance.now() - start;
    },
    until: (settled) => watchUntil(settled, null),
    async serveNext() {
      const ticket = await nextWaiting();
      return timed(async () => {
        const transaction = await transactions().byId(ticket.transactionId!);
        await transactions().setChecked(transaction!, new Date());
      });
    },
    async absentNext() {
      const ticket = await nextWaiting();
      return timed(() => queue().setStatus(ticket, TicketStatus.absent, new Date()));
    },
    start: () => timed(() => controller().start(startFields)),
    async end() {
      const session = await queue().currentSession();
      if (session === null) throw new Error("No open session");
      return timed(() => queue().closeSession(session.id, new Date()));
    },
    async addProduct(name, barcode) {
      const product = await inventory().addProduct({
        name,
        unit: ProductUnit.piece,
        barcode,
        price: new Money(500),
        lowStockAt: null,
        packings: [],
      });
      await inventory().restock(product.id, Quantity.of(100_000), new Money(300));
      return product.id;
    },
    cameraRunning: () => camera.made.length > 0 && camera.last.state.phase === "running",
    async scan(code, settled) {
      const start = performance.now();
      const done = watchUntil(settled, null);
      camera.last.show(code);
      await done;
      return performance.now() - start;
    },
    byBarcode: (code) => timed(() => inventory().byBarcode(code)),
    async fillCart(productId) {
      const product = await inventory().product(productId);
      cart().clear();
      cart().add(product!, Quantity.of(1));
    },
    async recordSale(productId) {
      await this.fillCart(productId);
      const lines = cart().state;
      cart().clear();
      return timed(() => inventory().recordSale(null, null, lines, PaymentMethod.cash));
    },
  };
}

async function main() {
  const opening = AppDatabase.open();
  startHost().catch((error: unknown) => console.error(error));
  const database = await opening;
  const account = new Account(1, "محل القياس", "bench@example.com", null, null);
  await new SessionStore(database).write(account, "bench-device", "bench-token");
  const container = createContainer({
    overrides: [
      appDatabaseProvider.overrideWithValue(database),
      // The scan sheet's camera is one the page shows codes to, so a scan costs what the app does with it.
      cameraScannerProvider.overrideWithValue(camera.create),
    ],
  });
  install(container);
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <RegistryScope container={container}>
        <MurvelApp />
      </RegistryScope>
    </StrictMode>,
  );
  window.appPage.shownAt = performance.now();
}

void main();
