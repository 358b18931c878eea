/*
 * Drives the app in Chromium beside a page that plays the phone, and checks the dashboard, the
 * transactions screen and the list of unread messages against one fixed inbox. Each test calls
 * openWithMessages, which fills the phone's inbox first, then signs in on a second page and waits
 * for the balance to appear. The app and browser are shared, while a new browser context per call
 * keeps one test's messages, confirmations and hand entries out of the next. Expected figures and
 * tile counts all follow from inbox, so a change there has to be carried into the assertions.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { texts } from "../src/features/transactions/data/test-messages.fixture";
import { appAndBrowser, openSignedIn, screenshotDir } from "./harness";

const live = appAndBrowser();

/** Five wallet messages whose balances chain except before the last, and one the parser cannot read. */
function inbox(now: Date) {
  // Day 0 or below rolls back in the Date constructor, so on the 1st this lands on the last day of
  // the month before.
  const yesterday = (h: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, h).getTime();
  // Today's two stay after midnight even when the run starts just after it.
  const today = (minutesAgo: number) =>
    Math.max(
      new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() + 1000,
      now.getTime() - minutesAgo * 60_000,
    );
  // Oldest first, because the phone numbers messages in the order they are added. The balances run
  // 150, +500 = 650, -20 = 630, -30 = 600. Today's readable pair gives the dashboard its 50.00 in
  // and 30.00 out.
  return [
    { body: texts.received("150", "0599000001", "150.00"), date: yesterday(10) },
    { body: texts.received("500", "0599000002", "650.00"), date: yesterday(11) },
    { body: texts.payment("20", "630.00"), date: yesterday(12) },
    { body: texts.transferOut("30", "0599000003", "600.00"), date: today(20) },
    // 600.00 + 50 would be 650.00: 50.00 came in without a message.
    { body: texts.received("50", "0599000004", "700.00"), date: today(10) },
    { body: texts.balanceOnly("700.00"), date: today(5) },
  ];
}

/**
 * The test that receives this closes the context when it is done, which closes the phone page
 * along with the app page.
 */
interface Session {
  context: BrowserContext;
  page: Page;
}

