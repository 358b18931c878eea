import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { texts } from "../src/features/transactions/data/test-messages.fixture";
import { appAndBrowser, openSignedIn, screenshotDir, writeSession } from "./harness";
import { readingFaults } from "./reading";

const live = appAndBrowser();

/**
 * Closing the context closes its pages with it. The errors array keeps filling while the app page
 * lives, so tests read it last.
 */
interface Opened {
  context: BrowserContext;
  phone: Page;
  page: Page;
  errors: string[];
}

/**
 * A session of ربطة at 3.00 with a stock of 10 and a limit of 3, written into the browser's database
 * before the app starts; then the phone stand-in and the app, on the queue tab.
 */
async function openBoard(scheme: "light" | "dark"): Promise<Opened> {
  const context = await live.browser.newContext({
    colorScheme: scheme,
    viewport: { width: 390, height: 844 },
    permissions: ["clipboard-read", "clipboard-write"],
  });
  await writeSession(context, live.app.url, {
    unitName: "ربطة",
    unitPrice: 300,
    stock: 10,
    mostPerPerson: 3,
    startedAt: Date.now() - 60_000,
  });

  const phone = await context.newPage();
  await phone.goto(live.app.phoneUrl);
  await phone.waitForFunction(() => window.phone !== undefined);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await openSignedIn(page, live.app.url);
  await page.getByRole("navigation").getByRole("button", { name: "البيع بالدور" }).click();
  await board(page).getByRole("heading", { name: "ربطة بـ 3.00 ₪" }).waitFor({ timeout: 20_000 });
  return { context, phone, page, errors };
}

/**
 * These helpers return locators, which are looked up anew at each use. next(page) is therefore
 * whichever turn stands first at that moment, and means another customer once one is served or
 * marked absent.
 */
const board = (page: Page) => page.locator("[data-tab='3']");
const next = (page: Page) => board(page).locator("[data-next]");
const row = (page: Page, n: number) => board(page).locator(`[data-ticket="${n}"]`);
/**
 * evaluateAll does not wait for rows but reads what is there, so callers poll it until the list
 * has the expected shape.
 */
const rowNumbers = (page: Page) =>
  board(page)
    .locator("[data-ticket]")
    .evaluateAll((els) => els.map((el) => Number(el.getAttribute("data-ticket"))));
const tabNamed = (page: Page, name: string) => board(page).getByRole("tab", { name });
const phoneLog = (phone: Page) => phone.evaluate(() => window.phone.log());

/**
 * The wallet balance quoted in each message text. It outlives a single test, so each test sets it
 * back to 100 first.
 */
let balance = 100;
/** Wallet messages into the phone's inbox, a second apart and ending now. */
async function transfersIn(phone: Page, items: { phone: string; shekels: number }[]) {
  const now = Date.now();
  // Sent one after another, so the inbox order follows the array. With five items the dates run
  // from 5 seconds to 1 second before now.
  for (const [i, item] of items.entries()) {
    balance += item.shekels;
    await phone.evaluate((m) => window.phone.addMessage({ address: "JawwalPay", ...m }), {
      body: texts.received(String(item.shekels), item.phone, `${balance}.00`),
      date: now - (items.length - i) * 1000,
    });
  }
}

