import { appDatabaseProvider, syncRunsProvider } from "../../../app/providers/core-providers";
import {
  apiBaseProvider,
  sessionProvider,
  sessionStoreProvider,
  tokenProvider,
  zemrikApiProvider,
} from "../../../app/providers/auth-providers";
import { Notifier, type AsyncValue, type ProviderBase } from "../../../platform/registry";
import { ApiError, Offline } from "../../auth/data/zemrik-api";
import { ChangeLog } from "../data/change-log";
import { SyncApi, SyncReport } from "../data/sync-api";
import { NotSyncing, SyncFailed, Syncing, UpToDate, Waiting, type SyncState } from "./sync-state";

/** The wait after the last change of the unsent count before a sync runs by itself. */
export const debounceMs = 3_000;
/** Most push and pull rounds in one sync, beyond those of a catch-up whose cursors still move. */
export const maxRounds = 12;

/** Most rounds of any one sync, catch-up included: a server that always has more must not hold it for ever. */
export const maxCatchUpRounds = 1_000;

/** What the chip says when a sync fails unexpectedly the same way twice in a row. */
export const repeatedFailureMessage = "تعذّر إكمال الطلب.";

/** How an unexpected failure is told apart from another: its kind and its own message, never a value. */
function failureSignature(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}

/** The reason a sync stops when its token is no longer the session's. */
export class TokenChanged extends Error {
  override name = "TokenChanged";
  constructor() {
    super("The session's token changed during the sync");
  }
}

/** Where the engine finds the unsent count; the sync providers pass theirs. */
export interface ServerSyncDependencies {
  readonly pendingCount: ProviderBase<AsyncValue<number>>;
}

/** How one sync ended, for deciding whether to wait and go again. */
interface Ending {
  /** More work was left, or a debounce came while it ran. */
  readonly again: boolean;
}

/**
 * Decides when the books are synced and what the chip says about it. One engine lives as long as the
 * registry; each sync is bound to the token it started with and stops writing once that token goes.
 */
export class ServerSync extends Notifier<SyncState> {
  readonly #dependencies: ServerSyncDependencies | null;
  #busy = false;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #token: string | null = null;
  #running: AbortController | null = null;
  #stopCounting: (() => void) | null = null;
  #lastCount = 0;
  /** A debounce fired while a sync ran. */
  #dropped = false;
  /** The token changed while a sync ran: the new one syncs as soon as it ends. */
  #restart = false;
  /** Counts the changes of the unsent count: a round after a push that sent nothing pushes only after one. */
  #localChanges = 0;
  /** The unexpected failure the last sync ended with, if it ended so. */
  #lastFailure: string | null = null;

  constructor(dependencies: ServerSyncDependencies | null = null) {
    super();
    this.#dependencies = dependencies;
  }

  build(): SyncState {
    this.ref.listen(tokenProvider, (_, next) => {
      this.#running?.abort(new TokenChanged());
      this.state = this.#start(next);
    });
    this.ref.onDispose(() => {
      this.#cancelTimer();
      this.#running?.abort(new TokenChanged());
    });
    return this.#start(this.ref.read(tokenProvider));
  }

