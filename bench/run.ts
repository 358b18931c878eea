/** Runs every benchmark under bench/ (files named *.bench.ts), or only those whose name has the argument. */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { report, runBench, type BenchCase } from "./harness";

process.env.TZ ??= "Asia/Hebron";
const filter = process.argv[2] ?? "";
const dir = import.meta.dirname;
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
    benches: BenchCase[];
    /** Lets go of what the file's cases shared. */
    done?: () => Promise<void>;
  };
  try {
    for (const bench of mod.benches) {
      if (filter && !bench.name.includes(filter) && !file.includes(filter)) continue;
      report(bench, await runBench(bench));
    }
  } finally {
    await mod.done?.();
  }
}
