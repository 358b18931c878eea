import { MoneyEntryRepository } from "../../features/transactions/data/money-entry-repository";
import { TransactionRepository } from "../../features/transactions/data/transaction-repository";
import type { Counterparty } from "../../features/transactions/domain/counterparty";
import { findGaps } from "../../features/transactions/domain/ledger";
import type { LedgerGap } from "../../features/transactions/domain/ledger-gap";
import type { MoneyEntry } from "../../features/transactions/domain/money-entry";
import type { WalletTransaction } from "../../features/transactions/domain/wallet-transaction";
import { browserLifecycle, type AppLifecycle } from "../../features/sms/app-lifecycle";
import type { RawSms } from "../../features/sms/raw-sms";
import { SmsSyncService } from "../../features/sms/sms-sync-service";
import { logSyncFailure } from "../../features/sms/sync-log";
import { SyncStatus } from "../../features/sms/sync-status";
import { Notifier, notifierProvider, provider, streamProvider } from "../../platform/registry";
import type { Subscription } from "../../platform/stream";
import { appDatabaseProvider, queueRepositoryProvider } from "./core-providers";
import { smsSourceProvider } from "./host-providers";

/** The polling period of the intake while the application is visible. */
export const pollingMs = 3_000;

export const transactionRepositoryProvider = provider(
  (ref) => new TransactionRepository(ref.watch(appDatabaseProvider)),
  { name: "transactionRepositoryProvider" },
);

export const moneyEntryRepositoryProvider = provider(
  (ref) => new MoneyEntryRepository(ref.watch(appDatabaseProvider)),
  { name: "moneyEntryRepositoryProvider" },
);

export const smsSyncServiceProvider = provider(
  (ref) =>
    new SmsSyncService(
      ref.watch(smsSourceProvider),
      ref.watch(transactionRepositoryProvider),
      ref.watch(queueRepositoryProvider),
    ),
  { name: "smsSyncServiceProvider" },
);

/**
 * The intake's state for the screens. It runs a pass when created, every 3 s while the application is
 * visible and again on each return, and after each permission request.
 */
export class SyncStatusNotifier extends Notifier<SyncStatus> {
  readonly #lifecycle: AppLifecycle;
  #service: SmsSyncService | null = null;
  #timer: ReturnType<typeof setInterval> | null = null;

  constructor(lifecycle: AppLifecycle = browserLifecycle) {
    super();
    this.#lifecycle = lifecycle;
  }

  build(): SyncStatus {
    const service = this.ref.watch(smsSyncServiceProvider);
    this.#service = service;
    const subscription: Subscription = service.watchIncoming();
    this.#startPolling();
    const stopListening = this.#lifecycle.listen((change) => {
      if (change === "resume") {
        this.#startPolling();
        this.#syncUnattended();
      } else {
        this.#stopPolling();
      }
    });
    this.ref.onDispose(() => {
      void subscription.cancel();
      this.#stopPolling();
      stopListening();
    });
    queueMicrotask(() => this.#syncUnattended());
    return SyncStatus.syncing;
  }

  /** One intake run with its status shown; from idle nothing changes while it runs. */
  async sync(): Promise<void> {
    const service = this.#service;
    if (service === null) return;
    if (this.state !== SyncStatus.idle) this.state = SyncStatus.syncing;
    const result = await service.sync();
    if (result !== this.state) this.state = result;
  }

  async requestPermission(): Promise<void> {
    await this.#service?.source.requestPermission();
    await this.sync();
  }

  #startPolling(): void {
    this.#stopPolling();
    this.#timer = setInterval(() => this.#syncUnattended(), pollingMs);
  }

  #stopPolling(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  /** For the calls nobody awaits: what escapes the pass is logged, never left unhandled. */
  #syncUnattended(): void {
    if (!this.ref.mounted) return;
    this.sync().catch(logSyncFailure);
  }
}

export const syncStatusProvider = notifierProvider(() => new SyncStatusNotifier(), {
  name: "syncStatusProvider",
});

export const ledgerProvider = streamProvider(
  (ref) => ref.watch(transactionRepositoryProvider).watchLedger(),
  {
    name: "ledgerProvider",
  },
);

export const moneyEntriesProvider = streamProvider<MoneyEntry[]>(
  (ref) => ref.watch(moneyEntryRepositoryProvider).watchAll(),
  { name: "moneyEntriesProvider" },
);

export const unrecognizedMessagesProvider = streamProvider<RawSms[]>(
  (ref) => ref.watch(transactionRepositoryProvider).watchUnrecognized(),
  { name: "unrecognizedMessagesProvider" },
);

/** Holds the last list the ledger stream delivered, for as long as the container lives. */
const ledgerMemoryProvider = provider(() => ({ latest: [] as readonly WalletTransaction[] }), {
  name: "ledgerMemoryProvider",
});

/**
 * The latest ledger list: it stays while the stream reloads or reports a failure, and is empty until
 * the first list arrives. The values computed from the ledger are built on it.
 */
export const latestLedgerProvider = provider<readonly WalletTransaction[]>(
  (ref) => {
    const memory = ref.read(ledgerMemoryProvider);
    const ledger = ref.watch(ledgerProvider);
    if (ledger.status === "data") memory.latest = ledger.value;
    return memory.latest;
  },
  { name: "latestLedgerProvider" },
);

/** Every gap of the ledger, under the id of its later transaction. */
export const gapsProvider = provider<ReadonlyMap<number, LedgerGap>>(
  (ref) => {
    const gaps = new Map<number, LedgerGap>();
    for (const gap of findGaps(ref.watch(latestLedgerProvider))) gaps.set(gap.after.id, gap);
    return gaps;
  },
  { name: "gapsProvider" },
);

/** The distinct parties of the ledger, newest first; one per phone, or per name without a phone. */
export const knownPartiesProvider = provider<Counterparty[]>(
  (ref) => {
    const ledger = ref.watch(latestLedgerProvider);
    const seen = new Set<string | null>();
    const parties: Counterparty[] = [];
    for (let i = ledger.length - 1; i >= 0; i--) {
      const party = ledger[i]!.counterparty;
      const key = party.phone ?? party.name;
      if (seen.has(key)) continue;
      seen.add(key);
      parties.push(party);
    }
    return parties;
  },
  { name: "knownPartiesProvider" },
);

/** Incoming transfers not confirmed yet, newest first. */
export const unhandedIncomingProvider = provider<WalletTransaction[]>(
  (ref) => newestFirst(ref.watch(latestLedgerProvider)).filter((t) => t.isIncoming && t.checkedAt === null),
  { name: "unhandedIncomingProvider" },
);

/** Incoming transfers since midnight, newest first; the day is the one of the last ledger change. */
export const todaysIncomingProvider = provider<WalletTransaction[]>(
  (ref) => {
    const ledger = ref.watch(latestLedgerProvider);
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    return newestFirst(ledger).filter((t) => t.isIncoming && t.occurredAt.getTime() >= midnight);
  },
  { name: "todaysIncomingProvider" },
);

function newestFirst(ledger: readonly WalletTransaction[]): WalletTransaction[] {
  return [...ledger].reverse();
}
