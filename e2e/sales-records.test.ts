/*
 * Drives the recorded-sales screens in a real browser, once in each colour theme, from linking a
 * wallet payment through a return and its receipt to a collected debt. A bench holds two pages of
 * one browser context: the phone page receives injected messages and logs dials and shares, and
 * the sales page is worked through its visible buttons and sheets. The steps form one chain over
 * the same three sales, so an earlier step that fails stops the later ones. Each theme opens its
 * own context and account, which lets both start from the same seeded figures.
 */
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { texts } from "../src/features/transactions/data/test-messages.fixture";
import { appAndBrowser, openSignedIn, screenshotDir, type TestAccount } from "./harness";
import { readingFaults } from "./reading";

const live = appAndBrowser();

/**
 * The shape of args depends on method: a dial carries a code and a share carries a text. It stays
 * unknown here, and the caller narrows it after filtering by method.
 */
interface LogEntry {
  method: string;
  args: unknown;
}

/**
 * The caller owns the context and must close it. The errors array is the very one the page's
 * listener pushes to, so it keeps growing during the test and means something only when read at
 * the end.
 */
interface Bench {
  context: BrowserContext;
  phone: Page;
  page: Page;
  errors: string[];
  account: TestAccount;
}

/**
 * The phone stand-in first, then the app signed in to a fresh account, then the sales page on the same
 * origin and database (so the same session), with three sales recorded.
 */
async function openBench(scheme: "light" | "dark"): Promise<Bench> {
  // Both pages must come from this one context, because pages in separate contexts share neither
  // storage nor session.
  const context = await live.browser.newContext({
    colorScheme: scheme,
    viewport: { width: 390, height: 844 },
  });
  const phone = await context.newPage();
  await phone.goto(live.app.phoneUrl);
  // Reaching the address does not prove that the page's script has set its global. Calling
  // window.phone before that would throw.
  await phone.waitForFunction(() => window.phone !== undefined);
  const page = await context.newPage();
  const errors: string[] = [];
  const account = await openSignedIn(page, live.app.url);
  // Playwright raises pageerror for uncaught exceptions only. Errors the page catches or merely
  // logs never reach this list.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${live.app.url}e2e/sales-page/`);
  await page.waitForFunction(() => window.salesPage !== undefined);
  // The evaluate call waits for a promise returned by its function, so asynchronous seeding has
  // finished before the bench is handed over.
  await page.evaluate(() => window.salesPage.seed());
  return { context, phone, page, errors, account };
}

/** A picture of the screen, which must read: contrast, targets, a document that never scrolls. */
async function shot(page: Page, name: string, scheme: string) {
  await page.waitForTimeout(400); // sheets slide, themes blend
  await page.screenshot({ path: join(screenshotDir, `sales-${name}-${scheme}.png`) });
  // A soft expectation marks the test as failed but lets it run on, so one unreadable screen does
  // not hide the faults of the screens after it. The message names the picture to open.
  expect.soft(await readingFaults(page), `${name}-${scheme}`).toEqual([]);
}

/**
 * Returns a copy of the log as it stood at the moment of the call. To wait for a new entry, call
 * it again inside a poll.
 */
function phoneLog(phone: Page): Promise<LogEntry[]> {
  return phone.evaluate(() => window.phone.log() as LogEntry[]);
}

/**
 * Without a name this takes the last dialog in document order, which suits sheets whose title is
 * of no interest. Both forms are lazy locators, looked up again at each use.
 */
const sheet = (page: Page, name?: string) =>
  name === undefined ? page.getByRole("dialog").last() : page.getByRole("dialog", { name });

