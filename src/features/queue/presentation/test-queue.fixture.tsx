/*
 * Starts the wallet app for queue tests and fills it with sessions and turns. A test opens the app
 * first, then a session, and passes both to the helpers that add turns, either from wallet
 * transfers or from counter payments. Those helpers write through repositories read from the app's
 * container and wait on settle before they return.
 */
import { smsSourceProvider } from "../../../app/providers/host-providers";
import { keepAwakeProvider, queueRepositoryProvider } from "../../../app/providers/queue-providers";
import { transactionRepositoryProvider } from "../../../app/providers/wallet-providers";
import { Money } from "../../../core/money";
import type { Override } from "../../../platform/registry";
import { FakeSmsSource } from "../../sms/test-intake.fixture";
import type { SyncStatus } from "../../sms/sync-status";
import {
  addTransactions,
  openWalletApp,
  settle,
  type StoredTransaction,
  type WalletApp,
} from "../../transactions/presentation/test-app.fixture";
import { QueuePayment } from "../domain/queue-payment";
import type { SaleSession } from "../domain/sale-session";

export interface QueueApp extends WalletApp {
  source: FakeSmsSource;
  keepAwake: ReturnType<typeof vi.fn<(on: boolean) => Promise<void>>>;
}

/** A wallet app whose phone is a fake and whose keep-awake calls are counted. */
export async function openQueueApp(
  options: { status?: SyncStatus; overrides?: Override[] } = {},
): Promise<QueueApp> {
  // Made here rather than inside the overrides, so the test holds the very objects that the app is
  // given.
  const source = new FakeSmsSource();
  const keepAwake = vi.fn(async (_on: boolean) => {});
  const app = await openWalletApp({
    status: options.status,
    overrides: [
      smsSourceProvider.overrideWithValue(source),
      keepAwakeProvider.overrideWithValue(keepAwake),
      ...(options.overrides ?? []),
    ],
  });
  // Object.assign adds both to the app object itself, so this is the same object that
  // openWalletApp returned.
  return Object.assign(app, { source, keepAwake });
}

/** Session fields in shekels and whole units. */
export interface SessionFields {
  price?: number;
  stock?: number | null;
  most?: number | null;
  divisible?: boolean;
  unitName?: string;
}

export async function openSession(app: WalletApp, fields: SessionFields = {}): Promise<SaleSession> {
  // Backdated by an hour, so transfers dated within the past hour fall after the start. Rounding
  // guards the price against binary fractions: 1.15 * 100 comes to just under 115 and is rounded
  // to 115 agorot.
  const session = await app.container.read(queueRepositoryProvider).openSession({
    startedAt: new Date(Date.now() - 60 * 60_000),
    coversFrom: new Date(0),
    divisible: fields.divisible ?? false,
    mostPerPerson: fields.most ?? null,
    stock: fields.stock ?? null,
    unitName: fields.unitName ?? "ربطة",
    unitPrice: new Money(Math.round((fields.price ?? 3) * 100)),
  });
  await settle();
  return session;
}

/** Incoming transfers made into turns, numbered in the order given. */
export async function walletTurns(
  app: WalletApp,
  session: SaleSession,
  rows: StoredTransaction[],
): Promise<void> {
  await addTransactions(app, rows);
  const ledger = await app.container.read(transactionRepositoryProvider).ledger();
  // Turns are issued for the stored transactions, not for the input rows; looking them up by id
  // keeps the order of rows whatever order the ledger has. Each row's id must be in the ledger,
  // since the lookup is asserted to succeed.
  const byId = new Map(ledger.map((t) => [t.id, t]));
  await app.container.read(queueRepositoryProvider).issueTickets(
    session,
    rows.map((row) => byId.get(row.id)!),
  );
  await settle();
}

/**
 * Takes a counter payment as a turn, with no phone number, and as cash unless another way is
 * given.
 */
export async function windowTurn(
  app: WalletApp,
  session: SaleSession,
  shekels: number,
  name: string | null = null,
  way: QueuePayment = QueuePayment.cash,
): Promise<void> {
  await app.container
    .read(queueRepositoryProvider)
    .takeAtWindow(session, new Money(Math.round(shekels * 100)), name, null, way);
  await settle();
}

/** A minute before now, plus `minutes`. */
export const minute = (minutes: number) => Date.now() - 30 * 60_000 + minutes * 60_000;
