/**
 * The seller's side of speed, in Debian's Chromium on the built app: the worker, its wasm and the
 * origin-private storage are the real ones.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build, type Manifest, type Plugin } from "vite";
import { launchBrowser, startApp, type AppServer } from "../e2e/harness";
import type { BenchCase } from "./harness";
import type { AppPage, Settled } from "./pages/app/main";
import type { DatabasePage } from "./pages/database/main";

interface Live {
  app: AppServer;
  browser: Browser;
  dist: string;
}

let live: Promise<Live> | null = null;

const root = resolve(import.meta.dirname, "..");

/**
 * The app as it ships and the benchmarks' own pages, nothing else: pages of other tests would share
 * chunks with the app and so change what its first screen loads.
 */
function benchPagesOnly(): Plugin {
  const input = {
    app: join(root, "index.html"),
    phone: join(root, "phone/index.html"),
    databasePage: join(root, "bench/pages/database/index.html"),
    appPage: join(root, "bench/pages/app/index.html"),
  };
  return {
    name: "bench-pages-only",
    config(config) {
      const options = (config.build ??= {});
      const bundlers = [options.rollupOptions, options.rolldownOptions].filter((b) => b !== undefined);
      if (bundlers.length === 0) options.rolldownOptions = { input };
      for (const bundler of bundlers) bundler.input = input;
    },
  };
}

/** One build, one server and one browser for every case, until `done`. */
function start(): Promise<Live> {
  live ??= (async () => {
    const dist = mkdtempSync(join(tmpdir(), "zemrik-bench-dist-"));
    process.env.E2E_DIST = dist;
    await build({
      logLevel: "error",
      plugins: [benchPagesOnly()],
      build: { outDir: dist, emptyOutDir: true, manifest: true },
    });
    const [app, browser] = await Promise.all([startApp(), launchBrowser()]);
    return { app, browser, dist };
  })();
  return live;
}

/** Called by the runner after this file's cases. */
export async function done(): Promise<void> {
  if (live === null) return;
  const { app, browser, dist } = await live;
  live = null;
  await browser.close();
  await app.close();
  rmSync(dist, { recursive: true, force: true });
}

const page = (p: Page) => ({
  call: <T>(fn: (api: DatabasePage) => T | Promise<T>) =>
    p.evaluate(`(${fn.toString()})(window.databasePage)`) as Promise<T>,
});

async function openDatabasePage(context: BrowserContext, url: string): Promise<Page> {
  const p = await context.newPage();
  await p.goto(`${url}bench/pages/database/`);
  await p.waitForFunction(
    () => (window as unknown as { databasePage?: DatabasePage }).databasePage?.openedAt != null,
  );
  return p;
}

let intakeContext: BrowserContext;
let intakePage: Page;

// Notes, in the page's own clock, when the home shell's tab bar first shows, or the sign-in screen.
const SHELL_WATCH = `
  new MutationObserver((_, observer) => {
    for (const button of document.querySelectorAll("button")) {
      const text = button.textContent || "";
      if (text.includes("الحركات")) window.__shellAt = performance.now();
      else if (text === "دخول") window.__signInAt = performance.now();
      else continue;
      observer.disconnect();
      return;
    }
  }).observe(document, { childList: true, subtree: true });
`;
let startContext: BrowserContext;
let startUrl = "";

/** Loads `path` in a fresh page, waits for `ready` in the page, answers `measure` and closes the page. */
async function coldLoad<T = number>(
  path: string,
  ready: string,
  measure: (p: Page) => Promise<T> = (p) => p.evaluate(ready) as Promise<T>,
): Promise<T> {
  const p = await startContext.newPage();
  try {
    await p.goto(`${startUrl}${path}`);
    await p.waitForFunction(ready, undefined, { timeout: 30_000 });
    return await measure(p);
  } finally {
    await p.close();
  }
}

/** A context whose database is signed in, with the phone stand-in answering the host search at once. */
async function signedInStart(browser: Browser, app: AppServer): Promise<void> {
  startUrl = app.url;
  startContext = await browser.newContext();
  await startContext.addInitScript(SHELL_WATCH);
  const phone = await startContext.newPage();
  await phone.goto(app.phoneUrl);
  // The first open creates the database, signed in; every timed one opens it as it stands.
  const first = await openDatabasePage(startContext, app.url);
  await page(first).call((api) => api.signIn());
  await first.close();
}

