import { valueEquals, valueKey } from "./value-equality";
import type { ProviderBase } from "./providers";

/**
 * One provider per argument: calling the family with an argument equal by value to an earlier one gives
 * the very same provider, so both share one value in a container.
 */
export function family<A, P extends ProviderBase<unknown>>(make: (argument: A) => P): (argument: A) => P {
  const buckets = new Map<string, { argument: A; provider: P }[]>();
  return (argument: A) => {
    const key = valueKey(argument);
    let bucket = buckets.get(key);
    if (!bucket) {
      bucket = [];
      buckets.set(key, bucket);
    }
    const known = bucket.find((entry) => valueEquals(entry.argument, argument));
    if (known) return known.provider;
    const made = make(argument);
    bucket.push({ argument, provider: made });
    return made;
  };
}
