import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { build, preview, type PreviewServer } from "vite";
import { testPagesMode } from "../vite.config.ts";
import type { SqlitePage } from "./sqlite-page/main";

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

/** Builds the app, the phone stand-in and the test pages into `outDir`; never what `npm run build` ships. */
export async function buildWithTestPages(outDir: string, logLevel: "warn" | "error"): Promise<void> {
  await build({ mode: testPagesMode, logLevel, build: { outDir, emptyOutDir: true } });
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
      // The development server's certificate is made for this machine; every context may use it.
      "--ignore-certificate-errors",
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

/** The run's development server (started by the global set-up), e.g. "https://127.0.0.1:40123". */
export function serverUrl(): string {
  return inject("serverUrl");
}

/** Calls one of the development server's control routes; GET without a body. */
export async function control(route: string, body?: Record<string, unknown>): Promise<unknown> {
  const response = await fetch(`${serverUrl()}/control/${route}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "x-zemrik-control": "1", "content-type": "application/json" },
    body: body === undefined ? null : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${route}: ${response.status}`);
  return response.json() as Promise<unknown>;
}

export interface TestAccount {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly password: string;
}

let accounts = 0;

/** A new account on the development server, made through its sign-up route. */
export async function createAccount(): Promise<TestAccount> {
  accounts++;
  const stamp = `${process.pid}${Date.now()}`.slice(-7) + String(accounts % 100).padStart(2, "0");
  const account: TestAccount = {
    name: `محل التجربة ${accounts}`,
    email: `shop${stamp}@example.com`,
    phone: `05${stamp.slice(-8)}`,
    password: "كلمة-سر-1234",
  };
  const response = await fetch(`${serverUrl()}/api/app/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...account, business_type: "grocery", device: "phone-harness0" }),
  });
  if (!response.ok) throw new Error(`register: ${response.status} ${await response.text()}`);
  return account;
}

/** Types `account` into the sign-in screen of `page` and waits for the home shell. */
export async function signIn(page: Page, account: TestAccount): Promise<void> {
  const who = page.getByLabel("رقم الجوال", { exact: true });
  await who.waitFor({ timeout: 20_000 });
  await who.fill(account.phone);
  await page.getByLabel("كلمة المرور", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "دخول" }).click();
  await page.getByRole("button", { name: "الحركات" }).waitFor({ timeout: 20_000 });
}

/**
 * Opens the app in `page` signed in to a fresh account, as a new user would: the account is made on
 * the development server, then signed in through the sign-in screen. Gives the account.
 */
export async function openSignedIn(page: Page, appUrl: string): Promise<TestAccount> {
  const account = await createAccount();
  await page.goto(appUrl);
  try {
    await signIn(page, account);
  } catch (error) {
    const shown = await page.evaluate(() => document.body.innerText).catch(() => "");
    throw new Error(`not signed in; page shows ${JSON.stringify(shown)}`, { cause: error });
  }
  return account;
}

/**
 * Writes an open sale session straight into the context's database before the app starts, then lets
 * the file go: the database stays with one tab at a time.
 */
export async function writeSession(
  context: BrowserContext,
  appUrl: string,
  session: Parameters<SqlitePage["openSession"]>[0],
): Promise<void> {
  const db = await context.newPage();
  await db.goto(`${appUrl}e2e/sqlite-page/`);
  await db.waitForFunction(() => "sqlitePage" in window);
  await db.evaluate(
    (s) => (window as unknown as { sqlitePage: SqlitePage }).sqlitePage.openSession(s),
    session,
  );
  await db.evaluate(() => (window as unknown as { sqlitePage: SqlitePage }).sqlitePage.closeApp());
  await db.close();
}
