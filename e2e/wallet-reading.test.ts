/*
 * Checks the wallet screens by measuring what Chromium has laid out and painted: contrast ratios,
 * touch target sizes, heading order, clipped text and the place of the shekel sign. Each test
 * calls open, which fills a simulated phone inbox, signs in on a second page of the same context
 * and waits for the dashboard; the test then works through that page and closes the context. The
 * inbox is dated relative to the present, so the tests can count on a transaction today and one
 * four days back. Measurements wait for animations to settle, since a half-faded dialog gives
 * wrong colours and positions.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, ConsoleMessage, Locator, Page } from "playwright-core";
import { texts } from "../src/features/transactions/data/test-messages.fixture";
import { appAndBrowser, openSignedIn, screenshotDir } from "./harness";
import { contrastOf, smallTargets, SYNC_CHIP } from "./reading";

/*
 * The wallet screens as an Arabic seller reads them on a 390 px phone: long names and long amounts,
 * colours measured from what Chromium draws, every control big enough for a finger.
 */

const live = appAndBrowser();

const LONG_SENDER = "مؤسسة الشفاء للأدوية والمستلزمات الطبية فرع رام الله";
const LONG_SHOP = "سوبر ماركت أبو علي للمواد الغذائية والتموينية";
const permissionText =
  "يحتاج التطبيق إذن قراءة الرسائل ليقرأ رسائل Jawwal Pay فقط. لا يقرأ أي رسالة أخرى ولا يرسل شيئًا خارج هاتفك.";

/**
 * Four messages whose balances form a chain: 1,234,567.89 less 12 is 1,234,555.89, and 150 more is
 * 1,234,705.89. The last message adds 50, which would give 1,234,755.89, but states 1,234,805.89;
 * that difference of 50.00 is what the gap card is later checked for.
 */
function inbox(now: Date) {
  // Counts days back in local time; the Date constructor carries a zero or negative day into the
  // month before.
  const day = (back: number, h: number, m = 0) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, h, m).getTime();
  // The newest message is ten minutes old but never dated yesterday: at 00:05 ten minutes ago
  // would be 23:55 of the day before, so 00:01 is taken instead. The list's heading for today
  // depends on this.
  return [
    { body: `${LONG_SENDER} قام بتحويل 1,234,567.89 ILS لحسابك. رصيدك: 1,234,567.89`, date: day(5, 10, 30) },
    {
      body: `تمت حركة دفع للتاجر ${LONG_SHOP} بمبلغ 12 ILS بنجاح! رصيدك الحالي: 1,234,555.89 ILS`,
      date: day(4, 11, 5),
    },
    { body: texts.received("150", "0599000001", "1,234,705.89"), date: day(1, 12) },
    // 50.00 came in without a message before this one.
    {
      body: texts.received("50", "0599000004", "1,234,805.89"),
      date: Math.max(day(0, 0, 1), now.getTime() - 600_000),
    },
  ];
}

interface Session {
  context: BrowserContext;
  page: Page;
  /** Console warnings and errors of the page and its workers, from the start. */
  complaints: string[];
}

/**
 * Permission and messages are set on the phone page before the app page signs in, so the first
 * reading of the inbox already finds them. The caller owns the returned context and has to close
 * it.
 */
async function open(
  scheme: "light" | "dark",
  options: { permission?: "granted" | "refused"; touch?: boolean } = {},
): Promise<Session> {
  const context = await live.browser.newContext({
    colorScheme: scheme,
    viewport: { width: 390, height: 844 },
    hasTouch: options.touch ?? false,
  });
  const phone = await context.newPage();
  await phone.goto(live.app.phoneUrl);
  await phone.waitForFunction(() => window.phone !== undefined);
  await phone.evaluate((p) => window.phone.setPermission(p), options.permission ?? "granted");
  for (const message of inbox(new Date())) {
    await phone.evaluate((m) => window.phone.addMessage({ address: "JawwalPay", ...m }), message);
  }
  const page = await context.newPage();
  const complaints: string[] = [];
  // Info and log messages are let through; only warnings and errors count against the page.
  const listen = (message: ConsoleMessage) => {
    if (message.type() === "warning" || message.type() === "error") complaints.push(message.text());
  };
  // The listeners go on before openSignedIn loads the app, or complaints from startup would be
  // missed. Workers have consoles of their own and uncaught errors arrive as a separate event, so
  // each is hooked up separately.
  page.on("console", listen);
  page.on("worker", (worker) => worker.on("console", listen));
  page.on("pageerror", (error) => complaints.push(error.message));
  await openSignedIn(page, live.app.url);
  await page
    .locator("[data-tab='0']")
    .getByRole("heading", { name: "آخر الحركات" })
    .waitFor({ timeout: 20_000 });
  return { context, page, complaints };
}