/** The gzip size of each of the app's scripts, by path, and the whole build's: the app page's graph. */
function appScripts(dist: string): { sizes: Map<string, number>; wholeKb: number } {
  const manifest = JSON.parse(readFileSync(join(dist, ".vite/manifest.json"), "utf8")) as Manifest;
  const sizes = new Map<string, number>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (chunk === undefined || sizes.has(`/${chunk.file}`)) return;
    sizes.set(`/${chunk.file}`, gzipSync(readFileSync(join(dist, chunk.file))).length);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  visit("index.html");
  let whole = 0;
  for (const size of sizes.values()) whole += size;
  return { sizes, wholeKb: whole / 1000 };
}

let scripts: { sizes: Map<string, number>; wholeKb: number };

// The scripts a page had received when its tab bar first showed, by path.
const SCRIPTS_BEFORE_SHELL = `performance.getEntriesByType("resource")
  .filter((e) => e.responseEnd <= window.__shellAt)
  .map((e) => new URL(e.name).pathname)
  .filter((path) => path.endsWith(".js"))`;

let queueContext: BrowserContext;
let queuePage: Page;

const appPage = (p: Page) => ({
  call: <T>(fn: (api: AppPage) => T | Promise<T>) =>
    p.evaluate(`(${fn.toString()})(window.appPage)`) as Promise<T>,
});
const board = (): { tap(button: string, scope: string | null, settled: Settled): Promise<number> } => ({
  tap: (button, scope, settled) =>
    queuePage.evaluate(([b, sc, st]) => (window as unknown as { appPage: AppPage }).appPage.tap(b, sc, st), [
      button,
      scope,
      settled,
    ] as const),
});
const until = (settled: Settled) =>
  queuePage.evaluate((st) => (window as unknown as { appPage: AppPage }).appPage.until(st), settled);

const boardShown: Settled = { kind: "shown", text: "إنهاء الجلسة" };
const setupShown: Settled = { kind: "shown", text: "ابدأ جلسة البيع" };
const nextTurn: Settled = { kind: "changed", selector: "[data-next]" };

/** A new session with `count` fresh turns, its board shown and nothing tapped yet. */
async function freshSession(count: number): Promise<void> {
  await appPage(queuePage).call((api) => api.endSession());
  await until(setupShown);
  await queuePage.evaluate((n) => (window as unknown as { appPage: AppPage }).appPage.addTransfers(n), count);
  await appPage(queuePage).call((api) => api.openSession());
  await until(boardShown);
  await queuePage.locator("[data-next]").waitFor();
}

/** The seller's page on the queue tab, signed in, with no session open. */
async function openQueuePage(): Promise<void> {
  const { app, browser } = await start();
  queueContext ??= await browser.newContext();
  if (queuePage !== undefined && !queuePage.isClosed()) return;
  queuePage = await queueContext.newPage();
  await queuePage.goto(`${app.url}bench/pages/app/`);
  await queuePage.waitForFunction(
    () => (window as unknown as { appPage?: AppPage }).appPage?.shownAt != null,
  );
  await queuePage.getByRole("navigation").getByRole("button", { name: "البيع بالدور" }).click();
  await appPage(queuePage).call((api) => api.endSession());
  await until(setupShown);
  // The code loaded when idle is there before the first tap, as on a seller's warm page.
  await queuePage.waitForTimeout(1500);
}

/** Reloads the seller's page, as at the start of a day: nothing of the shop has been opened yet. */
async function reloadAppPage(): Promise<void> {
  await queuePage.reload();
  await queuePage.waitForFunction(
    () => (window as unknown as { appPage?: AppPage }).appPage?.shownAt != null,
  );
  await queuePage.getByRole("navigation").getByRole("button", { name: "المخزون" }).click();
  await queuePage.getByRole("button", { name: "امسح باركود" }).waitFor();
  // As on a seller's warm page, the code loaded when idle is there before the first tap.
  await queuePage.waitForTimeout(1500);
}

const productStock = '[role="region"][aria-label="الرصيد"]';
const productShown: Settled = { kind: "present", selector: productStock };

let product = { id: 0, code: "" };

