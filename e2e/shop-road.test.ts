/*
 * Walks a shop's whole trade in a real browser, once in each colour theme: stock comes in, is sold
 * by camera and by name, and every debt and return is then settled. One app server and one
 * browser, started with a fake camera that shows a barcode label, serve both themes, while each
 * theme has its own context and account. The figures carry through the whole run, so changing a
 * price or quantity early on changes totals asserted much later. When a step throws, the error is
 * rethrown with the page's text and its collected messages.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { texts } from "../src/features/transactions/data/test-messages.fixture";
import { ean13CheckDigit, fakeCameraArgs } from "./camera-label";
import { launchBrowser, openSignedIn, screenshotDir, startApp, type AppServer } from "./harness";
import { cutFigures, readingFaults } from "./reading";

const twelve = "629100054321";
/**
 * Both parts are joined as text. EAN-13 weights the digits 1 and 3 in turn, which gives 57 for
 * these twelve, so the check digit is 3 and completes the next ten.
 */
const code = twelve + ean13CheckDigit(twelve);

/**
 * Assigned in beforeAll, so these three may be read only inside hooks and tests, not while the
 * file is being loaded.
 */
let app: AppServer;
let browser: Browser;
let folder: string;

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  // mkdtempSync adds random characters to the prefix, so runs going on at the same time do not
  // share a label file.
  folder = mkdtempSync(join(tmpdir(), "zemrik-road-"));
  // The folder has to exist before this, because the camera's label path lies inside it. The
  // server and the browser do not depend on each other and start side by side.
  [app, browser] = await Promise.all([
    startApp(),
    launchBrowser(fakeCameraArgs(join(folder, "label.y4m"), code)),
  ]);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning. The browser closes before
  // its folder is removed, since its camera was given a file in there.
  await browser?.close();
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * What args holds depends on method, here a code for a dial and a text for a share, so callers
 * cast it after filtering.
 */
interface LogEntry {
  method: string;
  args: unknown;
}

/**
 * Returns a lazy locator, so it can be made before the sheet has opened. Without a name it means
 * the last dialog in the document.
 */
const sheet = (page: Page, name?: string) =>
  name === undefined ? page.getByRole("dialog").last() : page.getByRole("dialog", { name });

/**
 * Gives a copy of the log at this moment; waiting for an entry means polling this function.
 */
function phoneLog(phone: Page): Promise<LogEntry[]> {
  return phone.evaluate(() => window.phone.log() as LogEntry[]);
}

/**
 * More than one back button may be in the document, so the last is taken to keep the locator
 * unambiguous.
 */
async function back(page: Page) {
  await page.getByRole("button", { name: "رجوع" }).last().click();
}

