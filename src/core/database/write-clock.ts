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
