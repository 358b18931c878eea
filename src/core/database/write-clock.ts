import type { SqlExecutor } from "../../platform/sqlite/connection";
import { syncedTables } from "./synced-tables";

// Starts below any real time, so the first stamp of a run is the clock's own reading.
let last = 0;

/**
 * The end of the times a stamp may hold: 2100-01-01 UTC. A stamp at or past it (or below 0) comes
 * from a broken or hostile peer; taken into the clock it would leave no room for later stamps.
 */
export const stampWindowEnd = Date.UTC(2100, 0, 1);

/** A whole number of milliseconds in [0, 2100-01-01 UTC). */
export function isPlausibleStamp(stamp: number): boolean {
  return Number.isSafeInteger(stamp) && stamp >= 0 && stamp < stampWindowEnd;
}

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
 * carries such a stamp; an edit stamped below it would never count as unsent. A stamp outside the
 * plausible window is ignored.
 */
export function raiseWriteClock(stamp: number): void {
  if (isPlausibleStamp(stamp) && stamp > last) last = stamp;
}

const inWindow = (column: string) =>
  `COALESCE(MAX(CASE WHEN ${column} BETWEEN 0 AND ${stampWindowEnd - 1} THEN ${column} END), 0)`;

const HIGHEST_STAMP =
  "SELECT MAX(" +
  syncedTables
    .map((table) => `(SELECT MAX(${inWindow("updated_at")}, ${inWindow("synced_at")}) FROM ${table})`)
    .join(", ") +
  ") AS stamp";

/**
 * Raises the clock past the highest stamp the database already holds, so a new run continues above it.
 * Stamps stored outside the plausible window (written before pulls were checked) are passed over.
 */
export async function seedWriteClock(executor: Pick<SqlExecutor, "query">): Promise<void> {
  const rows = await executor.query<{ stamp: number | null }>(HIGHEST_STAMP);
  const stamp = rows[0]?.stamp;
  if (typeof stamp === "number") raiseWriteClock(stamp);
}
