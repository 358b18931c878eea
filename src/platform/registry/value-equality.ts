/**
 * Equality of family arguments by value: primitives by `Object.is`, objects with an `equals` method by
 * that method, dates by time, arrays and plain or class objects by their own enumerable fields.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const equals = (a as { equals?: unknown }).equals;
  if (typeof equals === "function") return Boolean(equals.call(a, b));
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => valueEquals(item, other[i]));
  }
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      valueEquals((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * A coarse key that equal values always share (unequal ones may share it too), so a family finds its
 * candidates without comparing against every argument it has seen.
 */
export function valueKey(value: unknown): string {
  if (value === null || typeof value !== "object") {
    return `${typeof value}:${String(value)}`;
  }
  if (typeof (value as { equals?: unknown }).equals === "function") {
    return `eq:${value.constructor?.name ?? ""}`;
  }
  if (value instanceof Date) return `date:${value.getTime()}`;
  if (Array.isArray(value)) return `[${value.map(valueKey).join(",")}]`;
  const keys = Object.keys(value).sort();
  const fields = keys.map((key) => `${key}=${valueKey((value as Record<string, unknown>)[key])}`);
  return `${value.constructor?.name ?? ""}{${fields.join(",")}}`;
}
