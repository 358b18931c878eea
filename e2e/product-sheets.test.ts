/*
 * Runs one long seller's scenario in Chromium for each theme, against a single app server shared
 * by both. Each theme has its own browser, started with a fake camera that films that theme's
 * barcode label, so a scan goes through the page's real camera path. The steps depend on their
 * order: the tea and sugar saved first are then picked, counted and written off, and the low-stock
 * list is checked against the balances this leaves. Along the way the helpers wait for animations,
 * take pictures and check them for reading faults, while listeners gather requests and page errors
 * for the final checks.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ean13CheckDigit, fakeCameraArgs } from "./camera-label";
import { launchBrowser, openSignedIn, screenshotDir, serverUrl, startApp, type AppServer } from "./harness";
import { readingFaults } from "./reading";

// One label per theme, each new to the server's shared names when its run starts.
const codes = {
  light: `629100077771${ean13CheckDigit("629100077771")}`,
  dark: `629100077772${ean13CheckDigit("629100077772")}`,
};

let app: AppServer;
/**
 * One browser per theme, because the filmed label is fixed by launch arguments and cannot be
 * changed for a single context. Entries stay missing until beforeAll fills them.
 */
const filming: Partial<Record<keyof typeof codes, Browser>> = {};
let folder: string;

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  // The folder must exist before the launches below, which name their video files inside it. Its
  // random suffix keeps runs on the same machine apart.
  folder = mkdtempSync(join(tmpdir(), "zemrik-products-"));
  [app, filming.light, filming.dark] = await Promise.all([
    startApp(),
    launchBrowser(fakeCameraArgs(join(folder, "light.y4m"), codes.light)),
    launchBrowser(fakeCameraArgs(join(folder, "dark.y4m"), codes.dark)),
  ]);
});

// The browsers close before the folder goes, since their cameras film from files in it. The
// optional calls let teardown get past a browser or server that never started.
afterAll(async () => {
  await filming.light?.close();
  await filming.dark?.close();
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Waits until every sheet and dialog has slid or faded in, so a picture shows them standing. */
async function settled(page: Page): Promise<void> {
  // The check runs inside the page and is repeated until it holds. With no sheet, dialog or menu
  // open the list is empty, every() is true and the wait ends at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll(".MuiDrawer-paper, .MuiDialog-container, .MuiMenu-paper")].every((e) => {
      const style = getComputedStyle(e);
      // A sliding sheet has a computed transform matrix and a fading dialog an opacity below 1; at
      // rest they read "none" and "1".
      return ["none", ""].includes(style.transform) && style.opacity === "1";
    }),
  );
}

/** A picture of the screen, which must read: contrast, targets, a document that never scrolls. */
async function picture(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
  // A soft expectation marks the test failed but lets it go on, so one unreadable screen doesn't
  // cost the later pictures. The name tells which picture failed.
  expect.soft(await readingFaults(page), name).toEqual([]);
}

/**
 * Relies on an object the camera page puts on window, so it works only after that page has loaded.
 * Zero means the camera has been let go.
 */
function liveTracks(page: Page): Promise<number> {
  return page.evaluate(() => window.cameraPage.liveTracks());
}

/**
 * For amounts the sheet accepts: it waits for the sheet to leave the page, so a refused amount,
 * which keeps the sheet open, would time out here.
 */
async function amount(page: Page, sheet: Locator, quantity: string, action: string): Promise<void> {
  const field = sheet.getByRole("textbox", { name: "الكمية" });
  await field.fill(quantity);
  await sheet.getByRole("button", { name: action }).click();
  await sheet.waitFor({ state: "detached" });
}

