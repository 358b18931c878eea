/*
 * Starts the development server for tests and wraps it with helpers that talk to its control
 * routes over HTTP. Log lines gather in an array, while faults and inspections go through the one
 * `control` function, so they need the server still running.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureCertificate } from "./certificate";
import { controlHeader, startDevServer, type DevServer, type Fault } from "./dev-server";

export interface TestServer extends DevServer {
  /** Every line the server logged. */
  readonly lines: string[];
  /**
   * Sends GET without a body and POST with one; rejects on a non-2xx status.
   */
  control(route: string, body?: Record<string, unknown>): Promise<unknown>;
  fault(path: string, fault: Fault, times?: number): Promise<void>;
  inspect(email: string): Promise<Inspected>;
}

export interface Inspected {
  account: Record<string, unknown>;
  suspended: boolean;
  tokens: { active: number; revoked: number };
  records: Record<string, Record<string, unknown>[]>;
}

/** The development server on a free port over a temporary database, for one test file. */
export async function startTestServer(options: { now?: () => number } = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "zemrik-server-"));
  const { key, cert } = await ensureCertificate();
  const lines: string[] = [];
  const server = await startDevServer({
    dbPath: join(dir, "server.db"),
    key,
    cert,
    // The returned object holds this same array, so lines logged later show up in it too.
    log: (line) => lines.push(line),
    ...(options.now === undefined ? {} : { now: options.now }),
  });
  const control = async (route: string, body?: Record<string, unknown>) => {
    const response = await fetch(`${server.url}/control/${route}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { [controlHeader]: "1", "content-type": "application/json" },
      body: body === undefined ? null : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${route}: ${response.status}`);
    return response.json() as Promise<unknown>;
  };
  // The spread comes first so that the `close` below replaces the server's own.
  return {
    ...server,
    lines,
    control,
    async fault(path, fault, times = 1) {
      await control("fault", { path, fault, times });
    },
    async inspect(email) {
      return (await control(`inspect?email=${encodeURIComponent(email)}`)) as Inspected;
    },
    // The server stops before its directory is deleted, so the database is not removed under a
    // running server.
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
