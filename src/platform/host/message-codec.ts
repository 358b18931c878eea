/**
 * The values a host channel can carry: the platform's standard message encoding, as JavaScript values.
 * Maps have text keys; numbers are finite, since a JSON bridge could not carry anything else intact.
 */
export type HostValue = null | boolean | number | string | HostValue[] | HostMap;
export interface HostMap {
  [key: string]: HostValue;
}

/** True when `value` is exactly a message value: no undefined, functions, class instances or cycles. */
export function isHostValue(value: unknown): value is HostValue {
  return check(value, new Set());
}

/**
 * A detached copy of `value`, or a TypeError when it is not a message value. Arguments go through this
 * before they leave, so a caller's later mutation never changes what the host sees.
 */
export function encodeHostValue(value: unknown): HostValue {
  if (!isHostValue(value)) throw new TypeError(`Not a host message value: ${describe(value)}`);
  return copy(value);
}

/** True when `value` is a plain map (its entries are not checked). */
export function isHostMap(value: unknown): value is HostMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && isPlainObject(value);
}

function check(value: unknown, seen: Set<object>): boolean {
  switch (typeof value) {
    case "boolean":
    case "string":
      return true;
    case "number":
      return Number.isFinite(value);
    case "object": {
      if (value === null) return true;
      if (seen.has(value)) return false;
      seen.add(value);
      let ok: boolean;
      if (Array.isArray(value)) ok = value.every((item) => check(item, seen));
      else if (isPlainObject(value)) ok = Object.values(value).every((item) => check(item, seen));
      else ok = false;
      seen.delete(value);
      return ok;
    }
    default:
      return false;
  }
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function copy(value: HostValue): HostValue {
  if (Array.isArray(value)) return value.map(copy);
  if (value !== null && typeof value === "object") {
    const out: HostMap = {};
    for (const [key, item] of Object.entries(value)) out[key] = copy(item);
    return out;
  }
  return value;
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "object") return Object.prototype.toString.call(value);
  return typeof value;
}
