/*
 * Runs the dashboard over a real database file with a damaged ledger page, because a failed read
 * must look different from an empty wallet. The file is written to a temporary directory, opened
 * through the Node driver and handed to the app by overriding `appDatabaseProvider`. After
 * rendering, the file's bytes are compared with those first written.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { screen } from "@testing-library/react";
import { appDatabaseProvider } from "../../../app/providers/core-providers";
import type { AppDatabase } from "../../../core/database/app-database";
import { writeDamagedFile } from "../../../core/database/test-damage.fixture";
import { openDatabaseFile } from "../../../platform/sqlite/node";
import { DashboardScreen } from "./dashboard-screen";
import { openWalletApp, renderInApp, type WalletApp } from "./test-app.fixture";

let dir: string;
let damaged: AppDatabase | null = null;
let app: WalletApp | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "damaged-ledger-"));
});

// The app goes first, since it reads from the damaged database; the directory goes last, once no
// connection holds the file.
afterEach(async () => {
  await app?.close();
  await damaged?.database.close();
  app = null;
  damaged = null;
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe("DashboardScreen over a ledger that cannot be read", () => {
  it("shows the balance card, the period's figures and the latest list failed, never an empty wallet, logs it and writes nothing", async () => {
    // Silences the expected error and records it for the check below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const path = join(dir, "murvel.db");
    const before = await writeDamagedFile(path, "ledger page");
    damaged = await openDatabaseFile(path);
    app = await openWalletApp({ overrides: [appDatabaseProvider.overrideWithValue(damaged)] });
    await renderInApp(app, <DashboardScreen onOpenTransactions={() => {}} />);

    const balance = screen.getByText("الرصيد الحالي").parentElement!;
    expect(balance).toHaveTextContent("تعذّر قراءة السجل");
    // A dash is what an empty ledger shows and ₪ would mean an amount; neither may stand in for a
    // failure.
    expect(balance).not.toHaveTextContent("—");
    expect(balance).not.toHaveTextContent("₪");
    // The same words appear in the balance card and the figures, so the role picks out the latest
    // list's heading.
    const failed = screen.getByRole("heading", { name: "تعذّر قراءة السجل" });
    expect(failed.parentElement).toHaveTextContent("malformed");
    expect(screen.queryByRole("heading", { name: "لا توجد حركات بعد" })).toBeNull();
    // The period's figures say the same, never zeros.
    expect(document.querySelector("[data-figures-failed]")).toHaveTextContent("تعذّر قراءة السجل");
    expect(document.querySelectorAll("[data-figure]")).toHaveLength(0);
    expect(screen.queryByText("الصافي")).toBeNull();
    expect(logged).toHaveBeenCalledWith(
      expect.stringMatching(/^Ledger read failed: .*malformed/),
      expect.anything(),
    );

    // Closed before the bytes are read, so that a write made on closing would count as well.
    // Clearing the variable keeps `afterEach` from closing it twice.
    await damaged.database.close();
    damaged = null;
    expect(readFileSync(path).equals(before)).toBe(true);
  });
});
