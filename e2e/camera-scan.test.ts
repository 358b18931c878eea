/*
 * Drives the camera page in real Chromium to check scanning, taking a delivery, typing a code and
 * a refused camera. One app server and two browsers serve all tests: one films a generated label,
 * the other a test picture without any code. `openBench` gives each test its own context, which
 * the test closes in a `finally`. Answers are read from the page's labelled outputs and camera use
 * from `window.cameraPage`, mostly by polling, since both change a little after the click.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ean13CheckDigit, fakeCameraArgs } from "./camera-label";
import { launchBrowser, openSignedIn, screenshotDir, serverUrl, startApp, type AppServer } from "./harness";

const twelve = "629100012345";
/**
 * The weighted sum of the twelve digits is 57, so the check digit is 3 and the code 6291000123453.
 * `ean13Modules` throws on any other last digit.
 */
const code = twelve + ean13CheckDigit(twelve);

let app: AppServer;
let filming: Browser;
let plainCamera: Browser;
let folder: string;

beforeAll(async () => {
  // The folder has to exist first: `fakeCameraArgs` writes the label file into it while the launch
  // arguments are being put together.
  folder = mkdtempSync(join(tmpdir(), "zemrik-camera-"));
  [app, filming, plainCamera] = await Promise.all([
    startApp(),
    launchBrowser(fakeCameraArgs(join(folder, "label.y4m"), code)),
    // Chromium's own test picture, with no label in it; the permission is left to each context.
    launchBrowser(["--use-fake-device-for-media-stream"]),
  ]);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed: `Promise.all` then assigned none of the
  // three. The filming browser is closed before the folder with its video is deleted.
  await filming?.close();
  await plainCamera?.close();
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

interface Bench {
  context: BrowserContext;
  page: Page;
  /** Every address the page asked for. */
  requests: string[];
  /**
   * Messages of exceptions that nothing on the page caught.
   */
  errors: string[];
}

/**
 * A new context has its own storage, so no shop or product carries over from another test. The
 * caller owns it and must close it.
 */
async function openBench(browser: Browser, scheme: "light" | "dark", camera = true): Promise<Bench> {
  const context = await browser.newContext({
    colorScheme: scheme,
    viewport: { width: 390, height: 844 },
    permissions: camera ? ["camera"] : [],
  });
  const page = await context.newPage();
  const requests: string[] = [];
  const errors: string[] = [];
  // Both listeners are attached before the first navigation, so the requests and errors of signing
  // in are recorded too.
  page.on("request", (request) => requests.push(request.url()));
  page.on("pageerror", (error) => errors.push(error.message));
  // Signed in as a new shop, as every run of the app is; the page then opens the same database.
  await openSignedIn(page, app.url);
  await page.goto(`${app.url}e2e/camera-page/`);
  // The button appears only after the page has opened its database and rendered, so the page is
  // ready for use from here on.
  await page.getByRole("button", { name: "مسح صنف" }).waitFor();
  return { context, page, requests, errors };
}

function liveTracks(page: Page): Promise<number> {
  return page.evaluate(() => window.cameraPage.liveTracks());
}

/**
 * Requests that went to neither the app nor its server. `data:` and `blob:` addresses are left out
 * because they load from memory, not over the network.
 */
function offOrigin(bench: Bench): string[] {
  return bench.requests.filter(
    (url) =>
      !url.startsWith(app.url) &&
      !url.startsWith(serverUrl()) &&
      !url.startsWith("data:") &&
      !url.startsWith("blob:"),
  );
}

// Every test runs once per theme, and the theme is part of each screenshot's name so that the
// second run does not overwrite the first.
describe.each(["light", "dark"] as const)("the scan sheets in the %s theme", (scheme) => {
  it("read the label with zxing's reader from our own origin and end the camera on close", async () => {
    const bench = await openBench(filming, scheme);
    const { page } = bench;
    try {
      // Makes sure the browser offers no detector of its own, so the code read below has to come
      // from the bundled reader.
      expect(await page.evaluate(() => window.cameraPage.hasBarcodeDetector)).toBe(false);

      await page.getByRole("button", { name: "مسح صنف" }).click();
      // The long timeout leaves room for the first scan, which also has to start the camera and
      // load the reader's `.wasm` file.
      await expect.poll(() => page.getByLabel("الممسوح").textContent(), { timeout: 20_000 }).toBe(code);
      await expect.poll(() => liveTracks(page)).toBe(0);

      await page.getByRole("button", { name: "مسح فاتورة" }).click();
      const sheet = page.getByRole("dialog", { name: "امسح أصناف الفاتورة" });
      // The same label counts again each 0.9 s: accepted, refused by the bench, accepted.
      await sheet.getByRole("button", { name: "تم — 2 قطعة" }).waitFor({ timeout: 20_000 });
      // A lower bound, since the label stays in view and further scans may land while the test is
      // looking.
      await expect.poll(() => sheet.getByRole("listitem").count()).toBeGreaterThanOrEqual(3);
      await sheet.getByText(`${code}: الرصيد لا يكفي`).waitFor();
      await page.screenshot({ path: join(screenshotDir, `scan-basket-${scheme}.png`) });
      // Matches any number for the same reason: the count may have passed 2 by the time of the
      // click. The check after it likewise takes two or more repeats of the code.
      await sheet.getByRole("button", { name: /^تم — \d+ قطعة$/ }).click();
      await expect
        .poll(() => page.getByLabel("الفاتورة").textContent())
        .toMatch(new RegExp(`^${code}( ${code})+$`));
      await expect.poll(() => liveTracks(page)).toBe(0);

      expect(bench.requests.some((url) => url.startsWith(app.url) && url.endsWith(".wasm"))).toBe(true);
      expect(offOrigin(bench)).toEqual([]);
      expect(bench.errors).toEqual([]);
    } finally {
      await bench.context.close();
    }
  });

  it("takes a delivery of a scanned product in cartons of boxes into its stock in pieces", async () => {
    const bench = await openBench(filming, scheme);
    const { page } = bench;
    try {
      await page.getByRole("button", { name: "استلام بضاعة" }).click();
      const sheet = page.getByRole("dialog", { name: "شاي الغزالين" });
      // The shop is new, so the page has just created this product with its packings. 288 is 12
      // boxes of 24 pieces.
      await sheet.getByRole("button", { name: "كرتونة (288)" }).click({ timeout: 20_000 });
      await sheet.getByRole("textbox", { name: "الكمية" }).fill("2");
      // The carton is chosen first because the price field's name carries the chosen packing.
      // 576.00 over 288 pieces is 2.00 each; two cartons come to 1,152.00 and 576 pieces.
      await sheet.getByRole("textbox", { name: "سعر الشراء (كرتونة)" }).fill("576.00");
      await sheet.getByText("2.00 ₪ لكل قطعة").waitFor();
      await sheet.getByText("الإجمالي: 1,152.00 ₪ · 576 قطعة").waitFor();
      // The picture is taken once the sheet has slid in.
      await page.waitForFunction(() =>
        [...document.querySelectorAll(".MuiDrawer-paper")].every((e) =>
          ["none", ""].includes(getComputedStyle(e).transform),
        ),
      );
      await page.screenshot({ path: join(screenshotDir, `amount-${scheme}.png`) });
      await sheet.getByRole("button", { name: "استلم" }).click();
      // The stock is kept in pieces and began empty, so the two cartons show as 576.
      await expect.poll(() => page.getByLabel("المخزون").textContent()).toBe("576 قطعة");
      expect(offOrigin(bench)).toEqual([]);
      expect(bench.errors).toEqual([]);
    } finally {
      await bench.context.close();
    }
  });

  it("shows the picture with its frame until a code comes, and ends the camera on close", async () => {
    const bench = await openBench(plainCamera, scheme);
    const { page } = bench;
    try {
      await page.getByRole("button", { name: "مسح صنف" }).click();
      const sheet = page.getByRole("dialog", { name: "امسح الباركود" });
      await sheet.getByRole("button", { name: "الباركود ممسوح أو مقطوع — اكتبه" }).waitFor();
      // Exactly one track: a second one would mean that a camera opened earlier had been left
      // running.
      await expect.poll(() => liveTracks(page)).toBe(1);
      // A `readyState` of 2 or more means the video has a current frame, so the screenshot does
      // not catch an empty picture.
      await page.waitForFunction(() => (document.querySelector("video")?.readyState ?? 0) >= 2);
      await page.screenshot({ path: join(screenshotDir, `scan-one-${scheme}.png`) });
      await sheet.getByRole("button", { name: "إغلاق" }).click();
      await expect.poll(() => page.getByLabel("الممسوح").textContent()).toBe("لا شيء");
      await expect.poll(() => liveTracks(page)).toBe(0);

      await page.getByRole("button", { name: "مسح صنف" }).click();
      // `sheet` is a locator and is looked up anew at each use, so it also finds the dialog opened
      // the second time.
      await sheet.getByRole("button", { name: "الباركود ممسوح أو مقطوع — اكتبه" }).click();
      await page.getByRole("textbox", { name: "اكتب رقم الباركود" }).fill("4006381333931");
      // The dialog fades in; the picture is taken once it stands.
      await page.waitForFunction(() =>
        [...document.querySelectorAll(".MuiDialog-container")].every(
          (e) => getComputedStyle(e).opacity === "1",
        ),
      );
      await page.screenshot({ path: join(screenshotDir, `scan-typed-${scheme}.png`) });
      await page.getByRole("button", { name: "تم" }).click();
      await expect.poll(() => page.getByLabel("الممسوح").textContent()).toBe("4006381333931");
      // Typing the code has to end the camera just as closing the sheet does.
      await expect.poll(() => liveTracks(page)).toBe(0);
      expect(offOrigin(bench)).toEqual([]);
    } finally {
      await bench.context.close();
    }
  });

  it("tells a refused camera permission and offers typing the code", async () => {
    // The context grants no permission, and this browser was started without the switch that
    // accepts camera requests by itself.
    const bench = await openBench(plainCamera, scheme, false);
    const { page } = bench;
    try {
      await page.getByRole("button", { name: "مسح صنف" }).click();
      await page.getByText("التطبيق يحتاج إذن الكاميرا ليقرأ الباركود.").waitFor({ timeout: 20_000 });
      await page.getByRole("button", { name: "اكتب الرقم بدل المسح" }).waitFor();
      await page.screenshot({ path: join(screenshotDir, `scan-refused-${scheme}.png`) });
      // Zero tracks ever given, which is stricter than zero live ones: a camera opened briefly and
      // then stopped would fail here.
      expect(await page.evaluate(() => window.cameraPage.tracksGiven())).toBe(0);
    } finally {
      await bench.context.close();
    }
  });
});
