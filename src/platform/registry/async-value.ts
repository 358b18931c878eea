/** The latest state of something that arrives later: still loading, a value, or a failure. */
export type AsyncValue<T> =
  | { readonly status: "loading" }
  | { readonly status: "data"; readonly value: T }
  | { readonly status: "error"; readonly error: unknown };

const loadingValue: AsyncValue<never> = Object.freeze({ status: "loading" });

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return loadingValue;
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: "data", value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { status: "error", error };
  },
  /** Same status and the identical value or error: what makes a watcher hear nothing new. */
  equals<T>(a: AsyncValue<T>, b: AsyncValue<T>): boolean {
    if (a.status !== b.status) return false;
    if (a.status === "data" && b.status === "data") return Object.is(a.value, b.value);
    if (a.status === "error" && b.status === "error") return Object.is(a.error, b.error);
    return true;
  },
};
