import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, startApp, type AppServer } from "./harness";

let app: AppServer;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe("the page", () => {
  it("is Arabic, right to left, titled with the brand", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(app.url);
    expect(await page.title()).toBe("زمريك");
    expect(await page.getAttribute("html", "lang")).toBe("ar");
    expect(await page.getAttribute("html", "dir")).toBe("rtl");
  });
});
