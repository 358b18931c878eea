/*
 * Checks the sound button in both directions: what a press writes to the `app_settings` table, and
 * what a row already there makes the button show. Each test opens its own app into the shared
 * `app`, and the hook closes it afterwards.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { openWalletApp, renderInApp, type WalletApp } from "../../transactions/presentation/test-app.fixture";
import { ScanSoundButton } from "./scan-sound-button";

let app: WalletApp;
afterEach(() => app.close());

async function stored(): Promise<(string | null)[]> {
  // Returns every matching row, so expecting exactly `["1"]` after two presses also shows that the
  // second press left no extra row.
  const rows = await app.t.db.database.query<{ value: string | null }>(
    "SELECT value FROM app_settings WHERE name = 'scan_sound'",
  );
  return rows.map((r) => r.value);
}

describe("ScanSoundButton", () => {
  it("starts on for a fresh database and stores the opposite of what it shows at each press", async () => {
    app = await openWalletApp();
    await renderInApp(app, <ScanSoundButton />);
    await userEvent.click(screen.getByRole("button", { name: "إسكات الصفّارة" }));
    await screen.findByRole("button", { name: "تشغيل الصفّارة" });
    expect(await stored()).toEqual(["0"]);
    await userEvent.click(screen.getByRole("button", { name: "تشغيل الصفّارة" }));
    await screen.findByRole("button", { name: "إسكات الصفّارة" });
    expect(await stored()).toEqual(["1"]);
  });

  it("shows a stored off as off", async () => {
    app = await openWalletApp();
    // The row goes in before the render, and the button is awaited because it shows on until the
    // setting has been read.
    await app.t.db.database.run("INSERT INTO app_settings (name, value) VALUES ('scan_sound', '0')");
    await renderInApp(app, <ScanSoundButton />);
    expect(await screen.findByRole("button", { name: "تشغيل الصفّارة" })).toBeInTheDocument();
  });
});
