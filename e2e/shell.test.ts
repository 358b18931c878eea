/*
 * Checks the app's frame in a real browser: theme, the four tabs, and what a second window sees
 * while the first holds the books. Each test opens its own context and brings it to the signed-in
 * shell through shellShown, which turns a failed start into an error that says what the page
 * showed. The tab tests rely on tabLabels being in the same order as the data-tab indexes.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appAndBrowser, openSignedIn, screenshotDir } from "./harness";

const live = appAndBrowser();

/**
 * The order matters: a label's position is also its panel's data-tab index, and the first and last
 * entries are used to check the bar's direction.
 */
const tabLabels = ["الرئيسية", "المخزون", "الحركات", "البيع بالدور"];
/**
 * Written in the rgb() form in which getComputedStyle reports a colour, since the tests compare
 * the strings exactly.
 */
const surfaces = { light: "rgb(247, 242, 228)", dark: "rgb(11, 31, 28)" } as const;

/**
 * Both listeners go on before signing in, so trouble during the very first load is caught as well.
 */
async function shellShown(page: Page): Promise<void> {
  const trouble: string[] = [];
  page.on("pageerror", (error) => trouble.push(error.message));
  page.on("response", (response) => {
    // A response with an error status raises no pageerror by itself, so it is noted here with its
    // address.
    if (response.status() >= 400) trouble.push(`${response.status()} ${response.url()}`);
  });
  try {
    await openSignedIn(page, live.app.url);
  } catch (error) {
    const shown = await page.evaluate(() => document.body.innerText);
    // A bare timeout would say only that the shell never came. This message adds the visible text
    // and the collected trouble, and cause keeps the original error with its stack.
    throw new Error(`no shell; page shows ${JSON.stringify(shown)}; ${trouble.join("; ")}`, { cause: error });
  }
}

const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe("the home shell in Chromium", () => {
  it.each(["light", "dark"] as const)("follows the phone's %s setting", async (scheme) => {
    const context = await live.browser.newContext({
      colorScheme: scheme,
      viewport: { width: 390, height: 780 },
    });
    const page = await context.newPage();
    await shellShown(page);
    for (const label of tabLabels)
      await expect(page.getByRole("button", { name: label }).count()).resolves.toBe(1);
    // The first tab stands at the right in a right-to-left bar.
    const first = await page.getByRole("button", { name: tabLabels[0] }).boundingBox();
    const last = await page.getByRole("button", { name: tabLabels[3] }).boundingBox();
    // x counts from the left edge of the viewport, so a larger x for the first tab means it stands
    // further right.
    expect(first!.x).toBeGreaterThan(last!.x);
    await page.waitForTimeout(300); // let the theme's colour blend settle before looking
    expect(await background(page)).toBe(surfaces[scheme]);
    await page.screenshot({ path: join(screenshotDir, `shell-${scheme}.png`) });
    await context.close();
  });

  it("switches theme when the setting changes while open", async () => {
    const context = await live.browser.newContext({ colorScheme: "light" });
    const page = await context.newPage();
    await shellShown(page);
    await page.emulateMedia({ colorScheme: "dark" });
    // The colour blends over a moment, so single readings may fall between the two themes. Polling
    // waits for the final value.
    await expect.poll(() => background(page)).toBe(surfaces.dark);
    await context.close();
  });

  it("selects the tapped tab", async () => {
    const context = await live.browser.newContext();
    const page = await context.newPage();
    await shellShown(page);
    await page.getByRole("button", { name: "المخزون" }).click();
    // Built on its first visit.
    await page.getByRole("heading", { name: "المخزون" }).waitFor();
    await expect(page.getByRole("heading", { name: "المخزون" }).isVisible()).resolves.toBe(true);
    // isVisible() answers false both for a hidden heading and for one that does not exist, so this
    // holds however the home tab is put away.
    await expect(page.getByRole("heading", { name: "الرئيسية" }).isVisible()).resolves.toBe(false);
    await context.close();
  });

  it("keeps every tab built across switches", async () => {
    const context = await live.browser.newContext();
    const page = await context.newPage();
    await shellShown(page);
    // Each tab is built by its first visit (if the page has not been idle long enough already).
    for (const [index, label] of tabLabels.entries()) {
      await page.getByRole("button", { name: label }).click();
      // Waits for a child of the panel, not for the panel itself: an empty panel would not show
      // that its tab was built.
      await page.locator(`[data-tab="${index}"] > *`).first().waitFor();
    }
    // A tab that was built again would come back as new nodes, without this mark.
    const marks = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("[data-tab]")].map(
          (panel) => (panel.firstElementChild as { kept?: string } | null)?.kept ?? null,
        ),
      );
    // The mark is a plain property on the node object, not an attribute. It lives exactly as long
    // as that node, so a rebuilt panel would report null. The loop above must have filled all four
    // panels first, or there would be no child to mark.
    await page.evaluate(() => {
      for (const panel of document.querySelectorAll<HTMLElement>("[data-tab]"))
        (panel.firstElementChild as { kept?: string } | null)!.kept = panel.dataset.tab;
    });
    // Goes through tabs 0 to 3 and then 0 again, so the first tab is also left and returned to
    // before the marks are read.
    for (const [index, label] of [...tabLabels.entries(), [0, tabLabels[0]!] as const]) {
      await page.getByRole("button", { name: label }).click();
      await expect(page.locator(".MuiBottomNavigationAction-root.Mui-selected").textContent()).resolves.toBe(
        label,
      );
      // Checks all four panels after each tap: the chosen one shows and the other three are
      // hidden.
      for (const other of [0, 1, 2, 3])
        await expect(page.locator(`[data-tab="${other}"]`).isVisible()).resolves.toBe(other === index);
    }
    expect(await marks()).toEqual(["0", "1", "2", "3"]);
    await context.close();
  });

  // Both pages share one context and therefore one storage, and the first stays open while the
  // second loads. Separate contexts would never meet in this conflict.
  it("tells a second tab why it cannot open the books instead of showing a blank page", async () => {
    const context = await live.browser.newContext();
    const first = await context.newPage();
    await shellShown(first);
    const second = await context.newPage();
    await second.goto(live.app.url);
    const heading = second.getByRole("heading", { name: /نافذة أخرى/ });
    await heading.waitFor();
    // The message must replace the shell, so no tab button may be present beside it.
    await expect(second.getByRole("button", { name: "الحركات" }).count()).resolves.toBe(0);
    await second.screenshot({ path: join(screenshotDir, "second-tab.png") });
    await context.close();
  });
});
