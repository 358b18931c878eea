/*
 * Follows an account through its life on real screens: sign-up, upload, a second phone, a failing
 * server, sign-out and revoked tokens. The page shows what the user is told, while inspect asks
 * the test server what it really stored, and most steps compare the two. Server trouble is
 * switched on and off through control and stays in force until cleared or used up, so the order of
 * those calls matters. The entry count grows from 1 to 2 to 3 along the way, which shows that
 * nothing is lost when a push fails or is refused.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { texts } from "../src/features/transactions/data/test-messages.fixture";
import { appAndBrowser, control, createAccount, screenshotDir, signIn, type TestAccount } from "./harness";

const live = appAndBrowser();

/**
 * The server's side of one account. A kind of record may be missing from records altogether, so
 * readers fall back to a length of 0.
 */
interface Inspected {
  account: { phone: string | null };
  tokens: { active: number; revoked: number };
  records: Record<string, Record<string, unknown>[]>;
}

/**
 * The address goes into a query string, where characters such as + would change meaning if they
 * were not encoded.
 */
const inspect = (email: string) =>
  control(`inspect?email=${encodeURIComponent(email)}`) as Promise<Inspected>;

/**
 * Narrows to elements on display, because the same label may also belong to a field that is
 * present but hidden.
 */
const visible = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const tab = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true });
/**
 * The status lives inside the first tab, so the dashboard has to be in front before it can be
 * tapped. That is why addEntry ends there.
 */
const chip = (page: Page) => page.locator("[data-tab='0'] [role=status]");

/**
 * Leaves the app at its signed-out screen, since the tests cover the signing in and up themselves.
 * The caller closes the context.
 */
async function openPhoneAndApp(
  scheme: "light" | "dark" = "light",
): Promise<{ context: BrowserContext; phone: Page; page: Page }> {
  const context = await live.browser.newContext({
    colorScheme: scheme,
    viewport: { width: 390, height: 844 },
    ignoreHTTPSErrors: true,
  });
  const phone = await context.newPage();
  await phone.goto(live.app.phoneUrl);
  await phone.waitForFunction(() => window.phone !== undefined);
  const page = await context.newPage();
  await page.goto(live.app.url);
  return { context, phone, page };
}

/** Records a hand entry of `amount` from the transactions tab, then goes back to the dashboard. */
async function addEntry(page: Page, amount: string): Promise<void> {
  await tab(page, "الحركات").click();
  const list = page.locator("[data-tab='2']");
  // Counted beforehand so that the helper works with any number of entries already listed.
  const before = await list.locator("[data-entry]").count();
  await list.getByRole("button", { name: "حركة" }).click();
  const sheet = page.getByRole("dialog", { name: "حركة يدوية" });
  await sheet.getByRole("textbox", { name: "المبلغ" }).fill(amount);
  await sheet.getByRole("button", { name: "سجّل" }).click();
  // Waiting for one more row proves that the entry was saved on the device. It says nothing about
  // the upload, which the callers check on their own.
  await expect.poll(() => list.locator("[data-entry]").count(), { timeout: 10_000 }).toBe(before + 1);
  // A sheet still sliding away could cover the tab bar and catch the next tap.
  await page.getByRole("dialog").waitFor({ state: "detached" });
  await tab(page, "الرئيسية").click();
}

/**
 * Starts from the dashboard, where the button is, and returns once the server-copy section is on
 * screen.
 */
async function openShop(page: Page): Promise<void> {
  await page.locator("[data-tab='0']").getByRole("button", { name: "المحل" }).click();
  await page.getByRole("heading", { name: "النسخة على السيرفر" }).waitFor();
}

