import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import Database from "better-sqlite3";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { dataFileFailedTitle, dataFileLeftAlone } from "../src/app/startup-failure";
import { writeDamagedFile, type Damage } from "../src/core/database/test-damage.fixture";
import { appAndBrowser, openSignedIn, screenshotDir } from "./harness";
import type { SqliteFiles } from "./sqlite-page/files";

/*
 * The app over a damaged murvel.db in the browser's file pool. The file is put in place, and read back
 * afterwards, by the sqlite page's own worker while no app page holds the pool.
 */

const live = appAndBrowser();
const dir = mkdtempSync(join(tmpdir(), "damaged-e2e-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const fileName = "/murvel.db";

/** A short fingerprint of a file's bytes (base64), null for no file. */
const digest = (base64: string | null) =>
  base64 === null ? null : createHash("sha256").update(Buffer.from(base64, "base64")).digest("hex");

async function withFiles<T>(context: BrowserContext, work: (files: SqliteFiles) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  try {
    await page.goto(`${live.app.url}e2e/sqlite-page/`);
    await page.waitForFunction(() => "sqliteFiles" in window);
    return await work({
      plant: (name, base64) => page.evaluate(([n, b]) => window.sqliteFiles.plant(n!, b!), [name, base64]),
      read: (name) => page.evaluate((n) => window.sqliteFiles.read(n), name),
    });
  } finally {
    await page.close();
  }
}

async function plantDamaged(context: BrowserContext, damage: Damage): Promise<string> {
  const bytes = Buffer.from(await writeDamagedFile(join(dir, `${damage.replaceAll(" ", "-")}.db`), damage));
  const base64 = bytes.toString("base64");
  await withFiles(context, (files) => files.plant(fileName, base64));
  return base64;
}

/**
 * Starts the app in a new page and waits for the first thing it shows of its books, or why not;
 * `signIn` first signs in to a fresh account through the sign-in screen.
 */
async function startApp(context: BrowserContext, signIn = false): Promise<Page> {
  const page = await context.newPage();
  if (signIn) await openSignedIn(page, live.app.url);
  else await page.goto(live.app.url);
  await page.locator("main h2, [data-tab='0'] h2").first().waitFor({ timeout: 20_000 });
  return page;
}

describe("the app over a damaged database file", () => {
  it.each<Damage>(["first page", "not a database"])(
    "with its %s shows the Arabic start-up screen, twice, and leaves the file as it was",
    async (damage) => {
      const context = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const planted = await plantDamaged(context, damage);
        for (let start = 1; start <= 2; start++) {
          const page = await startApp(context);
          await page.getByRole("heading", { name: dataFileFailedTitle }).waitFor({ timeout: 5_000 });
          await page.getByText(dataFileLeftAlone).waitFor();
          const technical = await page.locator("main p").last().innerText();
          expect(technical).toMatch(damage === "first page" ? /malformed|SQLITE_CORRUPT/ : /SQLITE_NOTADB/);
          if (start === 1)
            await page.screenshot({
              path: join(screenshotDir, `start-up-${damage.replaceAll(" ", "-")}.png`),
            });
          await page.close();
        }
        expect(digest(await withFiles(context, (files) => files.read(fileName)))).toBe(digest(planted));
      } finally {
        await context.close();
      }
    },
  );

  it("with a damaged ledger page shows the dashboard's balance and latest list failed, not an empty wallet", async () => {
    const context = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const planted = await plantDamaged(context, "ledger page");
      for (let start = 1; start <= 2; start++) {
        // The account row survives the damaged ledger: once signed in, the next start opens signed in.
        const page = await startApp(context, start === 1);
        const dashboard = page.locator("[data-tab='0']");
        await dashboard.getByRole("heading", { name: "تعذّر قراءة السجل" }).waitFor({ timeout: 10_000 });
        const balance = await dashboard
          .locator(".MuiCard-root")
          .filter({ hasText: "الرصيد الحالي" })
          .first()
          .innerText();
        expect(balance).toContain("تعذّر قراءة السجل");
        expect(balance).not.toContain("₪");
        expect(await dashboard.getByText("لا توجد حركات بعد").count()).toBe(0);
        if (start === 1) await page.screenshot({ path: join(screenshotDir, "dashboard-ledger-failed.png") });
        await page.close();
      }
      // Signing in writes the account row, so only the damaged page itself must be as it was.
      const after = await withFiles(context, (files) => files.read(fileName));
      expect(digest(ledgerPageOf(after!))).toBe(digest(ledgerPageOf(planted)));
    } finally {
      await context.close();
    }
  });
});

/** The bytes of the ledger's page in a file, as base64. */
function ledgerPageOf(base64: string): string {
  const path = join(dir, `read-${createHash("sha256").update(base64).digest("hex").slice(0, 8)}.db`);
  const bytes = Buffer.from(base64, "base64");
  writeFileSync(path, bytes);
  const raw = new Database(path, { readonly: true });
  const pageSize = raw.pragma("page_size", { simple: true }) as number;
  const page = raw
    .prepare<[], { rootpage: number }>("SELECT rootpage FROM sqlite_master WHERE name = 'transactions'")
    .get()!.rootpage;
  raw.close();
  return bytes.subarray((page - 1) * pageSize, page * pageSize).toString("base64");
}