/** The phone stand-in beside the app, with the messages already in its inbox. */
async function openWithMessages(scheme: "light" | "dark"): Promise<Session> {
  // Both pages must come from this one context, since a BroadcastChannel does not reach across
  // contexts. The clipboard permissions are for the copy test, which reads the copied text back.
  const context = await live.browser.newContext({
    colorScheme: scheme,
    viewport: { width: 390, height: 844 },
    permissions: ["clipboard-read", "clipboard-write"],
  });
  const phone = await context.newPage();
  await phone.goto(live.app.phoneUrl);
  // The page's script sets window.phone, so adding a message before this wait could find it
  // undefined.
  await phone.waitForFunction(() => window.phone !== undefined);
  // Awaited one at a time so ids rise in the order of the list.
  for (const message of inbox(new Date())) {
    await phone.evaluate((m) => window.phone.addMessage({ address: "JawwalPay", ...m }), message);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the app loads, so errors thrown during startup also reach the failure message
  // below.
  page.on("pageerror", (error) => errors.push(error.message));
  try {
    await openSignedIn(page, live.app.url);
    // The newest balance showing means the messages were read and parsed. The text may stand in
    // more than one place, and waiting on several matches is an error in Playwright, hence
    // first().
    await page.getByText("700.00 ₪", { exact: true }).first().waitFor({ timeout: 20_000 });
  } catch (error) {
    const shown = await page.evaluate(() => document.body.innerText);
    throw new Error(`no ledger on the dashboard; page shows ${JSON.stringify(shown)}; ${errors.join("; ")}`, {
      cause: error,
    });
  }
  return { context, page };
}

const tab = (page: Page, label: string) => page.getByRole("navigation").getByRole("button", { name: label });
const group = (page: Page, name: string) => page.getByRole("group", { name });
/**
 * Ids in page order, with an "h" before those of hand entries so they cannot be mistaken for
 * transaction ids. This reads the page as it is at that moment without waiting, so after a click
 * or typing it belongs inside expect.poll.
 */
const tileIds = (page: Page) =>
  page
    .locator("[data-tab='2'] [data-transaction], [data-tab='2'] [data-entry]")
    .evaluateAll((els) =>
      els.map((el) => el.getAttribute("data-transaction") ?? `h${el.getAttribute("data-entry")}`),
    );
const text = (locator: Locator) => locator.innerText();

describe("the wallet screens in Chromium", () => {
  it.each(["light", "dark"] as const)(
    "show the dashboard's figures, notices and latest tiles (%s)",
    async (scheme) => {
      const { context, page } = await openWithMessages(scheme);
      const dashboard = page.locator("[data-tab='0']");
      await expect(
        text(dashboard.locator(".MuiCard-root").filter({ hasText: "الرصيد الحالي" })),
      ).resolves.toContain("700.00 ₪");
      await expect(text(dashboard.locator("[data-figure='الإيرادات']"))).resolves.toContain("50.00 ₪");
      await expect(text(dashboard.locator("[data-figure='النفقات']"))).resolves.toContain("30.00 ₪");
      // A bare waitFor is an assertion here: it throws if the text never shows. The two are
      // today's transfers, 30 out and 50 in.
      await dashboard.getByText("2 حركة").waitFor();
      await dashboard.getByText("في 1 موضع لا يتطابق الرصيد مع الرسائل — قد تكون رسائل لم تصل.").waitFor();
      await dashboard.getByText("1 رسالة من جوال باي بصيغة لم يتعرف عليها التطبيق.").waitFor();
      // Six messages give five tiles, as the unreadable one gets a notice instead.
      await expect(dashboard.locator("[data-transaction]").count()).resolves.toBe(5);
      await page.waitForTimeout(300); // the theme's colour blend
      await page.screenshot({ path: join(screenshotDir, `wallet-dashboard-${scheme}.png`) });
      // And the lower half: the parties and the latest tiles.
      await dashboard.getByRole("heading", { name: "آخر الحركات" }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(screenshotDir, `wallet-dashboard-${scheme}-latest.png`) });
      // The end of the page stays clear of the tab bar.
      await dashboard.locator("[data-transaction]").last().scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(screenshotDir, `wallet-dashboard-${scheme}-end.png`) });

      await tab(page, "الحركات").click();
      await page.locator("[data-tab='2']").getByRole("heading", { name: "اليوم" }).waitFor();
      await page.screenshot({ path: join(screenshotDir, `wallet-transactions-${scheme}.png`) });
      await page.locator("[data-tab='2'] [data-transaction]").first().click();
      await page.getByRole("dialog").getByText("نص الرسالة").waitFor();
      await page.waitForTimeout(400); // the sheet's slide
      await page.screenshot({ path: join(screenshotDir, `wallet-details-${scheme}.png`) });
      await page.keyboard.press("Escape");
      // The sheet has to be gone before the next click, which is aimed at a button on the screen
      // behind it.
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await page.locator("[data-tab='2']").getByRole("button", { name: "حركة" }).click();
      const sheet = page.getByRole("dialog", { name: "حركة يدوية" });
      // Filled in for the screenshot only; the entry is never saved.
      await sheet.getByRole("textbox", { name: "المبلغ" }).fill("1250.5");
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(screenshotDir, `wallet-entry-sheet-${scheme}.png`) });
      await context.close();
    },
  );

  it("groups, filters, searches, checks and takes hand entries on the transactions screen", async () => {
    const { context, page } = await openWithMessages("light");
    await tab(page, "الحركات").click();
    const list = page.locator("[data-tab='2']");
    await list.getByRole("heading", { name: "اليوم" }).waitFor();
    await list.getByRole("heading", { name: "أمس" }).waitFor();
    await list.getByText("دخل 50.00 ₪ بدون رسالة — قد تكون رسالة لم تصل بعد أو حُذفت.").waitFor();
    // Newest first: 50, 30, 20, 500, 150. The search and confirmation steps below pick tiles by
    // their place in this list.
    const all = await tileIds(page);
    expect(all).toHaveLength(5);

    await group(page, "المدة").getByRole("button", { name: "اليوم" }).click();
    await expect.poll(() => tileIds(page)).toHaveLength(2);
    // Back to the whole period before filtering by kind; with today still chosen, only the 30
    // would remain of the two outgoing, 20 and 30.
    await group(page, "المدة").getByRole("button", { name: "الكل" }).click();
    await group(page, "النوع").getByRole("button", { name: "صادر" }).click();
    await expect.poll(() => tileIds(page)).toHaveLength(2);
    await group(page, "النوع").getByRole("button", { name: "الكل" }).click();

    const search = page.getByRole("textbox", { name: "ابحث باسم أو رقم أو مبلغ أو ملاحظة" });
    // The amount's start: 50.00 and 500.00, never 150.00.
    await search.fill("50");
    await expect.poll(() => tileIds(page)).toEqual([all[0], all[3]]);
    await list.getByText("+500.00 ₪").waitFor();
    await expect(list.getByText("+150.00 ₪").count()).resolves.toBe(0);
    await page.getByRole("button", { name: "مسح" }).click();
    await expect.poll(() => tileIds(page)).toHaveLength(5);

    // Confirm the newest transfer in, then take it back through the question.
    const newest = list.locator(`[data-transaction="${all[0]}"]`);
    // The checkbox changes its name with its state, so finding it by one name or the other is how
    // the steps below tell unconfirmed from confirmed.
    await newest.getByRole("checkbox", { name: "تأكيد التحويل" }).click();
    await newest.getByText(/^أُكّد /).waitFor();
    await newest.click();
    await page.getByRole("dialog").getByText("نص الرسالة").waitFor();
    await page.waitForTimeout(400); // the sheet's slide
    await page.screenshot({ path: join(screenshotDir, "wallet-details-confirmed-light.png") });
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    // Looked up afresh at each use, so it can be defined before the question opens. The text
    // filter tells it from other dialogs.
    const question = page.getByRole("dialog").filter({ hasText: "إلغاء التأكيد؟" });
    await newest.getByRole("checkbox", { name: "مؤكَّد" }).click();
    await question.waitFor();
    await page.waitForTimeout(400); // the dialog's fade
    await page.screenshot({ path: join(screenshotDir, "wallet-uncheck-question.png") });
    // Declining first shows the confirmation survives; the second round accepts and must bring
    // back the unconfirmed name.
    await question.getByRole("button", { name: "تراجع" }).click();
    await question.waitFor({ state: "detached" });
    await newest.getByRole("checkbox", { name: "مؤكَّد" }).waitFor();
    await newest.getByRole("checkbox", { name: "مؤكَّد" }).click();
    await question.getByRole("button", { name: "إلغاء التأكيد" }).click();
    await newest.getByRole("checkbox", { name: "تأكيد التحويل" }).waitFor();

    // A hand entry in, then out again.
    await list.getByRole("button", { name: "حركة" }).click();
    const sheet = page.getByRole("dialog", { name: "حركة يدوية" });
    await sheet.getByRole("textbox", { name: "المبلغ" }).fill("12.5");
    await sheet.getByRole("button", { name: "سجّل" }).click();
    await list.locator("[data-entry]").getByText("قبض").waitFor();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.screenshot({ path: join(screenshotDir, "wallet-transactions-entry-light.png") });
    // Tapping a hand entry leads to the question about deleting it, not to a message's text.
    await list.locator("[data-entry]").click();
    await page
      .getByRole("dialog")
      .filter({ hasText: "حذف الحركة؟" })
      .getByRole("button", { name: "حذف" })
      .click();
    await expect.poll(() => list.locator("[data-entry]").count()).toBe(0);
    await context.close();
  });

  it("lists the unrecognised message and copies it", async () => {
    const { context, page } = await openWithMessages("light");
    const notice = page
      .locator("[data-tab='0']")
      .locator(".MuiCard-root")
      .filter({ hasText: "بصيغة لم يتعرف" });
    // The dashboard scrolled a little, so coming back can show whether it kept its place.
    const scroller = async () => {
      const box = await notice.evaluateHandle((element) => {
        let at: Element | null = element;
        // Climbs from the notice to the nearest ancestor whose content is taller than its box. If
        // none is, the result is null and the evaluate calls on it throw.
        while (at !== null && at.scrollHeight <= at.clientHeight) at = at.parentElement;
        return at;
      });
      return box.asElement()!;
    };
    await (await scroller()).evaluate((box) => (box.scrollTop = 40));
    // Read back because the browser limits scrollTop to the room there is: with 25 pixels to
    // spare, 40 becomes 25. The comparison at the end uses this value, and zero would prove
    // nothing.
    const scrolled = await (await scroller()).evaluate((box) => box.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await notice.getByRole("button", { name: "عرض" }).click();
    await page.getByRole("heading", { name: "رسائل غير مفهومة" }).waitFor();
    // The covered home is neither seen nor tapped.
    await expect(notice.isVisible()).resolves.toBe(false);
    const body = texts.balanceOnly("700.00");
    await page.getByText(body).waitFor();
    await page.screenshot({ path: join(screenshotDir, "wallet-unrecognized-light.png") });
    await page.getByRole("button", { name: "نسخ" }).click();
    // Writing to the clipboard is asynchronous, so the text may arrive after the click returns.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(body);
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.getByRole("heading", { name: "رسائل غير مفهومة" }).waitFor({ state: "detached" });
    await expect(notice.isVisible()).resolves.toBe(true);
    // The scrolling element is searched for again, so the check holds even if the dashboard was
    // rebuilt on the way back.
    await expect((await scroller()).evaluate((box) => box.scrollTop)).resolves.toBe(scrolled);
    await context.close();
  });
});