/**
 * The dashboard and the list both have a period group with the same Arabic labels, so lookups are
 * scoped to one tab to avoid matching the other's buttons.
 */
const dashboardOf = (page: Page) => page.locator("[data-tab='0']");
const listOf = (page: Page) => page.locator("[data-tab='2']");
const tab = (page: Page, label: string) => page.getByRole("navigation").getByRole("button", { name: label });

async function chooseAllPeriod(page: Page) {
  await dashboardOf(page).getByRole("group", { name: "المدة" }).getByRole("button", { name: "الكل" }).click();
  await dashboardOf(page).getByRole("heading", { name: "أكثر من تعاملت معهم" }).waitFor();
}

/** Heading levels under `root` that jump more than one below the one before. */
function headingJumps(root: Locator, start: number): Promise<string[]> {
  // The start argument is the deepest level the first heading may have. With start 1, a first h2
  // is reported as "h0 → h2"; with start 2 it passes, and an h4 right after it gives "h2 → h4".
  // Going back up by any number of levels is allowed.
  return root.evaluate((element, first) => {
    const jumps: string[] = [];
    let previous = first - 1;
    for (const heading of element.querySelectorAll("h1, h2, h3, h4, h5, h6")) {
      const level = Number(heading.tagName[1]);
      if (level > previous + 1) jumps.push(`h${previous} → h${level} "${heading.textContent}"`);
      previous = level;
    }
    return jumps;
  }, start);
}

/**
 * The last dialog in document order is taken as the one on top. A locator is looked up again at
 * each use, so after this dialog closes the same variable can point at another one.
 */
const topDialog = (page: Page) => page.getByRole("dialog").last();

async function settle(page: Page) {
  await page.waitForTimeout(400); // sheets slide, dialogs fade, theme colours blend
}

