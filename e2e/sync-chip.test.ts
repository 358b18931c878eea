/*
 * Follows the sync chip through one seller's session: a message added on the phone page becomes a
 * wallet row, the row goes up to the server, and the chip's text is checked beside the number of
 * rows the server holds. The control calls make the server fail or recover and read back its
 * records. The steps build on one another in a single context, so the expected count runs 1, still
 * 1 under the fault, then 2.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { texts } from "../src/features/transactions/data/test-messages.fixture";
import { appAndBrowser, control, openSignedIn, screenshotDir } from "./harness";

const live = appAndBrowser();

// Faults are set on the server, not in the page, so one left by a test that stopped halfway could
// reach the next test.
afterEach(async () => {
  await control("clear-faults", {});
});

interface Inspected {
  records: Record<string, { uuid: string; note?: string | null }[]>;
}

async function walletOnServer(email: string): Promise<number> {
  const inspected = (await control(`inspect?email=${encodeURIComponent(email)}`)) as Inspected;
  // An account without a wallet list counts as 0, so polling can start before the first push has
  // arrived.
  return inspected.records.wallet?.length ?? 0;
}

/** The chip's button in the dashboard's app bar, found by what it says. */
const chip = (page: Page, text: string) =>
  page.locator("header [role='status'] button").filter({ hasText: text });
const chipRegion = (page: Page) => page.locator("header [role='status']");

describe("the sync chip in Chromium", () => {
  it("follows a real sync: uploading, up to date, waiting while the server fails, and a tap that sends", async () => {
    const context = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
    const phone = await context.newPage();
    await phone.goto(live.app.phoneUrl);
    await phone.waitForFunction(() => window.phone !== undefined);
    const now = Date.now();
    await phone.evaluate((m) => window.phone.addMessage({ address: "JawwalPay", ...m }), {
      body: texts.received("150", "0599000001", "150.00"),
      date: now - 60_000,
    });
    const page = await context.newPage();
    const account = await openSignedIn(page, live.app.url);

    // The message's wallet row waits for the debounce, then goes up; the chip then says nothing.
    await page.getByText("150.00 ₪", { exact: true }).first().waitFor({ timeout: 20_000 });
    await expect.poll(() => walletOnServer(account.email), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => chipRegion(page).innerText(), { timeout: 10_000 }).toBe("");

    // The server fails every push: the next message's row waits, and the chip says so.
    await control("fault", {
      path: "sync/push",
      fault: { kind: "status", status: 503, body: "json" },
      times: 100,
    });
    await phone.evaluate((m) => window.phone.addMessage({ address: "JawwalPay", ...m }), {
      body: texts.received("50", "0599000002", "200.00"),
      date: Date.now(),
    });
    await page.getByRole("button", { name: "الحركات" }).click();
    await page.getByRole("button", { name: "الرئيسية" }).click();
    // The uploading text shows only while the push is under way, so it is awaited before the
    // waiting text that follows the 503.
    await chip(page, "يرفع 1…").waitFor({ timeout: 15_000 });
    await page.screenshot({ path: join(screenshotDir, "sync-chip-uploading.png") });
    await chip(page, "1 عملية بانتظار الرفع").waitFor({ timeout: 15_000 });
    await page.screenshot({ path: join(screenshotDir, "sync-chip-waiting.png") });
    // The count must not move: the second row met the 503 and is still waiting on the device.
    expect(await walletOnServer(account.email)).toBe(1);

    // The server is back: a tap sends the row at once.
    await control("clear-faults", {});
    // Tapped only after the fault is cleared, or this push could be one more of the 100 failures.
    await chip(page, "1 عملية بانتظار الرفع").click();
    await expect.poll(() => walletOnServer(account.email), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => chipRegion(page).innerText(), { timeout: 10_000 }).toBe("");

    // A refusal shows the server's own message, in the outgoing colour.
    await control("fault", {
      path: "sync/pull",
      fault: { kind: "status", status: 422, body: "json", json: { message: "تحقّق من البيانات المُدخلة." } },
      times: 1,
    });
    await phone.evaluate((m) => window.phone.addMessage({ address: "JawwalPay", ...m }), {
      body: texts.received("25", "0599000003", "225.00"),
      date: Date.now(),
    });
    // A single pull is answered with 422, and the chip must carry the message field of that reply.
    await chip(page, "تحقّق من البيانات المُدخلة.").waitFor({ timeout: 15_000 });
    await page.screenshot({ path: join(screenshotDir, "sync-chip-failed.png") });
    await context.close();
  });
});
