import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { preview, type PreviewServer } from "vite";

export interface AppServer {
  url: string;
  phoneUrl: string;
  close(): Promise<void>;
}

/** Where this run's build lives (set by the e2e config). */
export function distDir(): string {
  const dir = process.env.E2E_DIST;
  if (!dir) throw new Error("E2E_DIST is not set: run the e2e tests through vitest.e2e.config.ts");
  return dir;
}

/** Serves the built app and the phone stand-in on a free loopback port. */
export async function startApp(): Promise<AppServer> {
  const server: PreviewServer = await preview({
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
    build: { outDir: distDir() },
    logLevel: "warn",
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") throw new Error("preview server has no port");
  const url = `http://127.0.0.1:${address.port}/`;
  return {
    url,
    phoneUrl: `${url}phone/`,
    close: () => server.close(),
  };
}

export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  }).trim();
}

/**
 * Debian's Chromium, headless; Playwright gives every launch a fresh temporary profile. `extraArgs` adds
 * switches, such as the fake camera's.
 */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      ...extraArgs,
    ],
  });
}

export const screenshotDir = join(import.meta.dirname, ".out");

/** Serves the app and opens a browser for one test file; both close after its tests. */
export function appAndBrowser(): { readonly app: AppServer; readonly browser: Browser } {
  const live = {} as { app: AppServer; browser: Browser };
  beforeAll(async () => {
    mkdirSync(screenshotDir, { recursive: true });
    [live.app, live.browser] = await Promise.all([startApp(), launchBrowser()]);
  });
  afterAll(async () => {
    await live.browser?.close();
    await live.app?.close();
  });
  return live;
}