describe.each(["light", "dark"] as const)("the product sheets and screens in the %s theme", (scheme) => {
  it("make, pick, count and write off products until one runs out, as the seller would", async () => {
    const code = codes[scheme];
    const context = await filming[scheme]!.newContext({
      colorScheme: scheme,
      viewport: { width: 390, height: 844 },
      permissions: ["camera"],
    });
    const page = await context.newPage();
    const requests: string[] = [];
    const errors: string[] = [];
    // Both listeners are attached before the first navigation, so the checks at the end cover
    // sign-in and page loading too.
    page.on("request", (request) => requests.push(request.url()));
    page.on("pageerror", (error) => errors.push(error.message));
    try {
      // Signed in as a new shop, so the barcode names come from the development server.
      await openSignedIn(page, app.url);
      await page.goto(`${app.url}e2e/camera-page/`);

      // Tea, in pieces that come in boxes of 24 and cartons of 12 boxes, its barcode scanned.
      await page.getByRole("button", { name: "صنف جديد" }).click();
      // A locator is looked up afresh at each use, so this one also serves the later openings of
      // the form.
      const form = page.getByRole("dialog", { name: "صنف جديد" });
      await form.getByRole("textbox", { name: "الاسم" }).first().waitFor();
      await form.getByRole("button", { name: "امسح" }).click();
      const barcode = form.getByRole("textbox", { name: "الباركود (اختياري)" });
      await expect.poll(() => barcode.inputValue(), { timeout: 20_000 }).toBe(code);
      await expect.poll(() => liveTracks(page)).toBe(0);
      // Nobody has named this label yet.
      await form.getByText("لا أحد سمّى هذا الباركود بعد — اكتبه مرة ويتعلّمه النظام").waitFor();
      await form.getByRole("textbox", { name: "الاسم" }).first().fill("شاي الغزالين");
      for (const [name, count] of [
        ["علبة", "24"],
        ["كرتونة", "12"],
      ]) {
        // The exact match is needed because the save button's name begins with the same word, and
        // a click that matches two buttons fails.
        await form.getByRole("button", { name: "أضف", exact: true }).click();
        // The new unit's row is the last group. Its name box has the same label as the product's
        // own, which is why the product's is reached with first().
        const row = form.getByRole("group").last();
        await row.getByRole("textbox", { name: "الاسم" }).fill(name!);
        await row.getByRole("textbox", { name: "فيها" }).fill(count!);
      }
      await form.getByText("١ علبة = 24 قطعة").waitFor();
      // Each unit counts the one before it: a box is 24 pieces, so a carton of 12 boxes is 12 × 24
      // = 288.
      await form.getByText("١ كرتونة = 288 قطعة").waitFor();
      await form.getByRole("textbox", { name: "سعر البيع للوحدة" }).fill("2.50");
      await picture(page, `product-form-${scheme}`);
      await form.getByRole("button", { name: "أضف الصنف" }).click();
      await expect.poll(() => page.getByLabel("المحفوظ").textContent()).toBe("شاي الغزالين");

      // Saving taught the server the name: the next form that scans the label is named at once.
      await page.getByRole("button", { name: "صنف جديد" }).click();
      await form.getByRole("button", { name: "امسح" }).click();
      await expect
        .poll(() => form.getByRole("textbox", { name: "الاسم" }).first().inputValue(), { timeout: 20_000 })
        .toBe("شاي الغزالين");
      await expect.poll(() => liveTracks(page)).toBe(0);
      await picture(page, `product-form-named-${scheme}`);
      await page.keyboard.press("Escape");
      await form.waitFor({ state: "detached" });
      // Leaving the form with Escape saves nothing, and the page's label changes from the tea to
      // "nothing".
      await expect.poll(() => page.getByLabel("المحفوظ").textContent()).toBe("لا شيء");

      // Sugar, typed by hand with a threshold of 5.
      await page.getByRole("button", { name: "صنف جديد" }).click();
      await form.getByRole("textbox", { name: "الاسم" }).first().fill("سكر أبيض");
      await form.getByRole("textbox", { name: "الباركود (اختياري)" }).fill("SUG-1");
      await form.getByRole("textbox", { name: "نبّهني عند" }).fill("5");
      await form.getByRole("textbox", { name: "سعر البيع للوحدة" }).fill("3.5");
      await form.getByRole("button", { name: "أضف الصنف" }).click();
      await expect.poll(() => page.getByLabel("المحفوظ").textContent()).toBe("سكر أبيض");

      // Picked by name, then by scanning the tea's label.
      await page.getByRole("button", { name: "اختر صنفاً" }).click();
      const picker = page.getByRole("dialog", { name: "ما الذي وصل؟" });
      await picker.getByText("شاي الغزالين").waitFor();
      await picture(page, `product-picker-${scheme}`);
      await picker.getByRole("textbox", { name: "أو ابحث بالاسم" }).fill("سك");
      // The offer to add the typed text as a new product appears even though the search also
      // matches the sugar.
      await picker.getByText("أضف «سك» صنفاً جديداً").waitFor();
      await picker.getByText("سكر أبيض").click();
      await expect.poll(() => page.getByLabel("المختار").textContent()).toBe("سكر أبيض");
      await page.getByRole("button", { name: "اختر صنفاً" }).click();
      // A scan chooses the product by itself, with no tap on a result. The label still showed the
      // sugar, so the change to tea must come from this scan.
      await picker.getByRole("button", { name: "امسح الباركود" }).click();
      await expect
        .poll(() => page.getByLabel("المختار").textContent(), { timeout: 20_000 })
        .toBe("شاي الغزالين");
      await expect.poll(() => liveTracks(page)).toBe(0);

      // The tea is counted at 288 pieces: one carton.
      await page.getByRole("button", { name: "افتح الصنف" }).click();
      await page.getByRole("heading", { name: "شاي الغزالين" }).waitFor();
      await page.getByRole("button", { name: "المزيد" }).click();
      await page.getByRole("menuitem", { name: "جرد — صحّح الرصيد" }).click();
      const teaSheet = page.getByRole("dialog", { name: "شاي الغزالين" });
      await amount(page, teaSheet, "288", "صحّح الرصيد");
      await page.getByText("= 1 كرتونة").waitFor();
      await page.getByText("صار 288 قطعة").waitFor();
      await picture(page, `product-screen-${scheme}`);
      await page.getByRole("button", { name: "رجوع" }).click();

      // Sugar: counted at 6, two written off, 4 left under its threshold of 5.
      await page.getByRole("button", { name: "اختر صنفاً" }).click();
      await picker.getByText("سكر أبيض").click();
      await page.getByRole("button", { name: "افتح الصنف" }).click();
      await page.getByRole("heading", { name: "سكر أبيض" }).waitFor();
      const sugarSheet = page.getByRole("dialog", { name: "سكر أبيض" });
      await page.getByRole("button", { name: "المزيد" }).click();
      await page.getByRole("menuitem", { name: "جرد — صحّح الرصيد" }).click();
      await amount(page, sugarSheet, "6", "صحّح الرصيد");
      await page.getByRole("button", { name: "المزيد" }).click();
      await page.getByRole("menuitem", { name: "تالف أو مفقود" }).click();
      // Filled in by hand rather than through amount(), because 7 is more than the 6 in stock: the
      // sheet must refuse it and stay open.
      await sugarSheet.getByRole("textbox", { name: "الكمية" }).fill("7");
      await sugarSheet.getByRole("button", { name: "سجّل التالف" }).click();
      await sugarSheet.getByText("الموجود 6 قطعة فقط").waitFor();
      await picture(page, `write-off-${scheme}`);
      // fill() replaces the refused 7 in the same open sheet, and 6 − 2 leaves 4.
      await amount(page, sugarSheet, "2", "سجّل التالف");
      await page.getByText("صار 4 قطعة").waitFor();
      await page.getByRole("button", { name: "رجوع" }).click();

      // The tea sold out elsewhere would be first; here only the sugar runs low.
      await page.getByRole("button", { name: "ما قارب على الخلوص" }).click();
      await page.getByRole("heading", { name: "قارب يخلص (1)" }).waitFor();
      await page.getByText("الحدّ 5 قطعة").waitFor();
      // count() doesn't wait, so it is asked only once the low-stock heading and the sugar's row
      // have shown that the list is drawn.
      expect(await page.getByRole("heading", { name: /^خلص/ }).count()).toBe(0);
      await picture(page, `running-out-${scheme}`);
      await page.getByRole("button", { name: /^سكر أبيض/ }).click();
      await page.getByRole("heading", { name: "سكر أبيض" }).waitFor();

      const ours = [app.url, serverUrl()];
      // Everything the page asked for must come from the app or the development server. Data and
      // blob URLs are let through because they never leave the browser.
      expect(
        requests.filter((url) => !ours.some((o) => url.startsWith(o)) && !/^(data|blob):/.test(url)),
      ).toEqual([]);
      // Shows that the barcode lookup did reach the development server, which the filter above
      // would not notice if it were missing.
      expect(requests.some((url) => url.startsWith(serverUrl()) && url.includes("barcode"))).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
