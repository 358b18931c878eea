import { queueRepositoryProvider } from "../../../app/providers/queue-providers";
import {
  smsSyncServiceProvider,
  transactionRepositoryProvider,
} from "../../../app/providers/wallet-providers";
import type { Money } from "../../../core/money";
import { provider, type Ref } from "../../../platform/registry";
import { QueueEntry } from "../domain/queue-entry";
import { SaleSession } from "../domain/sale-session";
import type { Settlement } from "../domain/settlement";
import { settlementAfterStep } from "../domain/settlement-step";
import { TicketStatus } from "../domain/ticket-status";

export interface StartSession {
  divisible: boolean;
  mostPerPerson: number | null;
  /** How far back transfers are taken in, in milliseconds; 0 is "since midnight", null "from now". */
  coverage: number | null;
  stock: number | null;
  unitName: string;
  unitPrice: Money;
}

/** The seller's actions on a session and its turns. Holds nothing but the registry's reference. */
export class QueueController {
  readonly #ref: Ref;

  constructor(ref: Ref) {
    this.#ref = ref;
  }

  /** Opens the session (or keeps the open one), numbers its covered transfers and runs one intake. */
  async start(fields: StartSession): Promise<void> {
    const now = new Date();
    let coversFrom: Date | null = null;
    if (fields.coverage === 0) {
      coversFrom = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    } else if (fields.coverage !== null) {
      coversFrom = new Date(now.getTime() - fields.coverage);
    }
    await this.#ref.read(queueRepositoryProvider).openSession({
      startedAt: now,
      coversFrom,
      divisible: fields.divisible,
      mostPerPerson: fields.mostPerPerson,
      stock: fields.stock,
      unitName: fields.unitName,
      unitPrice: fields.unitPrice,
    });
    const intake = this.#ref.read(smsSyncServiceProvider);
    await intake.issueTickets();
    await intake.sync();
  }

  /**
   * Unfinished turns are carried when the next session opens, not here. Answers the session as now
   * stored, so its report opens without reading it back behind the reads the change sets off.
   */
  async end(session: SaleSession): Promise<SaleSession> {
    const at = new Date();
    await this.#ref.read(queueRepositoryProvider).closeSession(session.id, at);
    return new SaleSession({ ...session, endedAt: at });
  }

  /** Toggles the served mark: the window order's hand-over, or the wallet transfer's check. */
  async serve(entry: QueueEntry): Promise<void> {
    const order = entry.order;
    if (order.transactionId === null) {
      await this.#ref
        .read(queueRepositoryProvider)
        .setHandedOver(entry.ticket, order.served ? null : new Date());
      return;
    }
    const transactions = this.#ref.read(transactionRepositoryProvider);
    const transaction = await transactions.byId(order.transactionId);
    if (transaction === null) return;
    await transactions.setChecked(transaction, order.served ? null : new Date());
  }

  async markAbsent(entry: QueueEntry): Promise<void> {
    await this.#ref.read(queueRepositoryProvider).setStatus(entry.ticket, TicketStatus.absent, new Date());
  }

  async restore(entry: QueueEntry): Promise<void> {
    await this.#ref.read(queueRepositoryProvider).setStatus(entry.ticket, TicketStatus.waiting, new Date());
  }

  /**
   * Adds one settling step, capped at what is outstanding. The entry may be older than the store (a
   * sheet left open while the intake recorded a refund), so the step is counted against the ticket's
   * settlement as stored now; with nothing outstanding nothing is written.
   */
  async settle(entry: QueueEntry, kind: Settlement, amount: Money): Promise<void> {
    const queue = this.#ref.read(queueRepositoryProvider);
    const stored = await queue.ticket(entry.ticket.id);
    if (stored === null) return;
    const current = new QueueEntry({ ...entry, ticket: stored });
    const record = settlementAfterStep(current, kind, amount, new Date());
    if (record === null) return;
    await queue.setSettlement(stored, record);
  }

  /** Clears the settlement only: money given back and the refund request stay. */
  async unsettle(entry: QueueEntry): Promise<void> {
    await this.#ref.read(queueRepositoryProvider).setSettlement(entry.ticket, null);
  }
}

export const queueControllerProvider = provider((ref) => new QueueController(ref), {
  name: "queueControllerProvider",
});
