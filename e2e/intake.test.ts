import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { appAndBrowser, openSignedIn } from "./harness";
import { hostCallLimitMs } from "../src/platform/host/transport";

/*
 * The app beside the phone stand-in, in one browser profile. What the app asks the phone is watched on
 * the line between them (the phone page's BroadcastChannel), the way one would watch a device's log:
 * each inbox read names the newest message id the app has already stored.
 */

interface Call {
  method: string;
  args: unknown;
  at: number;
}

declare global {
  interface Window {
    // `phone` is declared by the phone page itself.
    calls: Call[];
  }
}

const lineName = "murvel-phone-host";
const jawwalText = "استلمت 25 ILS من 0599123456. رصيدك الحالي: 125.00 ILS";
const permissionText =
  "يحتاج التطبيق إذن قراءة الرسائل ليقرأ رسائل Jawwal Pay فقط. لا يقرأ أي رسالة أخرى ولا يرسل شيئًا خارج هاتفك.";

const live = appAndBrowser();

async function openPhone(context: BrowserContext, permission: "granted" | "refused"): Promise<Page> {
  const phone = await context.newPage();
  await phone.goto(live.app.phoneUrl);
  await phone.waitForFunction(() => "phone" in window);
  await phone.evaluate(
    ({ name, permission }) => {
      window.phone.setPermission(permission);
      window.calls = [];
      new BroadcastChannel(name).addEventListener("message", (event: MessageEvent) => {
        const data = event.data as { kind?: string; method?: string; args?: unknown };
        if (data?.kind === "call" && typeof data.method === "string") {
          window.calls.push({ method: data.method, args: data.args, at: Date.now() });
        }
      });
    },
    { name: lineName, permission },
  );
  return phone;
}

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openSignedIn(page, live.app.url);
  return page;
}

/** The afterId of every inbox read since `since`, in order. */
const inboxReads = (phone: Page, since = 0) =>
  phone.evaluate(
    (since) =>
      window.calls
        .filter((call) => call.method === "readInbox" && call.at >= since)
        .map((call) => (call.args as { afterId: number }).afterId),
    since,
  );

const calls = (phone: Page, method: string) =>
  phone.evaluate((method) => window.calls.filter((call) => call.method === method).length, method);

/** Stops the app's polling the way leaving the app does, so only incoming events cause passes. */
const hide = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });

const phoneNow = (phone: Page) => phone.evaluate(() => Date.now());

/** The dashboard's balance card, as the seller reads it. */
const shownBalance = (page: Page) =>
  page.locator("[data-tab='0'] .MuiCard-root").filter({ hasText: "الرصيد الحالي" }).first().innerText();