describe("the wallet screens as an Arabic seller reads them", () => {
  it.each(["light", "dark"] as const)(
    "start with a clean console; notes and the period control are readable; every control takes a finger (%s)",
    async (scheme) => {
      const { context, page, complaints } = await open(scheme);
      const dashboard = dashboardOf(page);
      await settle(page);
      // Read here, before the test touches anything, so it covers loading and signing in but not
      // the steps below.
      expect(complaints).toEqual([]);

      // The period control: the chosen segment reads strongest, every segment at least 4.5:1.
      const period = dashboard.getByRole("group", { name: "المدة" });
      const chosen = await contrastOf(period.getByRole("button", { name: "اليوم" }));
      const others = await Promise.all(
        ["الأسبوع", "الشهر", "الكل"].map((name) => contrastOf(period.getByRole("button", { name }))),
      );
      // The chosen segment must beat the strongest of the other three; a tie fails.
      expect(chosen).toBeGreaterThan(Math.max(...others));
      for (const ratio of others) expect(ratio).toBeGreaterThanOrEqual(4.5);

      // A note, written from the tile's context menu, then read on the tile and in the details.
      const tile = dashboard.locator("[data-transaction]").first();
      await tile.click({ button: "right" });
      const noteDialog = topDialog(page);
      await noteDialog.getByRole("textbox", { name: "ملاحظة" }).fill("يستلم أخوه بعد العصر");
      await settle(page);
      expect(await smallTargets(noteDialog)).toEqual([]);
      await noteDialog.getByRole("button", { name: "حفظ" }).click();
      const note = tile.getByText("يستلم أخوه بعد العصر");
      await note.waitFor();
      await settle(page);
      expect(await contrastOf(note)).toBeGreaterThanOrEqual(4.5);
      await tile.click();
      const details = topDialog(page);
      await details.getByText("نص الرسالة").waitFor();
      await settle(page);
      expect(await contrastOf(details.getByText("يستلم أخوه بعد العصر"))).toBeGreaterThanOrEqual(4.5);
      await page.screenshot({ path: join(screenshotDir, `reading-note-details-${scheme}.png`) });
      // An empty list means no control was too small; a failure prints the offending ones.
      expect(await smallTargets(details)).toEqual([]);
      // Dialogs are checked from level 2, so one may open with an h2, while whole tabs are checked
      // from level 1.
      expect(await headingJumps(details, 2)).toEqual([]);
      await page.keyboard.press("Escape");
      // Waits until the dialog has left the document, so that it neither covers the next click nor
      // joins the next measurement.
      await details.waitFor({ state: "detached" });

      await chooseAllPeriod(page);
      expect(await smallTargets(dashboard)).toEqual([]);
      expect(await headingJumps(dashboard, 1)).toEqual([]);
      await dashboard.getByRole("heading", { name: "أكثر من تعاملت معهم" }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(screenshotDir, `reading-party-rows-${scheme}.png`) });

      await tab(page, "الحركات").click();
      const list = listOf(page);
      await list.getByRole("heading", { name: "اليوم" }).waitFor();
      await list.getByRole("group", { name: "المدة" }).getByRole("button", { name: "الكل" }).click();
      expect(await smallTargets(list)).toEqual([]);
      expect(await headingJumps(list, 1)).toEqual([]);
      await list.getByRole("button", { name: "حركة" }).click();
      const sheet = page.getByRole("dialog", { name: "حركة يدوية" });
      await settle(page);
      expect(await smallTargets(sheet)).toEqual([]);
      expect(await headingJumps(sheet, 2)).toEqual([]);
      await context.close();
    },
  );

  it("keeps figures whole and the shekel sign after them, at 130 % text size too", async () => {
    const { context, page } = await open("light");
    const dashboard = dashboardOf(page);
    await chooseAllPeriod(page);

    for (const size of ["100%", "130%"]) {
      // Sizes given in rem follow the root font size, so this stands in for a reader who has
      // enlarged the text.
      await page.evaluate((s) => (document.documentElement.style.fontSize = s), size);
      await settle(page);
      // Tiles: the kind stays readable, the time and the figures inside the row, none cut.
      const tiles = await dashboard.locator("[data-transaction]").evaluateAll((els) =>
        els.map((tile) => {
          // Positions are compared in window pixels. The 0.5 px allowances below absorb fractional
          // layout, and the 1 px ones the rounding of scrollWidth and clientWidth to whole
          // numbers.
          const row = tile.getBoundingClientRect();
          const cut = tile.querySelector("[data-cut]")!;
          const line = tile.querySelector("[data-cut-line]")!.getBoundingClientRect();
          const keep = tile.querySelector("[data-keep]")!.getBoundingClientRect();
          const time = tile.querySelector("[data-keep] bdi")!.getBoundingClientRect();
          const dot = tile.querySelector("[data-keep] [aria-hidden]")!.getBoundingClientRect();
          // The words' box without its end padding, where the "·" is drawn: an ellipsis ends inside it.
          const last = tile.querySelector("[data-give-way]") ?? cut;
          const w = last.getBoundingClientRect();
          // In right-to-left text the end of the words is on the left, so the left padding is
          // taken off. With a box starting at 100 and 12 of padding, the words may reach 112.
          const wordsLeft = w.left + parseFloat(getComputedStyle(last).paddingLeft);
          // Either the time ends left of the words, or it has wrapped to a line beneath them. In
          // the example above, a time ending at 112.5 still passes and one ending at 113 does not,
          // unless it has wrapped.
          const apart = time.right <= wordsLeft + 0.5 || time.top >= w.bottom - 0.5;
          // "· جوال باي" shows whole or not at all.
          const giveWay = tile.querySelector("[data-give-way] > span");
          const g = giveWay?.getBoundingClientRect();
          // Three outcomes pass: the tile has no such part, the part has wrapped below its box and
          // is out of sight, or it lies fully inside the box. A part cut by the left or right edge
          // fails.
          const wholeOrNone =
            g === undefined ||
            g.top >= w.bottom - 0.5 ||
            (g.left >= w.left - 0.5 && g.right <= w.right + 0.5);
          // Each left-to-right figure must lie within the row and must not overflow its own box.
          const figures = [...tile.querySelectorAll("bdi[dir='ltr']")].map((el) => {
            const r = el.getBoundingClientRect();
            return (
              r.left >= row.left - 0.5 && r.right <= row.right + 0.5 && el.scrollWidth <= el.clientWidth + 1
            );
          });
          return {
            kindShown: cut.getBoundingClientRect().width > 40,
            keepInside: time.left >= row.left && time.right <= row.right,
            keepClearOfCut: apart,
            // On a line of its own the time shows no "·" before it: the dot lies outside the line's box.
            noLoneDot: keep.top < w.bottom - 0.5 || dot.left >= line.right - 0.5,
            wholeOrNone,
            figuresWhole: figures.every(Boolean),
          };
        }),
      );
      // One tile for each of the four inbox messages. Without this count an empty list would pass
      // the loop below.
      expect(tiles).toHaveLength(4);
      for (const t of tiles) {
        expect(t).toEqual({
          kindShown: true,
          keepInside: true,
          keepClearOfCut: true,
          noLoneDot: true,
          wholeOrNone: true,
          figuresWhole: true,
        });
      }

      // Party rows: the date and time whole, never under the amounts.
      const parties = await dashboard
        .locator("[data-cut-line]")
        .filter({ hasText: "آخرها" })
        .evaluateAll((els) =>
          els.map((line) => {
            const keep = line.querySelector("[data-keep]")!;
            const box = line.getBoundingClientRect();
            const k = keep.getBoundingClientRect();
            return {
              inside: k.left >= box.left - 0.5 && k.right <= box.right + 0.5,
              width: Math.round(k.width),
            };
          }),
        );
      // Guards the loop after it, which would pass without checking anything if the filter matched
      // no rows.
      expect(parties.length).toBeGreaterThanOrEqual(3);
      for (const p of parties) expect(p.inside).toBe(true);

      await dashboard.getByRole("heading", { name: "آخر الحركات" }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(screenshotDir, `reading-tiles-${size.replace("%", "")}.png`) });
      await dashboard.getByRole("heading", { name: "أكثر من تعاملت معهم" }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(screenshotDir, `reading-party-rows-${size.replace("%", "")}.png`) });
    }
    // Removes the inline size so the checks below run at the normal text size.
    await page.evaluate(() => (document.documentElement.style.fontSize = ""));

    // "₪" right of its figure in the gap text, the un-confirm question and the entry field.
    const signAfterFigure = (island: Locator) =>
      island.evaluate((el) => {
        // The element must begin with a text node that holds both the figure and the sign. If "₪"
        // is missing, indexOf gives -1 and setStart throws, so the test fails instead of comparing
        // the wrong character.
        const text = el.firstChild!;
        const range = document.createRange();
        const at = text.textContent!.indexOf("₪");
        range.setStart(text, at);
        range.setEnd(text, at + 1);
        const sign = range.getBoundingClientRect();
        range.setStart(text, 0);
        range.setEnd(text, 1);
        // Compares the drawn boxes of the sign and of the first character, because the order in
        // the text does not show which side bidirectional layout puts the sign on.
        return sign.left > range.getBoundingClientRect().right;
      });
    await tab(page, "الحركات").click();
    const list = listOf(page);
    await list.getByRole("group", { name: "المدة" }).getByRole("button", { name: "الكل" }).click();
    const gap = list.locator(".MuiCard-root").filter({ hasText: "بدون رسالة" }).first();
    await gap.scrollIntoViewIfNeeded();
    await expect(signAfterFigure(gap.locator("bdi[dir='ltr']"))).resolves.toBe(true);
    await page.screenshot({ path: join(screenshotDir, "reading-gap-text.png") });

    const newest = list.locator("[data-transaction]").first();
    // The checkbox changes its accessible name once confirmed, so the next line can find it only
    // after this click has taken effect. The second click then brings up the question.
    await newest.getByRole("checkbox", { name: "تأكيد التحويل" }).click();
    await newest.getByRole("checkbox", { name: "مؤكَّد" }).click();
    const question = topDialog(page);
    await question.getByText("إلغاء التأكيد؟").waitFor();
    await expect(signAfterFigure(question.locator("bdi[dir='ltr']"))).resolves.toBe(true);
    await settle(page);
    expect(await smallTargets(question)).toEqual([]);
    await page.screenshot({ path: join(screenshotDir, "reading-uncheck-question.png") });
    await question.getByRole("button", { name: "تراجع" }).click();
    await question.waitFor({ state: "detached" });

    // The amount typed as an Arabic keyboard sends it.
    await list.getByRole("button", { name: "حركة" }).click();
    const sheet = page.getByRole("dialog", { name: "حركة يدوية" });
    const amount = sheet.getByRole("textbox", { name: "المبلغ" });
    // Types one character at a time, so the field handles each Arabic digit and the Arabic decimal
    // mark as it would from a keyboard. "٢٥٠٫٥" has to end up as "250.5".
    await amount.pressSequentially("٢٥٠٫٥");
    await expect(amount.inputValue()).resolves.toBe("250.5");
    // The sign is a separate element beside the input, so the two boxes are compared, with 1 px
    // allowed for a shared edge.
    const placed = await amount.evaluate((input) => {
      const sign = input.parentElement!.querySelector(".MuiInputAdornment-root")!.getBoundingClientRect();
      return sign.left >= input.getBoundingClientRect().right - 1;
    });
    expect(placed).toBe(true);
    await settle(page);
    await page.screenshot({ path: join(screenshotDir, "reading-entry-amount.png") });
    await context.close();
  });

  it.each(["light", "dark"] as const)(
    "picks a day on an Arabic calendar and shows the whole date on its chip (%s)",
    async (scheme) => {
      const { context, page } = await open(scheme);
      await tab(page, "الحركات").click();
      const list = listOf(page);
      const when = list.getByRole("group", { name: "المدة" });
      await when.getByRole("button", { name: "يوم محدّد" }).click();
      const picker = topDialog(page);
      await picker.getByText("اختر اليوم").waitFor();
      await settle(page);
      expect(await smallTargets(picker)).toEqual([]);
      const today = new Date();
      // Looks for tomorrow's cell. On the last day of a month the number does not exist, such as
      // 32 after the 31st, and the check is skipped. The exact match keeps "2" from also finding
      // "12" or "20".
      const later = picker.getByRole("gridcell", { name: String(today.getDate() + 1), exact: true });
      if ((await later.count()) > 0) {
        await expect(later.isDisabled()).resolves.toBe(true);
        // A day that cannot be chosen has to look fainter than the selected one, not just be
        // disabled.
        await expect(contrastOf(later)).resolves.toBeLessThan(
          await contrastOf(picker.getByRole("gridcell", { selected: true })),
        );
      }
      await page.screenshot({ path: join(screenshotDir, `reading-day-picker-${scheme}.png`) });
      // Four days back is the day of the payment to the shop, so the filtered list will have a
      // transaction. On 3 March of a common year this gives 27 February, since day -1 counts back
      // from the month's start.
      const back = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 4);
      // Four days can cross only one month boundary, so one step back is enough.
      if (back.getMonth() !== today.getMonth())
        await picker.getByRole("button", { name: "الشهر السابق" }).click();
      // While the months slide, both are in the grid and a day number can be there twice: pick the day
      // once the month that stays is the only one.
      const months = picker.getByRole("rowgroup");
      await expect.poll(() => months.count()).toBe(1);
      await months.getByRole("gridcell", { name: String(back.getDate()), exact: true }).click();
      await picker.getByRole("button", { name: "حسنًا" }).click();
      await picker.waitFor({ state: "detached" });
      await list.locator("[data-transaction]").first().waitFor();
      await settle(page);
      // The period choices share this group, and the last chip in it is the one measured for the
      // date.
      const chip = when.locator(".MuiChip-root").last();
      const whole = await chip.evaluate((el) => {
        const label = el.querySelector(".MuiChip-label")!;
        const row = el.parentElement!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        // A label shortened with an ellipsis has a scrollWidth larger than its clientWidth. The
        // second check makes sure the chip is not partly outside its row.
        return {
          uncut: label.scrollWidth <= label.clientWidth + 1 && label.scrollWidth <= r.width,
          inView: r.left >= row.left - 0.5 && r.right <= row.right + 0.5,
        };
      });
      expect(whole).toEqual({ uncut: true, inView: true });
      await page.screenshot({ path: join(screenshotDir, `reading-day-chip-${scheme}.png`) });
      await context.close();
    },
  );

  it("shows no white page in dark mode on a reload, and a second tab waits visibly", async () => {
    const { context, page } = await open("dark");
    const surface = "rgb(11, 31, 28)";
    // Returns as soon as the new document has begun to load, without waiting for the load event,
    // so the colour is read as early as possible.
    await page.reload({ waitUntil: "commit" });
    // Right after the commit the document may not have a root element yet, and getComputedStyle
    // would throw on null.
    await page.waitForFunction(() => document.documentElement !== null);
    const early = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    expect(early).toBe(surface);
    await page.screenshot({ path: join(screenshotDir, "reading-dark-reload.png") });
    await dashboardOf(page).getByRole("heading", { name: "آخر الحركات" }).waitFor({ timeout: 20_000 });

    const second = await context.newPage();
    await second.goto(live.app.url, { waitUntil: "domcontentloaded" });
    // The first page is still open here. One second is allowed for the waiting text, so a tab that
    // stays blank for longer fails.
    await second.getByRole("status").filter({ hasText: "جارٍ فتح الدفتر" }).waitFor({ timeout: 1000 });
    await expect(
      second.evaluate(() => getComputedStyle(document.documentElement).backgroundColor),
    ).resolves.toBe(surface);
    await second.screenshot({ path: join(screenshotDir, "reading-second-tab-waiting.png") });
    await context.close();
  });

  it("announces the intake notice through the one polite live region", async () => {
    const { context, page } = await open("light", { permission: "refused" });
    await dashboardOf(page).getByText(permissionText).waitFor({ timeout: 10_000 });
    // The sync chip is a live region too and is left out by its selector; exactly one other may
    // exist, or a notice could be read twice.
    const regions = page.locator(`[aria-live]:not(${SYNC_CHIP})`);
    await expect(regions.count()).resolves.toBe(1);
    await expect(regions.getAttribute("aria-live")).resolves.toBe("polite");
    // Polled because the announcement can come later than the visible text. Non-breaking spaces
    // are turned into plain ones before comparing, as the expected text has only plain ones.
    await expect
      .poll(async () => (await regions.getAttribute("data-announced"))?.replace(/\u00a0/g, " "))
      .toBe(permissionText);
    // What a screen reader is handed: the words inside the region in Chromium's accessibility tree.
    const client = await context.newCDPSession(page);
    const { nodes } = (await client.send("Accessibility.getFullAXTree")) as {
      nodes: { nodeId: string; parentId?: string; role?: { value: string }; name?: { value: string } }[];
    };
    // The tree arrives as a flat list linked by parentId, so a map by id is needed to walk
    // upwards.
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const inStatus = (node: (typeof nodes)[number]) => {
      // Climbs from parent to parent until a status role is found. At the root the missing
      // parentId becomes an empty string, the lookup finds nothing and the loop ends.
      for (let n = byId.get(node.parentId ?? ""); n; n = byId.get(n.parentId ?? "")) {
        if (n.role?.value === "status") return true;
      }
      return false;
    };
    const read = nodes
      .filter((node) => node.role?.value === "StaticText" && inStatus(node))
      .map((node) => node.name?.value ?? "")
      .join("\n");
    // After the split, toContain wants one entry equal to the whole notice, so a notice broken up
    // over several text nodes fails.
    expect(read.replace(/\u00a0/g, " ").split("\n")).toContain(permissionText);
    await context.close();
  });

  it("long press: Enter after the context-menu key opens the details, and a lifted 0.9 s touch keeps the note open", async () => {
    const { context, page } = await open("light", { touch: true });
    const tile = dashboardOf(page).locator("[data-transaction]").first();
    await tile.focus();
    await page.keyboard.press("ContextMenu");
    let dialog = topDialog(page);
    await dialog.getByRole("textbox", { name: "ملاحظة" }).waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // Focus is set again rather than relying on the closed dialog to give it back, so Enter surely
    // goes to the tile.
    await tile.focus();
    await page.keyboard.press("Enter");
    // Only the details show the message text heading, so this fails if Enter opens the note again
    // after the context-menu key.
    await topDialog(page).getByText("نص الرسالة").waitFor();
    await page.keyboard.press("Escape");
    await topDialog(page).waitFor({ state: "detached" });

    const box = (await tile.boundingBox())!;
    // Raw touch events let the test put a wait between finger down and finger up.
    const client = await context.newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await client.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.waitForTimeout(900); // the hold itself
    // An empty list of points means that no finger is left on the screen.
    await client.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await settle(page);
    dialog = topDialog(page);
    // Checked after the finger is lifted and the page has settled, because the release could
    // otherwise close the note or open the details over it.
    await expect(dialog.getByRole("textbox", { name: "ملاحظة" }).isVisible()).resolves.toBe(true);
    await context.close();
  });
});
