import { rmSync } from "node:fs";
import { build } from "vite";
import { distDir } from "./harness";

// One production build for the whole run; each test file serves it on its own port.
export default async function setup(): Promise<() => void> {
  const outDir = distDir();
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  return () => rmSync(outDir, { recursive: true, force: true });
}
