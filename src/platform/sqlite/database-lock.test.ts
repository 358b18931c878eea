import { describe, expect, it } from "vitest";
import { holdLock, LockedByOtherTab, LockFailed, type LockRequester } from "./database-lock";
import { OTHER_TAB_CODE, OTHER_TAB_MESSAGE } from "./wasm-protocol";

/** A lock manager that fails every request the given way. */
function refusing(failure: () => unknown, synchronously = false): LockRequester {
  // The two ways of failing reach `holdLock` by different paths: a throw lands in its
  // `try`/`catch`, a rejection in the `.catch` on the returned promise.
  return {
    request: () => {
      if (synchronously) throw failure();
      return Promise.reject(failure());
    },
  };
}

describe("taking the database lock", () => {
  it("resolves once the lock is granted, and keeps holding it", async () => {
    let held: Promise<never> | null = null;
    const locks: LockRequester = {
      request: (_name, _options, callback) => {
        // The callback's promise never settles, which is what keeps a real lock held. `holdLock`
        // must therefore resolve from inside the callback, not when the request finishes.
        held = callback();
        return held;
      },
    };
    await holdLock(locks, "db", 1000);
    expect(held).not.toBeNull();
  });

  it("a wait that runs out means another tab holds it", async () => {
    const error = await holdLock(
      refusing(() => new DOMException("The operation timed out.", "TimeoutError")),
      "db",
      10,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LockedByOtherTab);
    expect(error).toMatchObject({ message: OTHER_TAB_MESSAGE, code: OTHER_TAB_CODE });
  });

  it.each([
    [
      "a refusal",
      () => new DOMException("Access denied.", "SecurityError"),
      false,
      "SecurityError: Access denied.",
    ],
    ["a request that throws", () => new TypeError("bad options"), true, "TypeError: bad options"],
    ["an abort", () => new DOMException("Aborted.", "AbortError"), false, "AbortError: Aborted."],
  ])("%s is told as itself, not as another tab", async (_, failure, synchronously, text) => {
    const error = await holdLock(refusing(failure, synchronously), "db", 1000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LockFailed);
    expect(error).toMatchObject({
      code: "LOCK_FAILED",
      message: `The database lock could not be taken: ${text}`,
    });
  });
});