describe.each(["light", "dark"] as const)("the recorded sales in the %s theme", (scheme) => {
  it("links a wallet sale to its transfer, takes a return with the wallet refund, shares the receipt and collects a debt", async () => {
    const { context, phone, page, errors, account } = await openBench(scheme);
    try {
      // The jawwal sale's money arrives as a wallet message; the page's intake reads it.
      await phone.evaluate(
        (body) => window.phone.addMessage({ address: "JawwalPay", body, date: Date.now() }),
        texts.received("25", "0599000009", "25.00"),
      );

      await page.getByRole("button", { name: "الفواتير" }).click();
      await page.getByRole("heading", { name: "الفواتير" }).waitFor();
      const tiles = page.locator("[data-sale]");
      // count() answers at once without waiting for tiles, so it has to be polled. The exact 3
      // also catches a sale seeded twice.
      await expect.poll(() => tiles.count()).toBe(3);
      await expect(tiles.first().innerText()).resolves.toContain("لم يُحصَّل");
      await shot(page, "history", scheme);

      // The wallet sale: linked from the detail to the obvious transfer, then unlinked.
      await tiles.filter({ hasText: "جوال باي" }).click();
      await page.getByRole("heading", { name: "25.00 ₪" }).waitFor();
      const transferRow = page.locator('[data-row="transfer"]');
      await transferRow.getByText("ما انربطت بحوالة").waitFor();
      await shot(page, "detail-wallet", scheme);
      await transferRow.click();
      const match = sheet(page, "أي حوالة دفعت هذي البيعة؟");
      // The suggestion depends on the intake having read the message sent earlier, hence a longer
      // wait than for a plain sheet.
      await match.getByText(/الأقرب للمطابقة/).waitFor({ timeout: 20_000 });
      await shot(page, "match-sheet", scheme);
      await match.getByText(/الأقرب للمطابقة/).click();
      await transferRow.getByText("مربوطة بحوالة").waitFor();
      await expect(transferRow.innerText()).resolves.toContain("25.00 ₪ من 0599000009");
      await shot(page, "detail-linked", scheme);
      // The same row serves both ways: tapped while linked, it opens the same sheet, now with the
      // button that undoes the link.
      await transferRow.click();
      await sheet(page, "أي حوالة دفعت هذي البيعة؟").getByRole("button", { name: "فُك الربط" }).click();
      await transferRow.getByText("ما انربطت بحوالة").waitFor();
      // Several back buttons can match at once, and Playwright refuses to click an ambiguous
      // locator, so the last one in the document is taken.
      await page.getByRole("button", { name: "رجوع" }).last().click();

      // A return of one of هدى's two teas: the refund goes through the wallet's dial code.
      await tiles.filter({ hasText: "هدى" }).click();
      await page.getByRole("heading", { name: "10.00 ₪" }).waitFor();
      await page.getByRole("button", { name: "جزء منها" }).click();
      const quantity = sheet(page);
      // Two teas cost 10.00, so one returned piece is worth 5.00. That figure comes back in the
      // dial code, the list tile and the receipt's net.
      await quantity.getByRole("textbox").fill("1");
      await shot(page, "return-quantity", scheme);
      await quantity.getByRole("button", { name: "تم" }).click();
      await page.getByText("سيرجع 1 قطعة").waitFor();
      await shot(page, "detail-picked", scheme);
      await page.getByRole("button", { name: "سجّل الإرجاع" }).click();
      const refund = sheet(page, "إرجاع عبر جوال باي");
      await refund.waitFor();
      await shot(page, "refund-sheet", scheme);
      await refund.getByRole("button", { name: "سجّل وافتح لوحة الاتصال" }).click();
      await page.getByText("اضغط اتصال لإتمام تحويل 5.00 ₪").waitFor();
      // Comparing the whole list proves one dial and no second one. The amount goes into the code
      // as 5, without decimals.
      await expect
        .poll(async () => (await phoneLog(phone)).filter((e) => e.method === "dial").map((e) => e.args))
        .toEqual([{ code: "*268*1*0599123456*5#" }]);
      await page.getByRole("heading", { name: "الفواتير" }).waitFor();
      await expect(tiles.filter({ hasText: "هدى" }).innerText()).resolves.toContain("رجع 5.00 ₪");

      // Its receipt, shared through the phone.
      await tiles.filter({ hasText: "هدى" }).click();
      await page.locator('[data-row="net"]').waitFor();
      await shot(page, "detail-returned", scheme);
      await page.getByRole("button", { name: "إرسال الفاتورة" }).click();
      await expect
        .poll(async () => (await phoneLog(phone)).filter((e) => e.method === "share").length)
        .toBe(1);
      // The poll above has just seen one share entry, which is what makes the non-null assertion
      // below hold.
      const [shared] = (await phoneLog(phone)).filter((e) => e.method === "share");
      const text = (shared!.args as { text: string }).text;
      // Titled with the signed-in account's name.
      expect(text.split("\n")[0]).toBe(account.name);
      // The receipt keeps the sale as it was made, 2 pieces for 10.00, and lists the return under
      // its own heading; the net is 10.00 - 5.00 = 5.00.
      for (const line of [
        "الزبون: هدى",
        "شاي × 2 قطعة   10.00 ₪",
        "— رجع —",
        "شاي × 1 قطعة",
        "الصافي: 5.00 ₪",
      ])
        expect(text).toContain(line);
      await page.getByRole("button", { name: "رجوع" }).last().click();
      await page.getByRole("button", { name: "رجوع" }).last().click();

      // سامي's credit, collected in full.
      await page.getByRole("button", { name: "الزبائن والديون" }).click();
      const sami = page.locator("[data-customer]").filter({ hasText: "سامي" });
      await expect(sami.innerText()).resolves.toContain("1 فاتورة");
      await shot(page, "customers", scheme);
      await sami.click();
      await page.getByRole("heading", { name: "سامي" }).waitFor();
      await shot(page, "customer", scheme);
      await page.getByRole("button", { name: "تحصيل" }).click();
      await sheet(page).getByText("كم دفع سامي؟").waitFor();
      await shot(page, "collect-amount", scheme);
      // Nothing is typed before confirming, yet 15.00 is collected below, so this step relies on
      // the sheet opening with the full debt filled in.
      await sheet(page).getByRole("button", { name: "تم" }).click();
      const how = sheet(page, "كيف دفع؟");
      await how.waitFor();
      await shot(page, "collect-how", scheme);
      await how.getByRole("button", { name: "نقداً" }).click();
      await page.getByText("حُصِّل 15.00 ₪ من سامي").waitFor();
      // The collect button leaves the document once nothing is owed, so waiting for its absence
      // keeps the settled picture from being taken too early.
      await page.getByRole("button", { name: "تحصيل" }).waitFor({ state: "detached" });
      await shot(page, "customer-settled", scheme);
      await page.getByRole("button", { name: "رجوع" }).last().click();
      // The list is polled because its text may still be the old one just after going back. The
      // locator finds the row afresh on each try.
      await expect.poll(() => sami.innerText()).toContain("مسوّى");
      await shot(page, "customers-settled", scheme);
      // Checked last so that it covers uncaught errors from every step above.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
