/*
 * Plays a seller's whole path through the queue tab in Chromium: fill the setup form, serve a
 * turn, end the session, read and copy its report, find it again in the history. A simulated phone
 * page gets the transfers first, and the app page opens afterwards in the same browser context.
 * The two tests share the running app and browser but each opens its own context, so cookies and
 * page storage do not pass between them. Within a test the steps build on each other: the counts,
 * ticket numbers and amounts expected later follow from the four seeded transfers and from what
 * was confirmed, served or refunded before.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { formatDay } from "../src/core/formatters";
import { texts } from "../src/features/transactions/data/test-messages.fixture";
import { appAndBrowser, openSignedIn, screenshotDir } from "./harness";
import { readingFaults } from "./reading";

const live = appAndBrowser();
const DAY = 24 * 60 * 60 * 1000;

/**
 * The caller owns `context` and closes it. `errors` goes on filling while the page lives, so it is
 * compared only at the end of a test.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * Four unchecked transfers in the phone's inbox, two of today and two of two days ago, then the app.
 * Ledger order: 0599000003 and 0599000004 (two days ago), then 0599000001 and 0599000002 (today).
 */
async function openWithTransfers(scheme: "light" | "dark"): Promise<Opened> {
  // Without the clipboard permissions the copied report could not be read back with `readText()`.
  const context = await live.browser.newContext({
    colorScheme: scheme,
    viewport: { width: 390, height: 844 },
    permissions: ["clipboard-read", "clipboard-write"],
  });
  const phone = await context.newPage();
  await phone.goto(live.app.phoneUrl);
  await phone.waitForFunction(() => window.phone !== undefined);
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // Holds "today" to this calendar day just after midnight. At 00:15, `today(20)` would be 23:55
  // yesterday and becomes 00:00:01, while `today(10)` stays 00:05.
  const today = (minutesAgo: number) => Math.max(midnight + 1000, now.getTime() - minutesAgo * 60_000);
  // Oldest first, and the last figure of each grows by its amount: 106, 109, 115, 124. A changed
  // amount has to be carried through the figures after it.
  const messages = [
    { body: texts.received("6", "0599000003", "106.00"), date: now.getTime() - 2 * DAY },
    { body: texts.received("3", "0599000004", "109.00"), date: now.getTime() - 2 * DAY + 60_000 },
    { body: texts.received("6", "0599000001", "115.00"), date: today(20) },
    { body: texts.received("9", "0599000002", "124.00"), date: today(10) },
  ];
  // One at a time, so the messages are added in the order of the array.
  for (const message of messages) {
    await phone.evaluate((m) => window.phone.addMessage({ address: "JawwalPay", ...m }), message);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  // Listens before the app is opened, so an error thrown during loading is caught too.
  page.on("pageerror", (error) => errors.push(error.message));
  await openSignedIn(page, live.app.url);
  // Attached is enough here: Playwright would otherwise wait for the row to be visible, which
  // depends on the tab being shown.
  await page
    .locator("[data-tab='2'] [data-transaction]")
    .first()
    .waitFor({ state: "attached", timeout: 20_000 });
  return { context, page, errors };
}

const tab = (page: Page, label: string) => page.getByRole("navigation").getByRole("button", { name: label });
const queueTab = (page: Page) => page.locator("[data-tab='3']");
/**
 * The count is part of the name, so picking "٣ أيام (3)" also proves that the chip counts three
 * transfers.
 */
const chip = (page: Page, name: string) =>
  queueTab(page).getByRole("group", { name: "ضمّ التحويلات غير المسلَّمة من" }).getByRole("button", { name });
/**
 * The setup form and the running board take turns in the same tab panel; the second name only
 * tells which of them a step expects.
 */
const board = queueTab;
/** Each row's number and the customer's phone. */
const rowPhones = (page: Page) =>
  board(page)
    .locator("[data-ticket]")
    .evaluateAll((els) =>
      els.map((el) => [
        Number(el.getAttribute("data-ticket")),
        /0599\d{6}/.exec(el.textContent ?? "")?.[0] ?? "",
      ]),
    );

/** A picture of the screen, which must read: contrast, targets, a document that never scrolls. */
async function shot(page: Page, name: string) {
  // Lets transitions finish: the contrast check multiplies in opacity, so a half-faded view would
  // read as too faint.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
  // Soft, so a fault is recorded under the picture's name and the remaining screens are still
  // visited.
  expect.soft(await readingFaults(page), name).toEqual([]);
}

/** Fills the form and presses start with the given coverage. */
async function start(page: Page, fields: { price: string; stock?: string; coverage: string }) {
  // The unit's name is not filled here, so the form must already hold one; a blank name is
  // refused. A missing `stock` leaves that field as it stands.
  const form = queueTab(page);
  await form.getByRole("textbox", { name: "سعر الوحدة" }).fill(fields.price);
  if (fields.stock) await form.getByRole("textbox", { name: "الكمية المتوفرة (اختياري)" }).fill(fields.stock);
  await chip(page, fields.coverage).click();
  await form.getByRole("button", { name: "ابدأ جلسة البيع" }).click();
}

describe("the session setup, report and history in Chromium", () => {
  it("opens, runs, ends, reports and carries a session as the seller would", async () => {
    const { context, page, errors } = await openWithTransfers("light");
    // One of today's is confirmed on the transactions screen.
    await tab(page, "الحركات").click();
    await page
      .locator("[data-tab='2'] [data-transaction]")
      .filter({ hasText: "0599000002" })
      .getByRole("checkbox", { name: "تأكيد التحويل" })
      .click();
    await tab(page, "البيع بالدور").click();
    const form = queueTab(page);
    await form.getByRole("heading", { name: "البيع بالدور" }).waitFor();
    // The confirmed transfer is out of the counts: one of today's is left, and the two from two
    // days ago make three. Polled because the counts may arrive after the heading.
    await expect
      .poll(() => form.getByRole("group", { name: "ضمّ التحويلات غير المسلَّمة من" }).innerText())
      .toBe(["من الآن", "اليوم (1)", "٣ أيام (3)", "شهر (3)", "الكل (3)"].join("\n"));
    // Counts what came in today, confirmed or not, hence 2 beside the chip's 1.
    await form.getByRole("heading", { name: "تحويلات اليوم الواردة (2)" }).waitFor();
    await shot(page, "queue-setup-light");

    // Bad input is refused under its fields.
    await form.getByRole("textbox", { name: "ماذا تبيع؟" }).fill(" ");
    await form.getByRole("textbox", { name: "سعر الوحدة" }).fill("0");
    // One press must show all three messages. The 0 left in the price is overwritten by `start`
    // below.
    await form.getByRole("textbox", { name: "الكمية المتوفرة (اختياري)" }).fill("12345678901234567890");
    await form.getByRole("button", { name: "ابدأ جلسة البيع" }).click();
    await form.getByText("اكتب اسم الوحدة").waitFor();
    await form.getByText("أدخل سعرًا صحيحًا").waitFor();
    await form.getByText("العدد كبير جدًا").waitFor();
    await form.getByRole("textbox", { name: "ماذا تبيع؟" }).fill("ربطة");
    await form.getByRole("textbox", { name: "الكمية المتوفرة (اختياري)" }).fill("");

    // Three days back: the three unconfirmed transfers, numbered in ledger order.
    await start(page, { price: "3", stock: "3", coverage: "٣ أيام (3)" });
    await board(page).getByRole("heading", { name: "ربطة بـ 3.00 ₪" }).waitFor();
    // At 3.00 a unit the transfers of 6, 3 and 6 pay for 2, 1 and 2 units. A stock of 3 covers the
    // first two turns and leaves nothing for #3.
    await expect
      .poll(() => rowPhones(page))
      .toEqual([
        [1, "0599000003"],
        [2, "0599000004"],
        [3, "0599000001"],
      ]);

    // Serve the first, then end with the second still waiting; the third found the stock gone.
    await board(page).locator("[data-next]").getByRole("button", { name: "استلم" }).click();
    await board(page).locator("[data-next]").getByText("0599000004").waitFor();
    await board(page).getByRole("button", { name: "إنهاء الجلسة" }).click();
    const end = page.getByRole("dialog", { name: "إنهاء جلسة البيع؟" });
    // The sold-out third is owed its money and is carried as well.
    await end.getByText(/^ما زال 2 لم يستلموا \(9\.00 ₪\)/).waitFor();
    await end.getByRole("button", { name: "إنهاء وترحيلهم" }).click();
    const report = page.locator("[data-report]");
    await report.getByRole("heading", { name: "لم يستلموا — رُحِّلوا للجلسة التالية" }).waitFor();
    await shot(page, "queue-report-light");

    await report.getByRole("button", { name: "نسخ التقرير" }).click();
    await page.getByText("نُسخ التقرير").waitFor();
    // Collected is 6 + 3 + 6 = 15.00, and the 2 units handed over are those of #1. #3 stands in
    // both lists: it was not served, and its 6.00 is still owed.
    const expected = [
      `تقرير جلسة ${formatDay(new Date())}`,
      "عدد التحويلات: 3",
      "المبلغ المحصَّل: 15.00 ₪",
      "سُلِّم: 2 ربطة",
      "الكمية الأصلية: 3",
      "لم يستلموا: 2",
      "محجوز لغائبين: 0 ربطة",
      "بضاعة بالباقي (للمُسلَّمين): 0.00 ₪",
      "أُرجع نقدًا: 0.00 ₪",
      "إرجاع صُرف بضاعة: 0.00 ₪",
      "إرجاع لم يُسوَّ: 6.00 ₪",
      "",
      "لم يستلموا (رُحِّلوا للجلسة التالية):",
      "#2 0599000004 — 3.00 ₪",
      "#3 0599000001 — 6.00 ₪",
      "",
      "يستحقون الإرجاع:",
      "#3 0599000001 — 6.00 ₪ — باقٍ 6.00 ₪",
    ].join("\n");
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(expected);

    // The refund owed in the ended session, settled from its report.
    await report.locator("[data-ticket='3']").getByText("باقٍ 6.00 ₪").click();
    const sheet = page.getByRole("dialog", { name: "#3 · 0599000001" });
    await sheet.getByRole("button", { name: "أرجعت 6.00 ₪ للزبون" }).click();
    // Anchored at the start only; what follows the last dot is left open.
    await report
      .locator("[data-ticket='3']")
      .getByText(/^أُرجع المبلغ 6.00 ₪ · /)
      .waitFor();

    // Back to the setup; the history lists the session and opens its report.
    await report.getByRole("button", { name: "رجوع" }).click();
    await form.getByRole("button", { name: "الجلسات السابقة" }).click();
    const history = page.getByRole("heading", { name: "الجلسات السابقة" });
    await history.waitFor();
    // The list loads after the page shows its spinner.
    await page.locator("[data-session]").first().waitFor();
    // `count()` does not wait, so it means something only after the first row has appeared.
    await expect(page.locator("[data-session]").count()).resolves.toBe(1);
    await shot(page, "queue-history-light");
    await page.locator("[data-session]").click();
    await page.locator("[data-report]").getByRole("heading", { name: "يستحقون الإرجاع" }).waitFor();
    // The first press leaves the report for the history, the second leaves the history for the
    // setup form.
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.getByRole("button", { name: "رجوع" }).click();

    // A new session takes the unserved turn first.
    await start(page, { price: "3", coverage: "من الآن" });
    // Coverage from now on brings in none of the earlier transfers, so the turn at the head comes
    // from the ended session: its #2, paid but not served.
    await board(page)
      .locator("[data-next]")
      .getByText("مرحَّل من جلسة سابقة — حوّل ولم يستلم، فدوره أول.")
      .waitFor();
    await expect(board(page).locator("[data-next]").innerText()).resolves.toContain("0599000004");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("looks right in the dark theme", async () => {
    const { context, page, errors } = await openWithTransfers("dark");
    await tab(page, "البيع بالدور").click();
    const form = queueTab(page);
    await form.getByRole("heading", { name: "تحويلات اليوم الواردة (2)" }).waitFor();
    await shot(page, "queue-setup-dark");
    // Nothing was confirmed in this test, so all four transfers count. The first two use up the
    // stock of 3, which leaves the later two owed money and gives the report its refunds heading.
    await start(page, { price: "3", stock: "3", coverage: "٣ أيام (4)" });
    await board(page).getByRole("tab", { name: "الكل (4)" }).waitFor();
    await board(page).getByRole("button", { name: "إنهاء الجلسة" }).click();
    await page
      .getByRole("dialog", { name: "إنهاء جلسة البيع؟" })
      .getByRole("button", { name: "إنهاء وترحيلهم" })
      .click();
    await page.locator("[data-report]").getByRole("heading", { name: "يستحقون الإرجاع" }).waitFor();
    await shot(page, "queue-report-dark");
    await page.getByRole("button", { name: "رجوع" }).click();
    await form.getByRole("button", { name: "الجلسات السابقة" }).click();
    // A Playwright locator must match a single element here, so this also fails if the history
    // lists more than one session.
    await page.locator("[data-session]").waitFor();
    await shot(page, "queue-history-dark");
    expect(errors).toEqual([]);
    await context.close();
  });
});