  /** Runs one sync; does nothing while signed out or while a sync runs. */
  async now(): Promise<void> {
    const token = this.#token;
    if (token === null || !this.ref.mounted) return;
    if (this.#busy) return;
    this.#busy = true;
    this.#dropped = false;
    this.state = Syncing.instance;
    const controller = new AbortController();
    this.#running = controller;
    const run = this.#sync(token, controller);
    this.ref.read(syncRunsProvider).track(run);
    let ending: Ending | null = null;
    try {
      ending = await run;
    } finally {
      this.#busy = false;
      if (this.#running === controller) this.#running = null;
    }
    if (this.#restart) {
      this.#restart = false;
      this.#soon();
    } else if (ending?.again && this.#token === token) {
      this.#later();
    }
  }

  /** Restarts the debounce. */
  #later(): void {
    this.#cancelTimer();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (this.#busy) this.#dropped = true;
      else this.#unattended();
    }, debounceMs);
  }

  async #pending(): Promise<number> {
    return new ChangeLog(this.ref.read(appDatabaseProvider)).pendingCount();
  }

  #start(token: string | null): SyncState {
    this.#token = token;
    this.#lastFailure = null;
    this.#cancelTimer();
    this.#stopCounting?.();
    this.#stopCounting = null;
    if (token === null) return NotSyncing.instance;
    const pendingCount = this.#dependencies?.pendingCount;
    if (pendingCount !== undefined) {
      this.#stopCounting = this.ref.listen(pendingCount, (_, next) => {
        this.#localChanges++;
        if (next.status === "data") this.#lastCount = next.value ?? 0;
        if (this.#lastCount > 0) this.#later();
      });
    }
    if (this.#busy) this.#restart = true;
    else this.#soon();
    return Syncing.instance;
  }

  #soon(): void {
    queueMicrotask(() => this.#unattended());
  }

  /** For the calls nobody awaits: what escapes a sync is logged, never left unhandled. */
  #unattended(): void {
    if (!this.ref.mounted) return;
    this.now().catch((error: unknown) => {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      console.debug(`Server sync failed: ${String(error)}\n${stack}`);
    });
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  async #sync(token: string, controller: AbortController): Promise<Ending> {
    const { signal } = controller;
    // Every write of the sync asks first whether its token is still the session's.
    const check = () => {
      if (!signal.aborted && this.ref.read(tokenProvider) !== token) controller.abort(new TokenChanged());
      signal.throwIfAborted();
    };
    const bound = () => !signal.aborted && this.ref.mounted && this.#token === token;
    try {
      const store = this.ref.read(sessionStoreProvider);
      const db = this.ref.read(appDatabaseProvider);
      const api = this.ref.read(zemrikApiProvider);
      const sync = new SyncApi(db, new ChangeLog(db), api, token, {
        signal,
        check,
        cursorStatement: (name, cursor) => store.cursorStatement(name, cursor),
      });
      let refused = false;
      let last: { push: SyncReport; pull: SyncReport } | null = null;
      let workLeft = false;
      try {
        let idle = null as { changes: number } | null;
        for (let round = 1; ; round++) {
          // A catch-up's rounds do not read every table for unsent rows again while nothing changed here.
          const counted = this.#dependencies?.pendingCount !== undefined;
          const push: SyncReport =
            counted && idle?.changes === this.#localChanges && !sync.mayHaveStamped
              ? new SyncReport({ more: false })
              : await sync.push();
          idle = push.sent === 0 ? { changes: this.#localChanges } : null;
          if (push.sent > 0 && push.pushed === 0) refused = true;
          const pull = await sync.pull(await store.cursors(), async (name, cursor) => {
            check();
            await store.rememberCursor(name, cursor);
          });
          check();
          const moved = await this.ref.read(apiBaseProvider.notifier).moveTo(pull.serverMovedTo);
          last = { push, pull };
          workLeft = !(moved || (!push.more && !pull.more && push.pushed === 0 && pull.pulled === 0));
          if (!workLeft) break;
          // A catch-up goes on at once for as long as the server has more and its cursors move.
          // Rounds that also send are the old bounded kind: two phones' own echoes must not spin it.
          if (round >= maxRounds && !(pull.more && pull.advanced && push.sent === 0)) break;
          if (round >= maxCatchUpRounds) break;
        }
      } finally {
        await sync.settle().catch(() => undefined);
      }
      if (!bound()) return { again: false };
      this.#lastFailure = null;
      this.state = UpToDate.instance;
      const stillMoving = workLeft && last !== null && (last.push.pushed > 0 || last.pull.pulled > 0);
      return { again: !refused && (this.#dropped || stillMoving) };
    } catch (error) {
      if (!bound()) return { again: false };
      const unexpected = !(error instanceof ApiError || error instanceof Offline);
      const signature = unexpected ? failureSignature(error) : null;
      const repeated = signature !== null && signature === this.#lastFailure;
      this.#lastFailure = signature;
      if (error instanceof ApiError && error.statusCode === 401) {
        await this.ref.read(sessionProvider.notifier).tokenRefused(token);
        if (bound()) this.state = NotSyncing.instance;
      } else if (error instanceof ApiError) {
        this.state = new SyncFailed(error.message);
      } else if (repeated) {
        // Waiting would hide it (with nothing unsent it shows nothing) while no sync ever gets through.
        this.state = new SyncFailed(repeatedFailureMessage);
      } else {
        const pending = await this.#pending();
        if (bound()) this.state = new Waiting(pending);
      }
      return { again: false };
    }
  }
}
