import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { ensureCertificate } from "../server/certificate";
import { startDevServer } from "../server/dev-server";
import { buildWithTestPages, distDir } from "./harness";

declare module "vitest" {
  export interface ProvidedContext {
    serverUrl: string;
  }
}

// One development server and one build (with the test pages) for the whole run; each test file serves the build
// on its own port, and the build talks to the server directly.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), "zemrik-e2e-server-"));
  const { key, cert } = await ensureCertificate();
  const server = await startDevServer({ dbPath: join(dataDir, "server.db"), key, cert });
  project.provide("serverUrl", server.url);
  process.env.VITE_API_BASE = server.url;
  const outDir = distDir();
  await buildWithTestPages(outDir, "warn");
  return async () => {
    rmSync(outDir, { recursive: true, force: true });
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
