/**
 * The seller's side of speed, in Debian's Chromium on the built app: the worker, its wasm and the
 * origin-private storage are the real ones.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { buildWithTestPages, launchBrowser, startApp, type AppServer } from "../e2e/harness";
import type { BenchCase } from "./harness";
import type { DatabasePage } from "./pages/database/main";

interface Live {
  app: AppServer;
  browser: Browser;
  dist: string;
}

let live: Promise<Live> | null = null;

/** One build, one server and one browser for both cases, until `done`. */
function start(): Promise<Live> {
  live ??= (async () => {
    const dist = mkdtempSync(join(tmpdir(), "zemrik-bench-dist-"));
    process.env.E2E_DIST = dist;
    await buildWithTestPages(dist, "error");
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

/** Loads `path` in a fresh page, waits for `ready` in the page, answers its time and closes the page. */
async function coldLoad(path: string, ready: string): Promise<number> {
  const p = await startContext.newPage();
  try {
    await p.goto(`${startUrl}${path}`);
    await p.waitForFunction(ready, undefined, { timeout: 30_000 });
    return (await p.evaluate(ready)) as number;
  } finally {
    await p.close();
  }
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
      startUrl = app.url;
      startContext = await browser.newContext();
      await startContext.addInitScript(SHELL_WATCH);
      // The phone stand-in answers the host search at once, as a phone shell would.
      const phone = await startContext.newPage();
      await phone.goto(app.phoneUrl);
      // The first open creates the database, signed in; every timed one opens it as it stands.
      const first = await openDatabasePage(startContext, app.url);
      await page(first).call((api) => api.signIn());
      await first.close();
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
];
