/*
 * Reads the title, language and text direction from the page only after sign-in has reached the
 * home shell, so the running app's values are checked.
 */
import { describe, expect, it } from "vitest";
import { appAndBrowser, openSignedIn } from "./harness";

const live = appAndBrowser();

describe("the page", () => {
  it("is Arabic, right to left, titled with the brand", async () => {
    const context = await live.browser.newContext();
    const page = await context.newPage();
    await openSignedIn(page, live.app.url);
    expect(await page.title()).toBe("زمريك");
    expect(await page.getAttribute("html", "lang")).toBe("ar");
    expect(await page.getAttribute("html", "dir")).toBe("rtl");
  });
});
