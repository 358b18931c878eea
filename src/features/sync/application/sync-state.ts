/** A sync runs, or is about to run right after the engine started with a token. */
export class Syncing {
  static readonly instance = new Syncing();
  private constructor() {}
}

/** Signed out, or the server refused the token. */
export class NotSyncing {
  static readonly instance = new NotSyncing();
  private constructor() {}
}

/** The last sync ended without failure. */
export class UpToDate {
  static readonly instance = new UpToDate();
  private constructor() {}
}

/** The last sync did not reach the server or failed unexpectedly. */
export class Waiting {
  /** The unsent count read when it failed. */
  readonly pending: number;
  constructor(pending: number) {
    this.pending = pending;
    Object.freeze(this);
  }
}

/** The server refused a sync request. */
export class SyncFailed {
  /** The server's message for the user. */
  readonly message: string;
  constructor(message: string) {
    this.message = message;
    Object.freeze(this);
  }
}

export type SyncState = Syncing | NotSyncing | UpToDate | Waiting | SyncFailed;

/** Two states that read the same, so an equal new state is not reported. */
export function sameSyncState(a: SyncState, b: SyncState): boolean {
  if (a instanceof Waiting && b instanceof Waiting) return a.pending === b.pending;
  if (a instanceof SyncFailed && b instanceof SyncFailed) return a.message === b.message;
  return a === b;
}
