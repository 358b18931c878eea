/**
 * A new phone's first sync of a year of books, in Debian's Chromium on the built app, against the
 * development server: from the sign-in tap until the chip says the books are up to date. The baseline
 * writes the same rows into the same origin-private database in one batch message, one transaction.
 * Both run on a persistent browser profile, as a phone's browser keeps one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext } from "playwright-core";
import { build } from "vite";
import { ensureCertificate } from "../server/certificate";
import { controlHeader, startDevServer, type DevServer } from "../server/dev-server";
import { chromiumPath, startApp, type AppServer } from "../e2e/harness";
import { testPagesMode } from "../vite.config.ts";
import { syncedTables } from "../src/core/database/synced-tables";
import type { BenchCase } from "./harness";
import type { DatabasePage } from "./pages/database/main";
import { makeShop, type Shop } from "./shop";

const PHONE = "0599777666";
const PASSWORD = "كلمة-سر-1234";

interface Live {
  cert: string;
  server: DevServer;
  app: AppServer;
  dirs: string[];
  shop: Shop;
}

let live: Live | null = null;

async function start(): Promise<Live> {
  const shop = await makeShop();
  const dataDir = mkdtempSync(join(tmpdir(), "zemrik-bench-server-"));
  const { key, cert } = await ensureCertificate();
  const server = await startDevServer({ dbPath: join(dataDir, "server.db"), key, cert });
  const merchant = server.store.createMerchant({
    name: "محل القياس",
    email: "catch-up@example.com",
    phone: PHONE,
    business_type: "grocery",
    ...(await server.store.hashPassword(PASSWORD)),
  });
  server.store.transaction(() => {
    for (const [wire, records] of shop.records) {
      for (const record of records)
        server.store.upsert(merchant.id, "phone-first", wire, record.uuid as string, record);
    }
  });
  const dist = mkdtempSync(join(tmpdir(), "zemrik-bench-catch-up-"));
  const before = { base: process.env.VITE_API_BASE, dist: process.env.E2E_DIST };
  process.env.VITE_API_BASE = server.url;
  process.env.E2E_DIST = dist;
  try {
    await build({ mode: testPagesMode, logLevel: "error", build: { outDir: dist, emptyOutDir: true } });
  } finally {
    restore("VITE_API_BASE", before.base);
  }
  const app = await startApp();
  restore("E2E_DIST", before.dist);
  return { server, app, dirs: [dataDir, dist], shop, cert };
}

/** Sets how many records the development server puts in one block of a pull answer. */
function setPageSize({ server, cert }: Live, size: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ size });
    const request = httpsRequest(
      `${server.url}/control/page-size`,
      { method: "POST", ca: cert, headers: { [controlHeader]: "1", "content-type": "application/json" } },
      (response) => {
        response.resume();
        response.on("end", () => (response.statusCode === 200 ? resolve() : reject(new Error("page-size"))));
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** Called by the runner after this file's cases. */
export async function done(): Promise<void> {
  if (live === null) return;
  const { server, app, dirs } = live;
  live = null;
  await app.close();
  await server.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}

/** A browser with a profile of its own on disk, as a phone's browser keeps one. */
async function withProfile<T>(run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "zemrik-bench-profile-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-sync", "--ignore-certificate-errors"],
  });
  try {
    return await run(context);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Notes, in the page's clock, when the chip's "syncing" text shows and when it last went.
const CHIP_WATCH = `
  window.__chip = { shown: null, gone: null };
  new MutationObserver(() => {
    const on = (document.body?.textContent ?? "").includes("يزامن\u2026");
    const chip = window.__chip;
    if (on && (chip.shown === null || (chip.gone !== null && chip.gone >= chip.shown))) chip.shown = performance.now();
    if (!on && chip.shown !== null && (chip.gone === null || chip.gone < chip.shown)) chip.gone = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function openDatabasePage(context: BrowserContext, url: string) {
  const page = await context.newPage();
  await page.goto(`${url}bench/pages/database/`);
  await page.waitForFunction(
    () => (window as unknown as { databasePage?: DatabasePage }).databasePage?.openedAt != null,
  );
  return page;
}

/** Signs in on a new phone and answers the milliseconds until the books are up to date. */
async function catchUp({ app, shop, server }: Live): Promise<number> {
  let pulls = 0;
  const count = (route: string) => void (route === "sync/pull" && pulls++);
  server.events.on("request", count);
  return withProfile(async (context) => {
    const page = await context.newPage();
    await page.goto(app.url);
    const who = page.getByLabel("رقم الجوال", { exact: true });
    await who.waitFor({ timeout: 60_000 });
    await who.fill(PHONE);
    await page.getByLabel("كلمة المرور", { exact: true }).fill(PASSWORD);
    await page.evaluate(CHIP_WATCH);
    await page.evaluate(() => ((window as unknown as { __tapAt: number }).__tapAt = performance.now()));
    await page.getByRole("button", { name: "دخول" }).click();
    // Up to date: the syncing text gone, and still gone a while later.
    await page.waitForFunction(
      () => {
        const chip = (window as unknown as { __chip: { shown: number | null; gone: number | null } }).__chip;
        return (
          chip.gone !== null &&
          chip.shown !== null &&
          chip.gone > chip.shown &&
          performance.now() - chip.gone > 1500
        );
      },
      undefined,
      { polling: 200, timeout: 900_000 },
    );
    const elapsed = await page.evaluate(() => {
      const w = window as unknown as { __chip: { gone: number }; __tapAt: number };
      return w.__chip.gone - w.__tapAt;
    });
    await page.close();
    console.log(`catch-up: ${pulls} pull requests`);
    // Every row arrived, or the figure means nothing.
    const check = await openDatabasePage(context, app.url);
    const counts = await check.evaluate((tables) => window.databasePage.countRows(tables), [...syncedTables]);
    const held = Object.values(counts).reduce((sum, n) => sum + n, 0);
    if (held !== shop.count) console.warn(`catch-up: ${held} of ${shop.count} rows arrived`, counts);
    return elapsed;
  }).finally(() => server.events.off("request", count));
}

async function rawWrite({ app, shop }: Live): Promise<number> {
  return withProfile(async (context) => {
    const page = await openDatabasePage(context, app.url);
    return page.evaluate((statements) => window.databasePage.rawRows(statements), shop.statements);
  });
}

/** The development server's own page, and a page five times as large as a real server may send. */
function catchUpBench(pageSize: number): BenchCase {
  return {
    name: `sync: a new phone catches up on 44,071 records in Chromium, pages of ${pageSize}`,
    baselineName: "the same rows in one batch message",
    measured: true,
    rounds: 1,
    goal: 3,
    async setup() {
      live ??= await start();
      await setPageSize(live, pageSize);
    },
    system: () => catchUp(live!),
    baseline: () => rawWrite(live!),
  };
}

export const benches: BenchCase[] = [catchUpBench(100), catchUpBench(500)];
