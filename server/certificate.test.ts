/*
 * Calls ensureCertificate twice on one temporary folder with the system date moved in between, and
 * checks whether the second call kept or replaced the first certificate.
 */
import { X509Certificate } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ensureCertificate } from "./certificate";

const made = new Date(2027, 0, 2, 15, 40);
const day = 24 * 3600_000;

describe("the development server's kept certificate", () => {
  let dir = "";
  afterEach(() => {
    vi.useRealTimers();
    if (dir !== "") rmSync(dir, { recursive: true, force: true });
  });

  // Validity starts a day before the making and lasts two years, so 300 days is inside it, while
  // two days earlier and 1,098 days later are outside.
  it.each([
    ["kept while the clock is within it", made.getTime() + 300 * day, false],
    ["made again for a clock set back before it was made", made.getTime() - 2 * day, true],
    ["made again once it has run out", made.getTime() + 3 * 366 * day, true],
  ])("is %s", async (_case, later, remade) => {
    dir = mkdtempSync(join(tmpdir(), "zemrik-cert-"));
    // Only Date is faked; real timers keep running for the asynchronous work.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(made);
    const first = await ensureCertificate(dir);
    vi.setSystemTime(later);
    const second = await ensureCertificate(dir);
    expect(second.cert !== first.cert).toBe(remade);
    const cert = new X509Certificate(second.cert);
    expect(Date.parse(cert.validFrom)).toBeLessThanOrEqual(later);
    expect(Date.parse(cert.validTo)).toBeGreaterThan(later);
  });
});
