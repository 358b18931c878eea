import type { ReactNode } from "react";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { appDatabaseProvider } from "../../../app/providers/core-providers";
import { syncStatusProvider, SyncStatusNotifier } from "../../../app/providers/wallet-providers";
import { buildTheme, type Brightness } from "../../../app/theme";
import { createContainer, RegistryScope, type Container, type Override } from "../../../platform/registry";
import { UiRoot } from "../../../platform/ui";
import { SyncStatus } from "../../sms/sync-status";
import type { SqlExecutor } from "../../../core/database/app-database";
import { openTestDatabase, type TestDatabase } from "../data/test-database.fixture";

/** An intake that never reads the phone: its status is whatever the test sets. */
export class StillIntake extends SyncStatusNotifier {
  constructor(private readonly initial: SyncStatus = SyncStatus.idle) {
    super();
  }
  override build(): SyncStatus {
    return this.initial;
  }
  override sync = vi.fn(async () => {});
  override requestPermission = vi.fn(async () => {});
  show(status: SyncStatus) {
    this.state = status;
  }
}

export interface WalletApp {
  t: TestDatabase;
  container: Container;
  intake: StillIntake;
  close(): Promise<void>;
}

/** A migrated database and a registry on it, with an intake that stays still. */
export async function openWalletApp(
  options: { status?: SyncStatus; overrides?: Override[] } = {},
): Promise<WalletApp> {
  const t = await openTestDatabase();
  const intake = new StillIntake(options.status);
  const container = createContainer({
    overrides: [
      appDatabaseProvider.overrideWithValue(t.db),
      syncStatusProvider.overrideWith(() => intake),
      ...(options.overrides ?? []),
    ],
  });
  return {
    t,
    container,
    intake,
    async close() {
      // The views go first: a view still shown over a disposed container would fail on its next
      // render, such as the services the shell starts after its first frame.
      cleanup();
      container.dispose();
      await t.close();
    },
  };
}

/** Renders `view` as the app would hold it: theme, registry, pages, sheets and the message bar. */
export async function renderInApp(app: WalletApp, view: ReactNode, brightness: Brightness = "light") {
  const result = render(
    <ThemeProvider theme={buildTheme(brightness)}>
      <RegistryScope container={app.container}>
        <div dir="rtl">
          <UiRoot>{view}</UiRoot>
        </div>
      </RegistryScope>
    </ThemeProvider>,
  );
  await settle();
  return result;
}

/** Lets the database's answers and the watchers' re-runs arrive. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

export interface StoredTransaction {
  id: number;
  kind?: "payment" | "transferOut" | "transferIn";
  /** Agorot. */
  amount: number;
  /** Agorot. */
  balanceAfter: number;
  at: number;
  name?: string | null;
  phone?: string | null;
  checkedAt?: number | null;
  note?: string | null;
  body?: string;
  timeSource?: "message" | "received";
}

/** Writes wallet movements straight into the tables, as a stored message would leave them. */
export async function addTransactions(app: WalletApp, rows: readonly StoredTransaction[]): Promise<void> {
  const db = app.t.db;
  await db.database.transaction(async (tx) => {
    for (const row of rows) await insertTransaction(tx, row);
  });
  db.notify(["sms_messages", "transactions"]);
  await settle();
}

async function insertTransaction(tx: SqlExecutor, row: StoredTransaction): Promise<void> {
  await tx.run(
    "INSERT INTO sms_messages (id, address, body, received_at, parsed) VALUES (?, 'JawwalPay', ?, ?, 1)",
    [row.id, row.body ?? `رسالة ${row.id}`, row.at],
  );
  await tx.run(
    "INSERT INTO transactions (id, uuid, sms_id, kind, amount, party_name, party_phone, balance_after, " +
      "occurred_at, time_source, received_at, checked_at, note, updated_at) " +
      "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)",
    [
      row.id,
      `uuid-${row.id}`,
      row.id,
      row.kind ?? "transferIn",
      row.amount,
      row.name === undefined ? `party ${row.id}` : row.name,
      row.phone ?? null,
      row.balanceAfter,
      row.at,
      row.timeSource ?? "message",
      row.at,
      row.checkedAt ?? null,
      row.note ?? null,
    ],
  );
}

/** The stored confirmation time and note of one movement. */
export async function storedMarks(app: WalletApp, id: number) {
  const rows = await app.t.db.database.query<{ checked_at: number | null; note: string | null }>(
    "SELECT checked_at, note FROM transactions WHERE id = ?",
    [id],
  );
  return rows[0] ?? null;
}

/** The dialog or sheet opened last (one that is closing may still be on its way out). */
export async function topDialog(name?: string): Promise<HTMLElement> {
  const all = await screen.findAllByRole("dialog", name === undefined ? {} : { name });
  return all[all.length - 1]!;
}

/** Waits until every dialog and sheet has left the screen. */
export async function dialogsGone(): Promise<void> {
  await waitFor(() => expect(screen.queryAllByRole("dialog")).toHaveLength(0));
}