/** The shop's tab on the seller's page, with one product of a known barcode. */
async function openShopPage(): Promise<void> {
  await openQueuePage();
  if (product.id === 0) {
    const code = "6291000999990";
    const id = await queuePage.evaluate(
      (c) => (window as unknown as { appPage: AppPage }).appPage.addProduct("علبة القياس", c),
      code,
    );
    product = { id, code };
  }
  await queuePage.getByRole("navigation").getByRole("button", { name: "المخزون" }).click();
  await queuePage.getByRole("button", { name: "امسح باركود" }).waitFor();
}

/** The scan sheet is open and its camera running: what remains is the code coming into view. */
async function openScanSheet(): Promise<void> {
  await queuePage.getByRole("button", { name: "امسح باركود" }).click();
  await queuePage.waitForFunction(() => (window as unknown as { appPage: AppPage }).appPage.cameraRunning());
}

async function leaveProductScreen(): Promise<void> {
  await queuePage.goBack();
  await queuePage.locator(productStock).waitFor({ state: "detached" });
}

/** A code read by the scan sheet's camera until the product's screen, against the same read. */
function scanCase(first: boolean): BenchCase {
  return {
    name: `Chromium: a scanned code to the product screen (${first ? "first" : "later"})`,
    baselineName: "the same repository call",
    measured: true,
    goal: 2,
    async setup() {
      await openShopPage();
      if (!first) {
        await openScanSheet();
        await queuePage.evaluate(
          ([c, st]) => (window as unknown as { appPage: AppPage }).appPage.scan(c, st),
          [product.code, productShown] as const,
        );
        await leaveProductScreen();
      }
    },
    async system() {
      if (first) await reloadAppPage();
      await openScanSheet();
      const elapsed = await queuePage.evaluate(
        ([c, st]) => (window as unknown as { appPage: AppPage }).appPage.scan(c, st),
        [product.code, productShown] as const,
      );
      await leaveProductScreen();
      return elapsed;
    },
    async baseline() {
      if (first) await reloadAppPage();
      return queuePage.evaluate(
        (c) => (window as unknown as { appPage: AppPage }).appPage.byBarcode(c),
        product.code,
      );
    },
  };
}

/** One sale's "سجّل البيع" until the sale screen has closed, against the same write. */
async function tapRecordSale(): Promise<number> {
  await queuePage.evaluate(
    (id) => (window as unknown as { appPage: AppPage }).appPage.fillCart(id),
    product.id,
  );
  await queuePage.getByRole("button", { name: "بيع", exact: true }).click();
  await queuePage.getByRole("button", { name: "تحصيل" }).click();
  await queuePage.getByRole("button", { name: "سجّل البيع" }).waitFor();
  // The sale screen is gone once the write is done (its pay button reads "…" meanwhile).
  return board().tap("سجّل البيع", null, { kind: "gone", text: "الإجمالي" });
}

function saleCase(first: boolean): BenchCase {
  return {
    name: `Chromium: recording a sale (${first ? "first" : "later"})`,
    baselineName: "the same repository call",
    measured: true,
    goal: 2,
    async setup() {
      await openShopPage();
      if (!first) await tapRecordSale();
    },
    async system() {
      if (first) await reloadAppPage();
      return tapRecordSale();
    },
    async baseline() {
      if (first) await reloadAppPage();
      const elapsed = await queuePage.evaluate(
        (id) => (window as unknown as { appPage: AppPage }).appPage.recordSale(id),
        product.id,
      );
      // The shop's screens catch up before the next round.
      await queuePage.waitForTimeout(50);
      return elapsed;
    },
  };
}

/** A tap on the board's next turn and the same write made straight on the repository. */
function turnTap(name: string, button: string, call: "serveNext" | "absentNext", first: boolean): BenchCase {
  return {
    name: `Chromium: ${name} (${first ? "first" : "later"} of a session)`,
    baselineName: "the same repository call",
    measured: true,
    goal: 2,
    async setup() {
      await openQueuePage();
      if (!first) {
        await freshSession(30);
        // The first of its kind is behind us.
        await board().tap(button, "[data-next]", nextTurn);
      }
    },
    async system() {
      if (first) await freshSession(3);
      return board().tap(button, "[data-next]", nextTurn);
    },
    async baseline() {
      if (first) await freshSession(3);
      const elapsed = await queuePage.evaluate(
        (c) => (window as unknown as { appPage: AppPage }).appPage[c](),
        call,
      );
      // The board catches up before the next round.
      await queuePage.waitForTimeout(50);
      return elapsed;
    },
  };
}

