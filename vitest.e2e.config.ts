import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "vitest/config";

process.env.TZ = "Asia/Hebron";
// Each run builds into a folder of its own, so two runs never serve each other's half-written build.
process.env.E2E_DIST ??= mkdtempSync(join(tmpdir(), "zemrik-dist-"));

export default defineConfig({
  test: {
    globals: true,
    environment: "node",
    include: ["e2e/**/*.test.ts"],
    globalSetup: ["./e2e/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