describe("the SMS intake beside the phone", () => {
  it("stores a Jawwal Pay message within 6 s of its arrival", async () => {
    const context = await live.browser.newContext();
    const phone = await openPhone(context, "granted");
    const page = await openApp(context);
    await expect.poll(() => inboxReads(phone), { timeout: 10_000 }).toContain(0);

    const added = await phone.evaluate(
      (body) => window.phone.addMessage({ address: "JawwalPay", body }),
      jawwalText,
    );
    const start = await phoneNow(phone);
    // A read that asks only for what comes after the new message shows it is stored.
    await expect
      .poll(async () => (await inboxReads(phone, start)).includes(added.id), {
        timeout: 6_000,
        interval: 200,
      })
      .toBe(true);
    // And the seller sees it: the dashboard's balance is the one the message states.
    await expect
      .poll(() => shownBalance(page), { timeout: Math.max(1_000, start + 6_000 - (await phoneNow(phone))) })
      .toContain("125.00 ₪");
    await context.close();
  });

  it("runs passes 1 s and 5 s after a Jawwal Pay message, and none after another sender's", async () => {
    const context = await live.browser.newContext();
    const phone = await openPhone(context, "granted");
    const page = await openApp(context);
    await expect.poll(() => inboxReads(phone), { timeout: 10_000 }).toContain(0);
    await hide(page);
    await page.waitForTimeout(500); // a poll already under way ends

    let since = await phoneNow(phone);
    await phone.evaluate(() =>
      window.phone.addMessage({ address: "MyBank", body: "رصيدك الحالي: 10.00 ILS" }),
    );
    await page.waitForTimeout(6_500);
    expect(await inboxReads(phone, since)).toEqual([]);

    since = await phoneNow(phone);
    const added = await phone.evaluate(
      (body) => window.phone.addMessage({ address: "JawwalPay", body }),
      jawwalText,
    );
    await page.waitForTimeout(6_500);
    const reads = await phone.evaluate(
      (since) =>
        window.calls.filter((c) => c.method === "readInbox" && c.at >= since).map((c) => c.at - since),
      since,
    );
    expect(reads).toHaveLength(2);
    expect(reads[0]).toBeGreaterThanOrEqual(900);
    expect(reads[1]).toBeGreaterThanOrEqual(4_900);
    // The second pass asks only for what came after the message the first one stored.
    expect((await inboxReads(phone, since)).at(-1)).toBe(added.id);
    await context.close();
  });

  it("a phone that stops answering holds no pass for ever: once it answers again, the messages come in", async () => {
    const context = await live.browser.newContext();
    // Time runs as usual, and the test jumps it past the host call limit.
    await context.clock.install();
    const phone = await openPhone(context, "granted");
    await phone.evaluate(() => window.phone.setFaults({ swallowInbox: true }));
    const page = await openApp(context);
    const failures: string[] = [];
    page.on("console", (message) => {
      if (message.text().startsWith("SMS sync failed: ")) failures.push(message.text());
    });
    await expect.poll(() => calls(phone, "readInbox"), { timeout: 10_000 }).toBe(1);
    await phone.evaluate((body) => window.phone.addMessage({ address: "JawwalPay", body }), jawwalText);

    // The phone answers again, but the read it swallowed is never answered: at its limit the pass
    // fails with its log line, and the next poll reads and stores the message.
    await phone.evaluate(() => window.phone.setFaults({ swallowInbox: false }));
    await page.waitForTimeout(500);
    expect(await shownBalance(page)).not.toContain("125.00 ₪");
    await context.clock.fastForward(hostCallLimitMs);
    await expect.poll(() => shownBalance(page), { timeout: 8_000 }).toContain("125.00 ₪");
    expect(failures).toEqual([expect.stringContaining("did not answer readInbox")]);

    // A phone gone silent on every call: a pass stuck on the permission query gives up at its limit too.
    await phone.evaluate(() => window.phone.setFaults({ swallowAll: true }));
    await page.waitForTimeout(3_500); // a poll meets the silence
    await phone.evaluate(() =>
      window.phone.addMessage({
        address: "JawwalPay",
        body: "استلمت 5 ILS من 0599123456. رصيدك الحالي: 130.00 ILS",
      }),
    );
    await phone.evaluate(() => window.phone.setFaults({ swallowAll: false }));
    await page.waitForTimeout(3_500);
    expect(await shownBalance(page)).toContain("125.00 ₪");
    await context.clock.fastForward(hostCallLimitMs);
    await expect.poll(() => shownBalance(page), { timeout: 8_000 }).toContain("130.00 ₪");
    await context.close();
  });

  it("with the permission refused shows the notice, and granting it from the notice syncs", async () => {
    const context = await live.browser.newContext();
    const phone = await openPhone(context, "refused");
    const page = await openApp(context);
    const dashboard = page.locator("[data-tab='0']");
    await dashboard.getByText(permissionText).waitFor({ timeout: 10_000 });
    expect(await calls(phone, "readInbox")).toBe(0);

    // With the polling stopped, only the notice's button can start the next pass.
    await hide(page);
    await page.waitForTimeout(500);
    await phone.evaluate(() => window.phone.setPermission("granted")); // the phone's dialog, answered yes
    const since = await phoneNow(phone);
    await dashboard.getByRole("button", { name: "السماح" }).click();
    await expect.poll(() => inboxReads(phone, since), { timeout: 6_000 }).toEqual([0]);
    expect(await calls(phone, "requestPermission")).toBe(1);
    await dashboard.getByText(permissionText).waitFor({ state: "detached", timeout: 6_000 });
    await context.close();
  });
});
