/*
 * Runs the shared SQLite driver cases, and then the application database itself, inside a real
 * Chromium page. Calls go from the test through page.evaluate to window.sqlitePage, and plain data
 * comes back: null or a failure text for a driver case, facts or an error object for the database.
 * The driver cases share one page, while the database test makes a context of its own, so its
 * storage starts empty.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { appAndBrowser } from "./harness";
import type { SqlitePage } from "./sqlite-page/main";
import { driverCases } from "../src/platform/sqlite/driver-suite.fixture";
import { OTHER_TAB_MESSAGE } from "../src/platform/sqlite/wasm-protocol";

const live = appAndBrowser();

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${live.app.url}e2e/sqlite-page/`);
  // pageApi uses window.sqlitePage without checking, so a page is handed out only once its script
  // has set it.
  await page.waitForFunction(() => "sqlitePage" in window);
  return page;
}

const pageApi = (page: Page) => ({
  runCase: (name: string) =>
    page.evaluate((n) => (window as unknown as { sqlitePage: SqlitePage }).sqlitePage.runCase(n), name),
  openApp: () => page.evaluate(() => (window as unknown as { sqlitePage: SqlitePage }).sqlitePage.openApp()),
  remember: (name: string, value: string) =>
    page.evaluate(
      ([n, v]) => (window as unknown as { sqlitePage: SqlitePage }).sqlitePage.remember(n!, v!),
      [name, value],
    ),
});

describe("the wasm driver in Chromium", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await live.browser.newContext();
    page = await openPage(context);
  });

  afterAll(async () => {
    await context?.close();
  });

  it.each(driverCases.map((c) => c.name))("%s", async (name) => {
    // A failing case comes back as its error text, so the assertion prints the reason.
    expect(await pageApi(page).runCase(name)).toBeNull();
  });
});

describe("the application database in the browser", () => {
  it("opens at the current version with foreign keys on, keeps its rows across a reload, and refuses a second tab", async () => {
    const context = await live.browser.newContext();
    try {
      const first = await openPage(context);
      const opened = await pageApi(first).openApp();
      expect(opened).toMatchObject({ version: 26, foreignKeys: 1, settings: [] });
      expect((opened as { tables: string[] }).tables).toHaveLength(15);
      await pageApi(first).remember("scan_sound", "on");

      const second = await openPage(context);
      expect(await pageApi(second).openApp()).toEqual({
        error: "DatabaseException",
        message: OTHER_TAB_MESSAGE,
        code: "LOCKED_BY_OTHER_TAB",
      });
      await second.close();

      // The reload drops the page's open connection, so the row found next must come from storage.
      await first.reload();
      await first.waitForFunction(() => "sqlitePage" in window);
      expect(await pageApi(first).openApp()).toMatchObject({
        version: 26,
        settings: [{ name: "scan_sound", value: "on" }],
      });
    } finally {
      await context.close();
    }
  });
});