describe("the signed-in road", () => {
  it("signs up, uploads, shows the books on a second phone, waits offline, signs out and is refused", async () => {
    const { context, phone, page } = await openPhoneAndApp();
    // The last eight digits of the clock keep repeated runs from signing up the same account. For
    // a stamp of 12345678 the phone number becomes 059 followed by 2345678, ten digits in all.
    const stamp = String(Date.now()).slice(-8);
    const account: TestAccount = {
      name: "خضار الحاج",
      email: `road${stamp}@example.com`,
      phone: `059${stamp.slice(-7)}`,
      password: "خضار-1234",
    };

    // Sign up as a new shop would, every field filled and a kind chosen.
    await page.getByRole("button", { name: "محل جديد؟ أنشئ حساباً" }).click();
    await page.getByRole("heading", { name: "حساب جديد" }).waitFor();
    await visible(page, "اسم المحل").fill(account.name);
    await visible(page, "البريد الإلكتروني").fill(account.email);
    await visible(page, "كلمة المرور").fill(account.password);
    await visible(page, "رقم الجوال").fill(account.phone);
    await page.getByRole("combobox", { name: "نوع النشاط" }).click();
    await page.getByRole("option", { name: "خضار وفواكه" }).click();
    await page.getByRole("button", { name: "إنشاء الحساب والبدء" }).click();
    await tab(page, "الحركات").waitFor({ timeout: 20_000 });
    // The phone number is compared on the server, as the later sign-ins depend on it having been
    // stored there.
    await expect.poll(async () => (await inspect(account.email)).account.phone).toBe(account.phone);

    // A slow server keeps the upload on the chip long enough to see it.
    await control("fault", { path: "sync/push", times: 2, fault: { kind: "delay", ms: 1500 } });
    await addEntry(page, "25");
    await phone.evaluate((message) => window.phone.addMessage({ address: "JawwalPay", ...message }), {
      body: texts.received("40", "0599888777", "140.00"),
      date: Date.now(),
    });
    // Any single digit is accepted, because the entry and the wallet message may go up together or
    // one after the other.
    await chip(page)
      .getByText(/^يرفع \d…$/)
      .waitFor({ timeout: 15_000 });
    // The chip carries no icon once it has nothing left to report, so a count of 0 is taken as the
    // end of the upload.
    await expect.poll(() => chip(page).locator("[data-icon]").count(), { timeout: 20_000 }).toBe(0);
    await expect
      .poll(
        async () => {
          // The hand entry and the wallet message are stored as separate kinds, so one of each is
          // expected.
          const records = (await inspect(account.email)).records;
          return [records["entries"]?.length ?? 0, records["wallet"]?.length ?? 0];
        },
        { timeout: 20_000 },
      )
      .toEqual([1, 1]);

    // A second phone signs in to the same account by its phone number and sees the entry. The pulled
    // transfer has no message on that phone, so its ledger leaves it out.
    const second = await live.browser.newContext({
      viewport: { width: 390, height: 844 },
      ignoreHTTPSErrors: true,
    });
    const other = await second.newPage();
    await other.goto(live.app.url);
    await signIn(other, account);
    await tab(other, "الحركات").click();
    const otherList = other.locator("[data-tab='2']");
    await otherList.locator("[data-entry]").first().waitFor({ timeout: 20_000 });
    await expect(
      otherList.locator("[data-entry]").getByText("25.00", { exact: false }).count(),
    ).resolves.toBe(1);
    await second.close();

    // The server fails every push: the entry waits, and the sign-out question names it.
    await control("clear-faults", {});
    // The limit of 100 is far above what retries should use up here, so the server does not
    // recover by itself during the checks.
    await control("fault", {
      path: "sync/push",
      times: 100,
      fault: { kind: "status", status: 503, body: "json" },
    });
    await addEntry(page, "7.5");
    await chip(page).getByText("1 عملية بانتظار الرفع").waitFor({ timeout: 20_000 });
    await openShop(page);
    await page.getByText("1 عملية محفوظة على الجهاز وبانتظار الإنترنت. لن تفقد شيئاً.").waitFor();
    await page.getByRole("button", { name: "تسجيل الخروج" }).click();
    const question = page.getByRole("dialog").filter({ hasText: "تسجيل الخروج؟" });
    await question
      .getByText("لديك 1 عملية لم تُرفع للسيرفر بعد. ستبقى محفوظة على الجهاز وتُرفع عند تسجيل الدخول مرة أخرى.")
      .waitFor();
    // Cancelling keeps the session, which the next step needs in order to upload the waiting
    // entry.
    await question.getByRole("button", { name: "إلغاء" }).click();
    await question.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "رجوع" }).click();

    // The server mended, a tap on the chip uploads it.
    await control("clear-faults", {});
    // Tapping the chip starts the upload now instead of leaving it to a later attempt.
    await chip(page).getByRole("button").click();
    await expect.poll(() => chip(page).locator("[data-icon]").count(), { timeout: 20_000 }).toBe(0);
    await expect
      .poll(async () => (await inspect(account.email)).records["entries"]?.length ?? 0, { timeout: 20_000 })
      .toBe(2);

    // Signing out keeps every row; signing in again resumes where it was.
    await openShop(page);
    await page.getByRole("button", { name: "تسجيل الخروج" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "خروج" }).click();
    // The phone number already standing in the field shows two things at once: the sign-in screen
    // is back, and the device remembers the account.
    await expect
      .poll(() => visible(page, "رقم الجوال").inputValue(), { timeout: 10_000 })
      .toBe(account.phone);
    await signIn(page, account);
    await tab(page, "الحركات").click();
    await expect.poll(() => page.locator("[data-tab='2'] [data-entry]").count()).toBe(2);
    await tab(page, "الرئيسية").click();

    // The account's tokens revoked: the next sync's refusal shows the sign-in screen, the entry kept.
    await control("revoke", { email: account.email });
    await addEntry(page, "3");
    await expect
      .poll(() => visible(page, "رقم الجوال").inputValue(), { timeout: 20_000 })
      .toBe(account.phone);
    // The tab bar has to be gone as well, so that the books cannot be reached behind the sign-in
    // screen.
    await expect(tab(page, "الحركات").count()).resolves.toBe(0);
    await signIn(page, account);
    await tab(page, "الحركات").click();
    // The third entry was made under refused tokens, so finding it here shows that the refusal did
    // not discard it. The server's count then shows it was uploaded after the new sign-in.
    await expect.poll(() => page.locator("[data-tab='2'] [data-entry]").count()).toBe(3);
    await expect
      .poll(async () => (await inspect(account.email)).records["entries"]?.length ?? 0, { timeout: 20_000 })
      .toBe(3);
    await context.close();
  });

  it.each(["light", "dark"] as const)("shows the sign-in, sign-up and shop screens (%s)", async (scheme) => {
    const { context, page } = await openPhoneAndApp(scheme);
    await page.getByRole("button", { name: "دخول" }).waitFor();
    // Submitted with the fields empty on purpose, so that the picture includes the form's own
    // message.
    await page.getByRole("button", { name: "دخول" }).click();
    await page.getByText("اكتب رقم جوالك").waitFor();
    await page.screenshot({ path: join(screenshotDir, `account-sign-in-${scheme}.png`) });
    await page.getByRole("button", { name: "محل جديد؟ أنشئ حساباً" }).click();
    await page.getByRole("heading", { name: "حساب جديد" }).waitFor();
    // The form can be taller than the 844-pixel viewport, so the full page is captured.
    await page.screenshot({ path: join(screenshotDir, `account-sign-up-${scheme}.png`), fullPage: true });
    await page.getByRole("button", { name: "رجوع" }).click();
    // The sign-up form was only looked at, so the account is made by the helper, and only the
    // signing in goes through the screen.
    const account = await createAccount();
    await signIn(page, account);
    await openShop(page);
    await page.getByText("كل عمليات المحل مرفوعة.").waitFor({ timeout: 20_000 });
    await page.screenshot({ path: join(screenshotDir, `account-shop-${scheme}.png`) });
    await context.close();
  });
});