export const benches: BenchCase[] = [
  {
    name: "Chromium: first intake of 10k inbox messages",
    baselineName: "the same rows raw in one batch message",
    measured: true,
    rounds: 5,
    goal: 2,
    async setup() {
      const { app, browser } = await start();
      intakeContext = await browser.newContext();
      intakePage = await openDatabasePage(intakeContext, app.url);
      await page(intakePage).call((api) => api.prepareIntake(10_000));
    },
    system: () => page(intakePage).call((api) => api.firstIntake()),
    baseline: () => page(intakePage).call((api) => api.rawBatch()),
    async teardown() {
      await intakeContext.close();
    },
  },
  {
    name: "Chromium: cold start to the home shell's tab bar",
    baselineName: "a blank page that opens the database",
    measured: true,
    rounds: 9,
    goal: 1.3,
    async setup() {
      const { app, browser } = await start();
      await signedInStart(browser, app);
    },
    async system() {
      const at = await coldLoad("", "window.__shellAt || window.__signInAt && -1");
      if (at < 0) throw new Error("The app opened on its sign-in screen, not on the home shell");
      return at;
    },
    baseline: () => coldLoad("bench/pages/database/", "window.databasePage && window.databasePage.openedAt"),
    async teardown() {
      await startContext.close();
    },
  },
  {
    // The page's own scripts; the database worker's script (SQLite's, which the blank page loads too)
    // is not one of them.
    name: "Chromium: JS loaded before the tab bar shows, gzip",
    baselineName: "the whole build's JS",
    unit: "KB",
    systemGoal: 250,
    measured: true,
    rounds: 3,
    async setup() {
      const { app, browser, dist } = await start();
      scripts = appScripts(dist);
      await signedInStart(browser, app);
    },
    system: () =>
      coldLoad("", "window.__shellAt", async (p) => {
        const loaded = (await p.evaluate(SCRIPTS_BEFORE_SHELL)) as string[];
        let bytes = 0;
        for (const path of new Set(loaded)) bytes += scripts.sizes.get(path) ?? 0;
        return bytes / 1000;
      }),
    baseline: () => scripts.wholeKb,
    async teardown() {
      await startContext.close();
    },
  },
  turnTap("serve", "استلم", "serveNext", true),
  turnTap("serve", "استلم", "serveNext", false),
  turnTap("absent", "غير موجود", "absentNext", true),
  turnTap("absent", "غير موجود", "absentNext", false),
  {
    name: "Chromium: start a session until its board",
    baselineName: "the same controller call",
    measured: true,
    goal: 2,
    async setup() {
      await openQueuePage();
    },
    async system() {
      await appPage(queuePage).call((api) => api.endSession());
      await until(setupShown);
      await queuePage.getByRole("textbox", { name: "ماذا تبيع؟" }).fill("ربطة");
      await queuePage.getByRole("textbox", { name: "سعر الوحدة" }).fill("3");
      return board().tap("ابدأ جلسة البيع", null, boardShown);
    },
    async baseline() {
      await appPage(queuePage).call((api) => api.endSession());
      await until(setupShown);
      const elapsed = await appPage(queuePage).call((api) => api.start());
      await until(boardShown);
      return elapsed;
    },
  },
  {
    name: "Chromium: end a session until its report",
    baselineName: "the same repository call",
    measured: true,
    goal: 2,
    async setup() {
      await openQueuePage();
    },
    async system() {
      await freshSession(3);
      await queuePage.getByRole("button", { name: "إنهاء الجلسة" }).click();
      const dialog = queuePage.getByRole("dialog", { name: "إنهاء جلسة البيع؟" });
      const confirm = (await dialog.getByRole("button", { name: /^إنهاء/ }).textContent())!.trim();
      const elapsed = await board().tap(confirm, '[role="dialog"]', {
        kind: "present",
        selector: 'button[aria-label="نسخ التقرير"]',
      });
      await queuePage.goBack();
      await until(setupShown);
      return elapsed;
    },
    async baseline() {
      await freshSession(3);
      const elapsed = await appPage(queuePage).call((api) => api.end());
      await until(setupShown);
      return elapsed;
    },
  },
  scanCase(true),
  scanCase(false),
  saleCase(true),
  {
    ...saleCase(false),
    async teardown() {
      await queueContext.close();
    },
  },
];
