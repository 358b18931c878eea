/*
 * Breaks a real SQLite file through the fixture, then opens it with the app's own code and checks
 * which error comes back. Damage to the header or schema page has to stop the open itself, while a
 * damaged ledger page surfaces only once the ledger is read. The bytes the fixture returned are
 * compared with the file at the end.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TransactionRepository } from "../../features/transactions/data/transaction-repository";
import { DatabaseException } from "../../platform/errors";
import { openDatabaseFile } from "../../platform/sqlite/node";
import { writeDamagedFile, type Damage } from "./test-damage.fixture";

let dir: string;
let path: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "damaged-"));
  path = join(dir, "murvel.db");
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("a damaged database file", () => {
  it.each<[Damage, string]>([
    ["first page", "SQLITE_CORRUPT"],
    ["not a database", "SQLITE_NOTADB"],
  ])("with its %s fails to open, twice, and is left as it was", async (damage, code) => {
    const before = await writeDamagedFile(path, damage);
    for (let start = 0; start < 2; start++) {
      // The rejection becomes a value; an open that succeeded would yield the app object and fail
      // the instance check below.
      const failure = await openDatabaseFile(path).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DatabaseException);
      expect(failure).toMatchObject({ code });
    }
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it("with a damaged ledger page opens, fails the ledger read, and is left as it was", async () => {
    const before = await writeDamagedFile(path, "ledger page");
    for (let start = 0; start < 2; start++) {
      const app = await openDatabaseFile(path);
      const failure = await new TransactionRepository(app).ledger().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DatabaseException);
      // The prefix match also admits SQLite's extended codes, such as SQLITE_CORRUPT_INDEX.
      expect(failure).toMatchObject({ code: expect.stringMatching(/^SQLITE_CORRUPT/) });
      // Closed on each pass, so the next open and the final byte comparison meet no live
      // connection.
      await app.database.close();
    }
    expect(readFileSync(path).equals(before)).toBe(true);
  });
});
