/*
 * Runs each shared driver case as a vitest test of its own against better-sqlite3, on a new
 * database file in a temporary directory that is removed afterwards.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, it } from "vitest";
import type { SqlDatabase } from "./connection";
import { driverCases } from "./driver-suite.fixture";
import { openNodeConnection } from "./node-driver";

describe("the better-sqlite3 driver", () => {
  let dir: string | null = null;
  let db: SqlDatabase | null = null;

  afterEach(async () => {
    // Closed before the directory goes, since Windows refuses to delete an open file.
    await db?.close();
    if (dir !== null) rmSync(dir, { recursive: true, force: true });
    db = null;
    dir = null;
  });

  it.each(driverCases.map((c) => [c.name, c] as const))("%s", async (_name, driverCase) => {
    dir = mkdtempSync(join(tmpdir(), "driver-"));
    db = openNodeConnection(join(dir, "test.db"));
    await driverCase.run(db);
  });
});