/** A picture of the screen, which must read: contrast, targets, a document that never scrolls. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400); // slides and fades
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
  expect.soft(await readingFaults(page), name).toEqual([]);
}

describe("the queue board in Chromium", () => {
  it("runs a session as the seller would", async () => {
    balance = 100;
    const { context, phone, page, errors } = await openBoard("light");
    await expect
      .poll(() => phoneLog(phone))
      .toContainEqual(expect.objectContaining({ method: "setKeepScreenOn", args: true }));

    await transfersIn(phone, [
      { phone: "0599000001", shekels: 6 },
      { phone: "0599000002", shekels: 15 },
      { phone: "0599000003", shekels: 9 },
      { phone: "0599000004", shekels: 6 },
      { phone: "0599000005", shekels: 6 },
    ]);
    await tabNamed(page, "الكل (5)").waitFor({ timeout: 6_000 });
    await expect(next(page).innerText()).resolves.toContain("0599000001");

    // Serve the first; the second paid over the limit.
    await next(page).getByRole("button", { name: "استلم" }).click();
    await next(page).getByText("0599000002").waitFor();
    await next(page)
      .getByText("حوّل 15.00 ₪ = 5 ربطة، والحد 3 ربطة للشخص. سلّمه كما هو أو أرجع له جزءاً.")
      .waitFor();
    await shot(page, "queue-board-light");

    // Give back what lies over the line through the wallet, dialled at once.
    await next(page).getByRole("button", { name: "إرجاع" }).first().click();
    const refund = page.getByRole("dialog", { name: "إرجاع عبر جوال باي" });
    await expect(refund.getByRole("textbox", { name: "المبلغ" }).inputValue()).resolves.toBe("6.00");
    await refund.getByRole("button", { name: "سجّل وافتح لوحة الاتصال" }).click();
    await expect
      .poll(() => phoneLog(phone))
      .toContainEqual(expect.objectContaining({ method: "dial", args: { code: "*268*1*0599000002*6#" } }));
    await next(page).getByText("يستحق إرجاع 6.00 ₪").waitFor();
    // The wallet's own message of the transfer settles it.
    balance -= 6;
    await phone.evaluate((m) => window.phone.addMessage({ address: "JawwalPay", ...m }), {
      body: texts.transferOut("6", "0599000002", `${balance}.00`),
      date: Date.now(),
    });
    await next(page)
      .getByText(/^أُرجع المبلغ 6.00 ₪ · /)
      .waitFor({ timeout: 8_000 });

    // Absent, then back.
    await next(page).getByRole("button", { name: "غير موجود" }).click();
    await next(page).getByText("0599000003").waitFor();
    await row(page, 2).getByText("غائب").waitFor();
    await row(page, 2).getByRole("button", { name: "حضر" }).click();
    await next(page).getByText("0599000002").waitFor();

    // The last one found the stock gone: settled as goods, then undone.
    await tabNamed(page, "إرجاع (1)").click();
    await row(page, 5).getByText("حوّل 6.00 ₪ · نفدت الكمية · ", { exact: false }).waitFor();
    await shot(page, "queue-refunds-light");
    await row(page, 5).getByRole("button", { name: "تسوية 6.00 ₪" }).click();
    const sheet = page.getByRole("dialog", { name: "#5 · 0599000005" });
    await sheet.getByText("حوّل 6.00 ₪ ونفدت الكمية قبل دوره").waitFor();
    await shot(page, "queue-settlement-sheet-light");
    await sheet.getByRole("button", { name: "أخذ بـ 6.00 ₪ بضاعة" }).click();
    await tabNamed(page, "إرجاع (0)").waitFor();
    await row(page, 5).getByRole("button", { name: "سُوّي — اضغط للتفاصيل" }).click();
    await sheet.getByRole("button", { name: "تراجع عن التسوية" }).click();
    await page
      .getByRole("dialog", { name: "التراجع عن التسوية؟" })
      .getByRole("button", { name: "تراجع" })
      .click();
    await tabNamed(page, "إرجاع (1)").waitFor();

    // A cash sale at the window.
    await tabNamed(page, "الكل (5)").click();
    await board(page).getByRole("button", { name: "بيع على الشبّاك" }).click();
    const windowSheet = page.getByRole("dialog", { name: "بيع على الشبّاك" });
    await windowSheet.getByRole("textbox", { name: "كم دفع؟" }).fill("9");
    await windowSheet.getByText("3 ربطة", { exact: true }).waitFor();
    await shot(page, "queue-window-sheet-light");
    await windowSheet.getByRole("button", { name: "أعطِه رقم دور — 9.00 ₪" }).click();
    await tabNamed(page, "الكل (6)").waitFor();
    await row(page, 6).getByText("زبون #6").waitFor();

    // Search by number (amounts that start with it come too) and by a phone with its country prefix.
    const search = board(page).getByRole("textbox", {
      name: "ابحث برقم الدور أو الاسم أو الجوال أو المبلغ أو الملاحظة",
    });
    await search.fill("#6");
    await expect.poll(() => rowNumbers(page)).toEqual([1, 4, 5, 6]);
    await search.fill("+970599000003");
    await expect.poll(() => rowNumbers(page)).toEqual([3]);
    await tabNamed(page, "الكل (6)").waitFor();
    await board(page).getByRole("button", { name: "مسح" }).click();

    // End with turns still waiting: the report opens on top and the screen may sleep again.
    await board(page).getByRole("button", { name: "إنهاء الجلسة" }).click();
    const end = page.getByRole("dialog", { name: "إنهاء جلسة البيع؟" });
    // #5 and the window sale found the stock gone; they wait for their money and are carried too.
    await end.getByText(/^ما زال 5 لم يستلموا \(45\.00 ₪\)/).waitFor();
    await end.getByRole("button", { name: "إنهاء وترحيلهم" }).click();
    await page.getByRole("heading", { name: "تقرير الجلسة" }).first().waitFor();
    await expect
      .poll(() => phoneLog(phone))
      .toContainEqual(expect.objectContaining({ method: "setKeepScreenOn", args: false }));
    expect(errors).toEqual([]);
    await context.close();
  });

  it("carries a part-settled turn into the next session and settles a refund that arrives after the end", async () => {
    balance = 100;
    const { context, phone, page, errors } = await openBoard("light");
    // Stock 10 at 3.00: #1 takes 8, #2 the last 2 of the 4 it paid for (6.00 owed), #3 is sold out.
    await transfersIn(phone, [
      { phone: "0599000011", shekels: 24 },
      { phone: "0599000012", shekels: 12 },
      { phone: "0599000013", shekels: 6 },
    ]);
    await tabNamed(page, "الكل (3)").waitFor({ timeout: 6_000 });
    await next(page).getByRole("button", { name: "استلم" }).click();
    await next(page).getByText("0599000012").waitFor();

    // 2.00 of the 6.00 given back in cash: 4.00 and 2 units still to come.
    await next(page).getByRole("button", { name: "تسوية" }).click();
    const partSheet = page.getByRole("dialog", { name: "#2 · 0599000012" });
    await partSheet.getByRole("button", { name: "تغيير المبلغ" }).click();
    const part = page.getByRole("dialog", { name: "كم سوّيت الآن؟" });
    await part.getByRole("textbox", { name: "كم سوّيت الآن؟" }).fill("2");
    await part.getByRole("button", { name: "تم" }).click();
    await partSheet.getByRole("button", { name: "أرجعت 2.00 ₪ للزبون" }).click();
    await next(page).getByText("يستحق إرجاع 4.00 ₪", { exact: false }).waitFor();

    // #3's 6.00 sent back through the wallet, dialled at once; its message comes later.
    await tabNamed(page, "إرجاع (2)").click();
    await row(page, 3).getByRole("button", { name: "تسوية 6.00 ₪" }).click();
    const refundSheet = page.getByRole("dialog", { name: "#3 · 0599000013" });
    await refundSheet.getByRole("button", { name: "حوّل المبلغ عبر جوال باي" }).click();
    const dialled = page.getByRole("dialog", { name: "إرجاع عبر جوال باي" });
    await dialled.getByRole("button", { name: "سجّل وافتح لوحة الاتصال" }).click();
    await expect
      .poll(() => phoneLog(phone))
      .toContainEqual(expect.objectContaining({ method: "dial", args: { code: "*268*1*0599000013*6#" } }));
    await dialled.waitFor({ state: "detached" });
    await refundSheet.waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });

    // Only #2 is carried: #1 was served and #3's money is on its way.
    await board(page).getByRole("button", { name: "إنهاء الجلسة" }).click();
    const end = page.getByRole("dialog", { name: "إنهاء جلسة البيع؟" });
    await end.getByText(/^ما زال 1 لم يستلموا \(12\.00 ₪\)/).waitFor();
    await end.getByRole("button", { name: "إنهاء وترحيلهم" }).click();
    const report = page.locator("[data-report]");
    await report.getByRole("heading", { name: "لم يستلموا — رُحِّلوا للجلسة التالية" }).waitFor();
    await report.getByRole("button", { name: "نسخ التقرير" }).click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toContain("لم يستلموا (رُحِّلوا للجلسة التالية):\n#2 0599000012 — 12.00 ₪\n\n");
    await report.locator("[data-ticket='3']").getByText("باقٍ 6.00 ₪").waitFor();

    // The wallet's message of the refund arrives after the end and settles it in the report.
    balance -= 6;
    await phone.evaluate((m) => window.phone.addMessage({ address: "JawwalPay", ...m }), {
      body: texts.transferOut("6", "0599000013", `${balance}.00`),
      date: Date.now(),
    });
    await report
      .locator("[data-ticket='3']")
      .getByText(/^أُرجع المبلغ 6.00 ₪ · /)
      .waitFor({ timeout: 10_000 });
    await expect(report.getByText("باقٍ", { exact: false }).count()).resolves.toBe(1);

    // The next session (divisible, as the setup starts) serves #2 first with what is left of its
    // 12.00: 10.00 buys 3.333 units, and the 2.00 given back is settled already.
    await report.getByRole("button", { name: "رجوع" }).click();
    await board(page).getByRole("textbox", { name: "سعر الوحدة" }).fill("3");
    await board(page)
      .getByRole("group", { name: "ضمّ التحويلات غير المسلَّمة من" })
      .getByRole("button", { name: "من الآن" })
      .click();
    await board(page).getByRole("button", { name: "ابدأ جلسة البيع" }).click();
    await next(page).getByText("مرحَّل من جلسة سابقة — حوّل ولم يستلم، فدوره أول.").waitFor({ timeout: 20_000 });
    await next(page).getByText("0599000012").waitFor();
    await next(page).getByText("أرجعت له 2.00 ₪ — يسلّم 3.333 ربطة").waitFor();
    await tabNamed(page, "الكل (1)").waitFor();
    await shot(page, "queue-carried-turn-light");
    await next(page).getByRole("button", { name: "استلم" }).click();
    await board(page).getByText("بانتظار التحويلات…").waitFor();
    await tabNamed(page, "تم التسليم (1)").waitFor();
    await tabNamed(page, "إرجاع (0)").waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("looks right in the dark theme", async () => {
    balance = 100;
    const { context, phone, page, errors } = await openBoard("dark");
    // Turn 1 pays for 5 units and so goes over the limit of 3; turn 2 lands exactly on it.
    await transfersIn(phone, [
      { phone: "0599000001", shekels: 15 },
      { phone: "0599000002", shekels: 9 },
    ]);
    await tabNamed(page, "الكل (2)").waitFor({ timeout: 6_000 });
    await shot(page, "queue-board-dark");
    // Zero, although turn 1 paid 6.00 over the limit: such an excess does not by itself put a turn
    // on this tab.
    await tabNamed(page, "إرجاع (0)").click();
    await shot(page, "queue-refunds-dark");
    await board(page).getByRole("button", { name: "بيع على الشبّاك" }).click();
    // 10 is no multiple of 3.00, so the picture shows an amount with 1.00 left after three units.
    await page
      .getByRole("dialog", { name: "بيع على الشبّاك" })
      .getByRole("textbox", { name: "كم دفع؟" })
      .fill("10");
    await shot(page, "queue-window-sheet-dark");
    await page.keyboard.press("Escape");
    // An open dialog would catch the click on the tab below, so it has to be gone first.
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await tabNamed(page, "الكل (2)").click();
    // Recorded without dialling this time; no wallet message follows, and the settlement sheet
    // shows the refund as a recorded transfer.
    await next(page).getByRole("button", { name: "إرجاع" }).first().click();
    await page
      .getByRole("dialog", { name: "إرجاع عبر جوال باي" })
      .getByRole("button", { name: "سجّل الإرجاع فقط" })
      .click();
    // The sheet shows the turn as read when it opens: a tap that beats the refund's write sees none yet.
    const recorded = page
      .getByRole("dialog", { name: "#1 · 0599000001" })
      .getByText("مسجَّل: تحويل 6.00 ₪", { exact: false });
    // Up to four openings, each given 5 seconds. Escape closes the sheet between them, so the next
    // tap opens it on a newer reading of the turn; after the fourth, the timeout error is thrown
    // on and fails the test.
    for (let tries = 1; ; tries++) {
      await next(page).getByRole("button", { name: "تسوية" }).click();
      try {
        await recorded.waitFor({ timeout: 5_000 });
        break;
      } catch (error) {
        if (tries === 4) throw error;
        await page.keyboard.press("Escape");
        await page.getByRole("dialog").waitFor({ state: "detached" });
      }
    }
    await shot(page, "queue-settlement-sheet-dark");
    expect(errors).toEqual([]);
    await context.close();
  });
});
