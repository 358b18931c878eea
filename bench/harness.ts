/**
 * Every benchmark measures the system's figure and a baseline in the same run and reports their
 * ratio; absolute times depend on the machine and are never a pass mark.
 */
export interface BenchCase {
  name: string;
  /** What the baseline is, in a few words. */
  baselineName: string;
  setup?: () => Promise<void> | void;
  system: () => Promise<unknown> | unknown;
  baseline: () => Promise<unknown> | unknown;
  teardown?: () => Promise<void> | void;
  /** How many timed rounds of each side; the median counts. */
  rounds?: number;
  /** The ratio this case should stay within; a miss is printed, never thrown. */
  goal?: number;
  /** What the figures count, when not milliseconds (kilobytes, say). */
  unit?: string;
  /** A bound on the system's own figure, in `unit`, printed like `goal`. */
  systemGoal?: number;
  /**
   * Each side answers its own duration in milliseconds (timed where it runs, a browser page say)
   * rather than being timed around the call.
   */
  measured?: boolean;
}

let sink: unknown;

async function timeOnce(fn: () => Promise<unknown> | unknown, measured = false): Promise<number> {
  const start = performance.now();
  sink = await fn();
  return measured ? (sink as number) : performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export interface BenchResult {
  name: string;
  systemMs: number;
  baselineMs: number;
  ratio: number;
}

export async function runBench(bench: BenchCase): Promise<BenchResult> {
  await bench.setup?.();
  const rounds = bench.rounds ?? 5;
  // One warm-up of each side, then interleaved rounds so drift hits both alike.
  const measured = bench.measured === true;
  await timeOnce(bench.system, measured);
  await timeOnce(bench.baseline, measured);
  const systemTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    systemTimes.push(await timeOnce(bench.system, measured));
    baselineTimes.push(await timeOnce(bench.baseline, measured));
  }
  await bench.teardown?.();
  void sink;
  const systemMs = median(systemTimes);
  const baselineMs = median(baselineTimes);
  return { name: bench.name, systemMs, baselineMs, ratio: baselineMs > 0 ? systemMs / baselineMs : Infinity };
}

export function report(bench: BenchCase, result: BenchResult): void {
  const unit = bench.unit ?? "ms";
  const systemNote =
    bench.systemGoal === undefined
      ? ""
      : ` (goal ≤ ${bench.systemGoal} ${unit}: ${result.systemMs <= bench.systemGoal ? "met" : "MISSED"})`;
  console.log(
    `${result.name.padEnd(48)} system ${result.systemMs.toFixed(2).padStart(9)} ${unit}${systemNote} | ` +
      `${bench.baselineName}: ${result.baselineMs.toFixed(2).padStart(9)} ${unit} | ratio ${result.ratio.toFixed(2)}×` +
      goalNote(result.ratio, bench.goal),
  );
}

/** Beside a ratio: its goal, and whether it was met. */
export function goalNote(ratio: number, goal: number | undefined): string {
  if (goal === undefined) return "";
  return ratio <= goal ? ` (goal ≤ ${goal}×: met)` : ` (goal ≤ ${goal}×: MISSED)`;
}

/** A fixed pseudo-random sequence in [0, 1), so every run measures the same inputs. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}
