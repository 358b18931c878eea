import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { launchBrowser, screenshotDir, startApp, type AppServer } from "./harness";

// The app's screens do not call the host yet, so the app page gets the app's own channel code as a
// small script and calls it from there: the calls leave from the app's origin exactly as the screens'
// will.
const root = resolve(import.meta.dirname, "..");
/**
 * The entry is written to a temporary directory, so the imports need absolute paths;
 * JSON.stringify quotes and escapes each one as a module specifier.
 */
const probeExports = `
export { startHost, hostKind } from ${JSON.stringify(join(root, "src/platform/host/index.ts"))};
export { shareText, openDialler } from ${JSON.stringify(join(root, "src/core/phone-actions.ts"))};
export { tillSound } from ${JSON.stringify(join(root, "src/core/till-sound.ts"))};
export { AndroidSmsSource, keepScreenOn } from ${JSON.stringify(join(root, "src/features/sms/sms-source.ts"))};
`;

/**
 * Returns the bundle's source text; the temporary entry is removed even when the build throws.
 */
async function buildProbe(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "host-probe-"));
  try {
    const entry = join(dir, "probe.ts");
    writeFileSync(entry, probeExports);
    // The app's own Vite config is left out, and write: false keeps the result in memory. The iife
    // format with the name hostProbe makes the exports a page global, which evaluate callbacks can
    // reach.
    const result = await build({
      configFile: false,
      logLevel: "warn",
      root,
      build: {
        write: false,
        minify: false,
        lib: { entry, formats: ["iife"], name: "hostProbe", fileName: () => "probe.js" },
      },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const chunk = outputs[0]?.output.find((o): o is Rollup.OutputChunk => o.type === "chunk");
    if (!chunk) throw new Error("the probe did not build");
    return chunk.code;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Written by hand because the bundle reaches the page as plain text: the compiler does not check
 * this against probeExports, so a change there must be repeated here.
 */
interface Probe {
  startHost(): Promise<unknown>;
  hostKind(): string | null;
  shareText(text: string): Promise<boolean>;
  openDialler(code: string): Promise<boolean>;
  tillSound: { ok(): Promise<void> };
  keepScreenOn(on: boolean): Promise<void>;
  AndroidSmsSource: new () => {
    isSupported: boolean;
    hasPermission(): Promise<boolean>;
    readInbox(afterId: number): Promise<{ id: number; address: string; body: string; receivedAt: Date }[]>;
    onJawwalPayMessage: { listen(onData: (value: unknown) => void): unknown };
  };
}

interface PhoneApi {
  addMessage(message: { address: string; body: string; date?: number }): { id: number };
  setPermission(permission: string): void;
  setFaults(faults: Record<string, unknown>): void;
  log(): { channel: string; method: string; args: unknown; outcome: string }[];
}

declare global {
  interface Window {
    hostProbe: Probe;
    seenSenders: unknown[];
  }
}

let app: AppServer;
let browser: Browser;
let probe: string;

beforeAll(async () => {
  [app, browser, probe] = await Promise.all([startApp(), launchBrowser(), buildProbe()]);
});

// The three values are assigned together once all are ready, so after a failed set-up both are
// still undefined here.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * The phone page is ready before startHost runs, so the app finds a phone to talk to. The probe is
 * added after the navigation, which would otherwise discard it.
 */
async function openBoth(context: BrowserContext): Promise<{ phone: Page; appPage: Page }> {
  const phone = await context.newPage();
  await phone.goto(app.phoneUrl);
  await phone.waitForFunction(() => "phone" in window);
  const appPage = await context.newPage();
  await appPage.goto(app.url);
  await appPage.addScriptTag({ content: probe });
  await appPage.evaluate(() => window.hostProbe.startHost());
  return { phone, appPage };
}

describe("the phone stand-in beside the app", () => {
  it("answers the app's channel calls across pages and shows them in its log", async () => {
    const context = await browser.newContext();
    const { phone, appPage } = await openBoth(context);
    expect(await appPage.evaluate(() => window.hostProbe.hostKind())).toBe("phone");

    // Each call is awaited before the next, which fixes the order of the log entries compared
    // below.
    const answers = await appPage.evaluate(async () => {
      const p = window.hostProbe;
      const shared = await p.shareText("إيصال البيع رقم 12");
      const dialled = await p.openDialler("*268*1*0599123456*20#");
      await p.tillSound.ok();
      await p.keepScreenOn(true);
      return { shared, dialled };
    });
    expect(answers).toEqual({ shared: true, dialled: true });
    const log = await phone.evaluate(() => (window as unknown as { phone: PhoneApi }).phone.log());
    expect(log.map((e) => [e.method, e.args])).toEqual([
      ["share", { text: "إيصال البيع رقم 12", subject: "فاتورة" }],
      ["dial", { code: "*268*1*0599123456*20#" }],
      ["ok", null],
      ["setKeepScreenOn", true],
    ]);

    // A message typed on the phone page: its event reaches the app, and the inbox read returns it.
    await appPage.evaluate(() => {
      // The array must exist before the listener that pushes into it.
      window.seenSenders = [];
      new window.hostProbe.AndroidSmsSource().onJawwalPayMessage.listen((v) => window.seenSenders.push(v));
    });
    // The answer itself is not used; waiting for it puts an exchange with the phone between
    // subscribing and the first message.
    await appPage.evaluate(() => new window.hostProbe.AndroidSmsSource().hasPermission());
    // The unwanted sender goes first: if its event got through, the array would hold MyBank or
    // grow past one entry, and the checks below would fail.
    await phone.fill("#sender", "MyBank");
    await phone.fill("#body", "لا تخص المحفظة");
    await phone.click("button[type=submit]");
    await phone.fill("#sender", "JawwalPay");
    await phone.fill("#body", "تم استلام 25.00 شيكل من 0599123456");
    await phone.fill("#date", "2025-03-01T10:15:00");
    await phone.click("button[type=submit]");
    await appPage.waitForFunction(() => window.seenSenders.length === 1);
    expect(await appPage.evaluate(() => window.seenSenders)).toEqual(["JawwalPay"]);

    const inbox = await appPage.evaluate(async () => {
      const source = new window.hostProbe.AndroidSmsSource();
      return (await source.readInbox(0)).map((m) => ({ ...m, receivedAt: m.receivedAt.getTime() }));
    });
    // The id is 2 because the MyBank message came first, yet reading from 0 leaves that one out.
    // Months count from zero in this Date constructor, so 2 is March, and both this and the typed
    // date are local time.
    expect(inbox).toEqual([
      {
        id: 2,
        address: "JawwalPay",
        body: "تم استلام 25.00 شيكل من 0599123456",
        receivedAt: new Date(2025, 2, 1, 10, 15).getTime(),
      },
    ]);

    // This file does not use appAndBrowser, which creates the directory for other tests, so it
    // makes sure of it here.
    mkdirSync(screenshotDir, { recursive: true });
    await phone.screenshot({ path: join(screenshotDir, "phone.png"), fullPage: true });
    await context.close();
  });

  it("turns its switches into the failures the app expects", async () => {
    const context = await browser.newContext();
    const { phone, appPage } = await openBoth(context);
    await phone.check('#faults input[name="error"]');
    const underError = await appPage.evaluate(async () => {
      const p = window.hostProbe;
      // One switched-on error surfaces in two ways: readInbox rejects, while shareText resolves to
      // false. Only the error's name is passed back, as a string survives the trip out of the
      // page.
      const failure = await new p.AndroidSmsSource().readInbox(0).catch((e: Error) => e.name);
      return { shared: await p.shareText("x"), failure };
    });
    expect(underError).toEqual({ shared: false, failure: "PlatformException" });

    await phone.uncheck('#faults input[name="error"]');
    // The error switch is off again, so only the permission setting is in play. isSupported is a
    // plain boolean, not a promise, so the test polls until the phone's change has reached the
    // app.
    await phone.check('input[name="permission"][value="unsupported"]');
    await appPage.waitForFunction(() => !new window.hostProbe.AndroidSmsSource().isSupported);
    await context.close();
  });
});
