import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "vitest/config";
import { ensureCertificate } from "./server/certificate.ts";

process.env.TZ = "Asia/Hebron";
// Each run builds into a folder of its own, so two runs never serve each other's half-written build.
// The tests call the development server's control routes with the real fetch.
process.env.NODE_EXTRA_CA_CERTS = (await ensureCertificate()).certPath;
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
