import type { SqlExecutor } from "../../platform/sqlite/connection";
import { syncedTables } from "./synced-tables";

// Starts below any real time, so the first stamp of a run is the clock's own reading.
let last = 0;

/**
 * The stamp for `updated_at` of a local change: milliseconds since the epoch, strictly increasing
 * within a run. When the clock has not moved past the last stamp (two writes in one millisecond, or
 * the clock set back) the stamps run on one millisecond at a time.
 */
export function writtenNow(): number {
  const ms = Math.floor(Date.now());
  last = ms > last ? ms : last + 1;
  return last;
}

/**
 * Makes every later stamp greater than `stamp`. A row pulled from a server whose clock runs ahead
 * carries such a stamp; an edit stamped below it would never count as unsent.
 */
export function raiseWriteClock(stamp: number): void {
  if (Number.isSafeInteger(stamp) && stamp > last) last = stamp;
}

const HIGHEST_STAMP =
  "SELECT MAX(" +
  syncedTables
    .map((table) => `(SELECT MAX(COALESCE(MAX(updated_at), 0), COALESCE(MAX(synced_at), 0)) FROM ${table})`)
    .join(", ") +
  ") AS stamp";

/** Raises the clock past the highest stamp the database already holds, so a new run continues above it. */
export async function seedWriteClock(executor: Pick<SqlExecutor, "query">): Promise<void> {
  const rows = await executor.query<{ stamp: number | null }>(HIGHEST_STAMP);
  const stamp = rows[0]?.stamp;
  if (typeof stamp === "number") raiseWriteClock(stamp);
}
