import { OTHER_TAB_CODE, OTHER_TAB_MESSAGE } from "./wasm-protocol";

/** Another tab holds the database: the only failure of the lock that means so. */
export class LockedByOtherTab extends Error {
  readonly code = OTHER_TAB_CODE;
  constructor() {
    super(OTHER_TAB_MESSAGE);
  }
}

/** The lock could not be asked for or was refused for a reason of its own. */
export class LockFailed extends Error {
  readonly code = "LOCK_FAILED";
}

/** What this needs of `navigator.locks`. */
export interface LockRequester {
  request(name: string, options: { signal: AbortSignal }, callback: () => Promise<never>): Promise<unknown>;
}

/**
 * Takes the lock `name` and holds it for the life of the caller: resolves once it is held. Waiting
 * longer than `waitMs` means another tab holds it; any other failure is reported as itself.
 */
export function holdLock(locks: LockRequester, name: string, waitMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const refused = (error: unknown) => {
      if (error instanceof DOMException && error.name === "TimeoutError") reject(new LockedByOtherTab());
      else
        reject(new LockFailed(`The database lock could not be taken: ${describe(error)}`, { cause: error }));
    };
    try {
      locks
        .request(name, { signal: AbortSignal.timeout(waitMs) }, () => {
          resolve();
          return new Promise<never>(() => {});
        })
        .catch(refused);
    } catch (error) {
      refused(error);
    }
  });
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
