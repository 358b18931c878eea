import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { texts } from "../src/features/transactions/data/test-messages.fixture";
import { appAndBrowser, openSignedIn, screenshotDir, writeSession } from "./harness";
import { cutFigures, documentScroll, readingFaults } from "./reading";

/*
 * The queue board's rows, title and sheets on a 390 px phone, at the normal text size and at 130 %:
 * figures, times and phones whole, no line starting with "·", a unit name holding a bidi override
 * that cannot turn the price beside it around, and a document that never scrolls.
 */

const live = appAndBrowser();

// An override left open inside a name: were it to reach the price, "12.50" would read "05.21".
const UNIT = "ربطة خبز عربي\u202e";

interface Opened {
  context: BrowserContext;
  phone: Page;
  page: Page;
  errors: string[];
}

/** A session of one loaf at 12.50, written before the app starts; the app on the queue tab. */
async function openBoard(scheme: "light" | "dark"): Promise<Opened> {
  const context = await live.browser.newContext({
    colorScheme: scheme,
    viewport: { width: 390, height: 844 },
  });
  await writeSession(context, live.app.url, {
    unitName: UNIT,
    unitPrice: 1250,
    stock: 1,
    mostPerPerson: null,
    startedAt: Date.now() - 60_000,
  });

  const phone = await context.newPage();
  await phone.goto(live.app.phoneUrl);
  await phone.waitForFunction(() => window.phone !== undefined);
  const now = Date.now();
  const messages = [
    { body: texts.received("12.50", "0599999999", "112.50"), date: now - 3000 },
    { body: texts.received("17", "0598888888", "129.50"), date: now - 2000 },
  ];
  for (const message of messages) {
    await phone.evaluate((m) => window.phone.addMessage({ address: "JawwalPay", ...m }), message);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await openSignedIn(page, live.app.url);
  await page.getByRole("navigation").getByRole("button", { name: "البيع بالدور" }).click();
  await board(page).getByRole("tab", { name: "الكل (2)" }).waitFor({ timeout: 20_000 });
  return { context, phone, page, errors };
}

const board = (page: Page) => page.locator("[data-tab='3']");

async function settle(page: Page) {
  await page.waitForTimeout(400); // sheets slide, themes blend
}

/** Whether `figure` is drawn in the order it is written: each character right of the one before. */
function readsAsTyped(figure: Locator): Promise<boolean> {
  return figure.evaluate((element) => {
    const text = element.firstChild!;
    const range = document.createRange();
    const lefts: number[] = [];
    for (let i = 0; i < text.textContent!.length; i++) {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const rect = range.getBoundingClientRect();
      if (rect.width > 0 && text.textContent![i] !== " ") lefts.push(rect.left);
    }
    return lefts.every((left, i) => i === 0 || left > lefts[i - 1]!);
  });
}

/** What each row's line under its title starts with, and each phone title's width against its row. */
function rowFacts(page: Page) {
  return board(page)
    .locator("[data-ticket]")
    .evaluateAll((rows) =>
      rows.map((row) => {
        const line = row.querySelector(".MuiTypography-caption")!;
        const phone = row.querySelector("[data-island='ltr']")!;
        const box = row.getBoundingClientRect();
        const p = phone.getBoundingClientRect();
        return {
          startsWithDot: (line.textContent ?? "").trim().startsWith("·"),
          phoneWhole:
            p.left >= box.left && p.right <= box.right && phone.scrollWidth <= phone.clientWidth + 1,
        };
      }),
    );
}

describe.each(["light", "dark"] as const)("the queue board's rows in the %s theme", (scheme) => {
  it("keep figures, times and phones whole at 100 % and 130 % text, and the document never scrolls", async () => {
    const { context, page, errors } = await openBoard(scheme);
    try {
      // The title, whole, with the price read as typed whatever the unit's name holds.
      const title = board(page).getByRole("heading", { level: 1 });
      const price = title.locator("bdi[dir='ltr']");
      await expect(price.innerText()).resolves.toBe("12.50 ₪");
      await expect(readsAsTyped(price)).resolves.toBe(true);

      for (const size of ["100%", "130%"]) {
        await page.evaluate((s) => (document.documentElement.style.fontSize = s), size);
        await settle(page);
        const tag = `${scheme}-${size.replace("%", "")}`;
        expect.soft(await cutFigures(board(page)), `all ${tag}`).toEqual([]);
        expect
          .soft(await title.evaluate((h) => h.scrollWidth <= h.clientWidth + 1), `title ${tag}`)
          .toBe(true);
        for (const row of await rowFacts(page))
          expect.soft(row, `row ${tag}`).toEqual({ startsWithDot: false, phoneWhole: true });
        await page.screenshot({ path: join(screenshotDir, `queue-rows-${tag}.png`) });

        await board(page).getByRole("tab", { name: "إرجاع (1)" }).click();
        await settle(page);
        expect.soft(await cutFigures(board(page)), `refunds ${tag}`).toEqual([]);
        for (const row of await rowFacts(page))
          expect.soft(row, `refund row ${tag}`).toEqual({ startsWithDot: false, phoneWhole: true });
        await page.screenshot({ path: join(screenshotDir, `queue-refund-rows-${tag}.png`) });
        await board(page).getByRole("tab", { name: "الكل (2)" }).click();
      }
      await page.evaluate(() => (document.documentElement.style.fontSize = ""));
      await settle(page);
      expect(await readingFaults(page)).toEqual([]);

      // Scrolled far past the end of its list, the board moves and the document does not.
      await board(page).locator("[data-ticket]").last().hover();
      for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 600);
      await settle(page);
      await expect(documentScroll(page)).resolves.toEqual({ top: 0, overflow: 0, past: [] });
      await expect(page.getByRole("navigation").isVisible()).resolves.toBe(true);

      // A sheet's handle: 40 by 4 in the outline-variant colour, 16 px above what the sheet holds.
      await board(page).getByRole("button", { name: "بيع على الشبّاك" }).click();
      const sheet = page.getByRole("dialog", { name: "بيع على الشبّاك" });
      await sheet.getByRole("textbox", { name: "كم دفع؟" }).waitFor();
      await settle(page);
      const handle = await sheet.locator("[data-sheet-handle]").evaluate((row) => {
        const bar = row.firstElementChild!.getBoundingClientRect();
        const content = row.nextElementSibling!.getBoundingClientRect();
        return {
          width: bar.width,
          height: bar.height,
          colour: getComputedStyle(row.firstElementChild!).backgroundColor,
          below: Math.round(content.top - bar.bottom),
        };
      });
      expect(handle).toEqual({
        width: 40,
        height: 4,
        colour: scheme === "light" ? "rgb(206, 196, 173)" : "rgb(50, 83, 76)",
        below: 16,
      });
      const help = sheet.locator("p").filter({ hasText: "سعر" }).locator("bdi[dir='ltr']");
      await expect(help.innerText()).resolves.toBe("12.50 ₪");
      await expect(readsAsTyped(help)).resolves.toBe(true);
      expect(await readingFaults(page)).toEqual([]);
      await page.screenshot({ path: join(screenshotDir, `queue-rows-window-sheet-${scheme}.png`) });
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });

      // The report of the session, a page of its own: its header reads the price as typed too.
      await board(page).getByRole("button", { name: "إنهاء الجلسة" }).click();
      await page.getByRole("dialog", { name: "إنهاء جلسة البيع؟" }).getByRole("button").last().click();
      const report = page.locator("[data-report]");
      await report.getByRole("heading", { name: "يستحقون الإرجاع" }).waitFor();
      const header = report.locator("p").filter({ hasText: "بـ" }).first().locator("bdi[dir='ltr']");
      await expect(header.innerText()).resolves.toBe("12.50 ₪");
      await expect(readsAsTyped(header)).resolves.toBe(true);
      await page.mouse.wheel(0, 3000);
      await settle(page);
      expect(await readingFaults(page)).toEqual([]);
      await page.screenshot({ path: join(screenshotDir, `queue-rows-report-${scheme}.png`) });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