describe.each(["light", "dark"] as const)("the shop's road in the %s theme", (scheme) => {
  it("delivers, sells by camera and by name, links, returns, shares, collects and pays", async () => {
    const context = await browser.newContext({
      colorScheme: scheme,
      viewport: { width: 390, height: 844 },
      permissions: ["camera"],
    });
    // A picture of the screen, which must read: contrast, targets, a document that never scrolls.
    const shot = async (page: Page, name: string) => {
      await page.waitForTimeout(400); // sheets slide, themes blend
      await page.screenshot({ path: join(screenshotDir, `road-${name}-${scheme}.png`) });
      // A soft failure is recorded without throwing, so the road goes on, and such a fault does
      // not pass through the catch block below either.
      expect.soft(await readingFaults(page), `${name}-${scheme}`).toEqual([]);
    };
    // The same screen at 130 % text: every figure still whole.
    const larger = async (page: Page, name: string) => {
      // Sizes given in rem follow the root font size, so this enlarges the whole layout much as a
      // larger text setting would.
      await page.evaluate(() => (document.documentElement.style.fontSize = "130%"));
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(screenshotDir, `road-${name}-130-${scheme}.png`) });
      expect.soft(await cutFigures(page.locator("body")), `${name}-130-${scheme}`).toEqual([]);
      // An empty string removes the inline style again. Left in place, it would enlarge every
      // later picture and check.
      await page.evaluate(() => (document.documentElement.style.fontSize = ""));
    };
    // Declared outside the try so that the catch block can still read them.
    const pageErrors: string[] = [];
    const consoleLines: string[] = [];
    try {
      // The phone opens before the app, and the catch block counts on that order when it picks the
      // page at index 1.
      const phone = await context.newPage();
      await phone.goto(app.phoneUrl);
      await phone.waitForFunction(() => window.phone !== undefined);
      const page = await context.newPage();
      const errors = pageErrors;
      page.on("pageerror", (error) => errors.push(error.message));
      page.on("console", (m) => {
        // Only errors and warnings are kept, each cut to 400 characters, so that the failure
        // message stays readable.
        if (m.type() === "error" || m.type() === "warning") consoleLines.push(m.text().slice(0, 400));
      });
      page.on("crash", () => consoleLines.push("crashed"));
      const account = await openSignedIn(page, app.url);

      // An empty shop: the tab offers the first delivery.
      await page.getByRole("button", { name: "المخزون" }).click();
      // The empty state shows only when the shop has been read and found without products, so this
      // also waits for the first load.
      await page.getByRole("heading", { name: "لا توجد أصناف بعد" }).waitFor({ timeout: 20_000 });
      await shot(page, "tab-empty");
      await page.getByRole("button", { name: "توريد" }).last().click();

      // From a supplier, on credit.
      const who = sheet(page, "من وصلت البضاعة؟");
      await who.getByRole("textbox", { name: "المورّد" }).fill("الأمل");
      await who.getByRole("textbox", { name: "رقم فاتورته (اختياري)" }).fill("INV-2026-000123");
      await shot(page, "supplier-sheet");
      await who.getByRole("button", { name: "ابدأ التوريد" }).click();

      // A new product that comes in boxes of 24: two boxes in.
      let picker = sheet(page, "ما الذي وصل؟");
      await picker.getByRole("button", { name: "صنف جديد" }).click();
      const form = sheet(page, "صنف جديد");
      await form.getByRole("textbox", { name: "الاسم" }).first().fill("شاي الغزالين");
      await form.getByRole("textbox", { name: "سعر البيع للوحدة" }).fill("15");
      // By default a name matches as a substring, and this word also begins the form's submit
      // button. Exact matching keeps the two apart.
      await form.getByRole("button", { name: "أضف", exact: true }).click();
      const packing = form.getByRole("group", { name: "التعبئة 1" });
      await packing.getByRole("textbox", { name: "الاسم" }).fill("علبة");
      await packing.getByRole("textbox", { name: "فيها" }).fill("24");
      await shot(page, "product-form");
      await form.getByRole("button", { name: "أضف الصنف" }).click();
      let amount = sheet(page, "شاي الغزالين");
      // Choosing the box makes the quantity and price below count boxes: 2 boxes of 24 give the 48
      // pieces awaited, and 240 a box makes 480.00 for the line.
      await amount.getByRole("button", { name: "علبة (24)" }).click();
      await amount.getByRole("textbox", { name: "الكمية" }).fill("2");
      // The pattern fixes only the start of the label, so whatever follows it may vary.
      await amount.getByRole("textbox", { name: /^سعر الشراء للوحدة/ }).fill("240");
      await shot(page, "restock-amount");
      await amount.getByRole("button", { name: "سجّل التوريد" }).click();
      await page.getByText("صار الرصيد 48 قطعة").waitFor();

      // One carrying the camera's code, two pieces.
      await page.getByRole("button", { name: "صنف آخر" }).click();
      picker = sheet(page, "ما الذي وصل؟");
      await shot(page, "picker");
      await picker.getByRole("button", { name: "امسح الباركود" }).click();
      const made = sheet(page, "صنف جديد");
      // Nobody types the barcode. The camera has to read the label, and the code has to travel
      // into the new product's form, so the field is polled with a generous limit.
      await expect
        .poll(() => made.getByRole("textbox", { name: "الباركود (اختياري)" }).inputValue(), {
          timeout: 20_000,
        })
        .toBe(code);
      await made.getByRole("textbox", { name: "الاسم" }).first().fill("بسكويت");
      await made.getByRole("textbox", { name: "سعر البيع للوحدة" }).fill("3");
      await made.getByRole("button", { name: "أضف الصنف" }).click();
      amount = sheet(page, "بسكويت");
      // Two pieces at 2 each add 4.00 to the delivery. The small stock is also what lets the
      // scanner run out during the sale.
      await amount.getByRole("textbox", { name: "الكمية" }).fill("2");
      await amount.getByRole("textbox", { name: /^سعر الشراء للوحدة/ }).fill("2");
      await amount.getByRole("button", { name: "سجّل التوريد" }).click();
      await page.getByText("صار الرصيد 2 قطعة").waitFor();

      // A third line, entered and undone.
      await page.getByRole("button", { name: "صنف آخر" }).click();
      picker = sheet(page, "ما الذي وصل؟");
      await picker.getByRole("textbox", { name: "أو ابحث بالاسم" }).fill("شاي");
      await picker.getByText("شاي الغزالين").click();
      amount = sheet(page, "شاي الغزالين");
      // No packing is chosen this time, so the 1 counts a single piece and the balance goes from
      // 48 to 49.
      await amount.getByRole("textbox", { name: "الكمية" }).fill("1");
      await amount.getByRole("button", { name: "سجّل التوريد" }).click();
      await page.getByText("صار الرصيد 49 قطعة").waitFor();
      await expect.poll(() => page.getByRole("button", { name: "تراجع" }).count()).toBe(3);
      await shot(page, "restock-lines");
      // The first undo button must belong to the line entered last, because the total below is
      // that of the two earlier lines: 480.00 + 4.00 = 484.00.
      await page.getByRole("button", { name: "تراجع" }).first().click();
      await expect.poll(() => page.getByRole("button", { name: "تراجع" }).count()).toBe(2);
      await expect(page.getByText(/^2 صنف · /).innerText()).resolves.toBe("2 صنف · 484.00 ₪");
      await back(page);

      // The delivery was taken on credit, so the supplier's debt equals the delivery's total.
      await page.getByText("عليك للموردين 484.00 ₪").waitFor();
      await shot(page, "tab-stocked");
      await larger(page, "tab-stocked");

      // Selling: the scanner opens by itself and takes the label while stock lasts.
      await page.getByRole("button", { name: "بيع" }).first().click();
      const scanner = sheet(page, "امسح أصناف الفاتورة");
      // The camera keeps showing the same label. Two readings use up the 2 biscuits in stock, and
      // a further reading has to be refused without raising the count.
      await scanner.getByRole("button", { name: "تم — 2 قطعة" }).waitFor({ timeout: 20_000 });
      await scanner.getByText("بسكويت — لا يوجد رصيد كافٍ").first().waitFor({ timeout: 20_000 });
      await shot(page, "sale-scanner");
      await scanner.getByRole("button", { name: "تم — 2 قطعة" }).click();
      await page
        .getByRole("listitem")
        .filter({ hasText: "بسكويت" })
        .getByText("2 قطعة", { exact: false })
        .waitFor();

      // Three of the tea by name, then on credit to a named customer.
      await page.getByRole("button", { name: "ابحث بالاسم" }).click();
      picker = sheet(page, "ما الذي بعته؟");
      await picker.getByRole("textbox", { name: "أو ابحث بالاسم" }).fill("شاي");
      await picker.getByText("شاي الغزالين").click();
      amount = sheet(page, "شاي الغزالين");
      await amount.getByRole("textbox", { name: "الكمية" }).fill("3");
      await amount.getByRole("button", { name: "أضف", exact: true }).click();
      // 2 biscuits at 3 and 3 teas at 15 make 6.00 + 45.00 = 51.00.
      await page.getByText("51.00 ₪").first().waitFor();
      await shot(page, "sale-cart");
      await page.getByRole("button", { name: "تحصيل" }).click();
      let pay = sheet(page, "الدفع");
      // Credit is recorded against a customer's name, and the debt is looked up by that name
      // further down.
      await pay.getByRole("button", { name: "دين" }).click();
      await pay.getByRole("textbox", { name: "اسم الزبون" }).fill("سامي");
      await shot(page, "payment-sheet");
      await pay.getByRole("button", { name: "سجّل البيع" }).click();
      await page.getByText("تم تسجيل بيع بـ 51.00 ₪").waitFor();

      // A wallet sale; its money arrives as a message in the phone's inbox.
      await page.getByRole("button", { name: "بيع" }).first().click();
      // The button's caption may be either of two here. The label in view can add nothing, because
      // the first sale took the last biscuits.
      await sheet(page, "امسح أصناف الفاتورة")
        .getByRole("button", { name: /^تم — 0 قطعة$|^إغلاق$/ })
        .first()
        .click();
      await page.getByText("لم يُضف شيء إلى الفاتورة").waitFor();
      await page.getByRole("button", { name: "ابحث بالاسم" }).click();
      picker = sheet(page, "ما الذي بعته؟");
      await picker.getByRole("textbox", { name: "أو ابحث بالاسم" }).fill("شاي");
      await picker.getByText("شاي الغزالين").click();
      // The quantity is left as the sheet offers it, and the 15.00 total below shows that this is
      // one piece.
      await sheet(page, "شاي الغزالين").getByRole("button", { name: "أضف", exact: true }).click();
      await page.getByRole("button", { name: "تحصيل" }).click();
      pay = sheet(page, "الدفع");
      await pay.getByRole("button", { name: "جوال باي" }).click();
      await pay.getByRole("textbox", { name: "اسم الزبون" }).fill("هدى");
      // This number returns twice: as the sender in the message that follows and inside the
      // refund's dial code.
      await pay.getByRole("textbox", { name: "جواله" }).fill("0599123456");
      await pay.getByRole("button", { name: "سجّل البيع" }).click();
      await page.getByText("تم تسجيل بيع بـ 15.00 ₪").waitFor();
      // Sent only after the sale is recorded, with the sale's amount and the customer's number, so
      // there is a transfer that plainly fits it.
      await phone.evaluate(
        (body) => window.phone.addMessage({ address: "JawwalPay", body, date: Date.now() }),
        texts.received("15", "0599123456", "15.00"),
      );
      // 51.00 on credit plus 15.00 by wallet makes 66.00, so a sale counts towards the day whether
      // or not its money has come in.
      await page.getByText(/^مبيعات اليوم: 66\.00 ₪ · 2 فاتورة$/).waitFor();

      // Linked from its detail, then unlinked.
      await page.getByRole("button", { name: "فواتير البيع" }).click();
      await page.getByRole("heading", { name: "الفواتير" }).waitFor();
      const tiles = page.locator("[data-sale]");
      await expect.poll(() => tiles.count()).toBe(2);
      await tiles.filter({ hasText: "جوال باي" }).click();
      const transferRow = page.locator('[data-row="transfer"]');
      await transferRow.getByText("ما انربطت بحوالة").waitFor();
      await transferRow.click();
      const match = sheet(page, "أي حوالة دفعت هذي البيعة؟");
      // The closest match appears only when the intake has read the message, so this wait is
      // longer.
      await match.getByText(/الأقرب للمطابقة/).waitFor({ timeout: 20_000 });
      await match.getByText(/الأقرب للمطابقة/).click();
      await transferRow.getByText("مربوطة بحوالة").waitFor();
      // While linked, the same row opens the same sheet again, now offering to undo the link.
      await transferRow.click();
      await sheet(page, "أي حوالة دفعت هذي البيعة؟").getByRole("button", { name: "فُك الربط" }).click();
      await transferRow.getByText("ما انربطت بحوالة").waitFor();
      await shot(page, "sale-detail");

      // The wallet sale taken back whole, refunded through the wallet's dial code.
      await page.getByRole("button", { name: "الفاتورة كلها" }).click();
      await page.getByRole("button", { name: "سجّل الإرجاع" }).click();
      const refund = sheet(page, "إرجاع عبر جوال باي");
      await refund.waitFor();
      await shot(page, "refund-sheet");
      await refund.getByRole("button", { name: "سجّل وافتح لوحة الاتصال" }).click();
      // Polled because the dial reaches the phone page some time after the tap. Matching the full
      // list also rules out a second dial, and the amount stands in the code as 15, without
      // decimals.
      await expect
        .poll(async () => (await phoneLog(phone)).filter((e) => e.method === "dial").map((e) => e.args))
        .toEqual([{ code: "*268*1*0599123456*15#" }]);
      // Recording the return leads back to the list by itself, so the sale has to be opened again
      // for its receipt.
      await page.getByRole("heading", { name: "الفواتير" }).waitFor();

      // Its receipt, shared through the phone.
      await tiles.filter({ hasText: "جوال باي" }).click();
      await page.getByRole("button", { name: "إرسال الفاتورة" }).click();
      await expect
        .poll(async () => (await phoneLog(phone)).filter((e) => e.method === "share").length)
        .toBe(1);
      // The poll has just confirmed one share, so the first element exists.
      const [shared] = (await phoneLog(phone)).filter((e) => e.method === "share");
      const receipt = (shared!.args as { text: string }).text;
      expect(receipt.startsWith(`${account.name}\n`)).toBe(true);
      // The original line stays at 15.00 and the return is listed apart from it, which leaves
      // 15.00 - 15.00 = 0.00 as the net.
      for (const line of ["الزبون: هدى", "شاي الغزالين × 1 قطعة   15.00 ₪", "— رجع —", "الصافي: 0.00 ₪"])
        expect(receipt).toContain(line);
      // Two steps back, out of the sale and then out of the list, to reach the customers button.
      await back(page);
      await back(page);

      // سامي's credit, collected.
      await page.getByRole("button", { name: "الزبائن والديون" }).first().click();
      const sami = page.locator("[data-customer]").filter({ hasText: "سامي" });
      await sami.click();
      await page.getByRole("button", { name: "تحصيل" }).click();
      await sheet(page).getByText("كم دفع سامي؟").waitFor();
      // Confirmed without typing, so the 51.00 collected below is the amount the sheet had filled
      // in itself.
      await sheet(page).getByRole("button", { name: "تم" }).click();
      await sheet(page, "كيف دفع؟").getByRole("button", { name: "نقداً" }).click();
      await page.getByText("حُصِّل 51.00 ₪ من سامي").waitFor();
      await back(page);
      // Polled because the row may show the old debt for a moment after going back.
      await expect.poll(() => sami.innerText()).toContain("مسوّى");
      await back(page);

      // The supplier paid off in full.
      await page.getByRole("button", { name: "الموردون" }).first().click();
      const supplier = page.locator("[data-supplier]").filter({ hasText: "الأمل" });
      await shot(page, "suppliers");
      await larger(page, "suppliers");
      await supplier.click();
      await sheet(page).getByText("كم دفعت لـالأمل؟").waitFor();
      await shot(page, "supplier-pay");
      // Again nothing is typed: the sheet's own amount has to be the entire 484.00 owed.
      await sheet(page).getByRole("button", { name: "تم" }).click();
      await page.getByText("سُجِّل 484.00 ₪ لـالأمل").waitFor();
      await expect.poll(() => supplier.innerText()).toContain("مسوّى");
      await back(page);
      await page.getByRole("button", { name: "فواتير التوريد" }).click();
      const invoice = page.locator("[data-purchase]").filter({ hasText: "الأمل" });
      // The payment was made against the supplier, not this invoice, so its paid mark shows that
      // the money was carried over to the delivery.
      await invoice.getByText("سُدِّدت").waitFor();
      await shot(page, "purchases");
      await larger(page, "purchases");
      // The invoice's own number, whole: it tells two deliveries of one supplier apart.
      const subtitle = invoice.getByText(/فاتورته INV-2026-000123/);
      // Text cut off by its box has a scrollWidth above its clientWidth. Both are rounded to whole
      // pixels, so one pixel of difference is allowed.
      await expect(subtitle.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).resolves.toBe(true);
      await invoice.click();
      await sheet(page, "الأمل").getByText("الإجمالي").waitFor();
      await shot(page, "purchase-lines");
      expect(errors).toEqual([]);
    } catch (error) {
      // Pages are listed in the order they were opened: the phone at 0, the app at 1. Opening
      // another page before the app would make this picture show the wrong one.
      const last = context.pages()[1]!;
      await last.screenshot({ path: join(screenshotDir, `road-failed-${scheme}.png`) });
      const shown = await last.evaluate(() => document.body.innerText);
      // The page text is cut to 600 characters to keep the message short, and cause carries the
      // original error along with its stack.
      throw new Error(
        `${String(error)}; page shows ${JSON.stringify(shown.slice(0, 600))}; ${pageErrors.join("; ")}; ${consoleLines.join(" | ")}`,
        {
          cause: error,
        },
      );
    } finally {
      // Runs after success and failure alike, and closes both pages with it, so the shared browser
      // starts the next theme without leftovers.
      await context.close();
    }
  });
});
