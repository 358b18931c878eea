import { useRef } from "react";
import type { AsyncValue } from "../../../platform/registry";

const none: readonly never[] = Object.freeze([]);

/** The latest list a stream delivered: empty until the first one, kept through a later failure. */
export function useLatestList<T>(value: AsyncValue<readonly T[]>): readonly T[] {
  const latest = useRef<readonly T[]>(none);
  if (value.status === "data") latest.current = value.value;
  return latest.current;
}
