import { sessionStoreProvider, zemrikApiProvider } from "../../../app/providers/auth-providers";
import { ServerSync } from "../../sync/application/server-sync";
import { NotSyncing, type SyncState } from "../../sync/application/sync-state";
import { AsyncValue } from "../../../platform/registry";
import { SessionController } from "../application/session-controller";
import { Account } from "../domain/account";
import type { Session } from "../domain/session";

/** A session that starts as the test says and changes only when the test sets it. */
export class StaticSession extends SessionController {
  constructor(private readonly initial: Session | Promise<Session>) {
    super({ store: sessionStoreProvider, api: zemrikApiProvider });
  }
  override async build(): Promise<Session> {
    return this.initial;
  }
  show(session: Session): void {
    this.state = AsyncValue.data(session);
  }
}

/** A sync engine that never syncs: its state is whatever the test sets. */
export class StillSync extends ServerSync {
  constructor(private readonly initial: SyncState = NotSyncing.instance) {
    super();
  }
  override build(): SyncState {
    return this.initial;
  }
  override now = vi.fn(async () => {});
  show(state: SyncState): void {
    this.state = state;
  }
}

export const sampleAccount = new Account(7, "بقالة الأمل", "amal@example.com", "0599123456", "grocery");
