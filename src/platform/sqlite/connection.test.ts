import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StateError } from "../stream";
import type { SqlDatabase } from "./connection";
import { openNodeConnection } from "./node-driver";

// Under Node the connection follows a transaction's body through its awaits, so a statement the body
// sends on the connection itself is refused wherever in the body it comes.

let dir: string;
let db: SqlDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "connection-"));
  db = openNodeConnection(join(dir, "test.db"));
  await db.run("CREATE TABLE items (name TEXT NOT NULL)");
});

afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const names = async () => (await db.query<{ name: string }>("SELECT name FROM items")).map((r) => r.name);

/** A function the body calls after a few awaits, the way a repository's helper would be reached. */
async function deepInside(send: () => Promise<unknown>): Promise<unknown> {
  await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return send();
}

describe("a statement sent on the connection from inside its own transaction", () => {
  it.each<[string, () => Promise<unknown>]>([
    ["a query", () => db.query("SELECT name FROM items")],
    ["a write", () => db.run("INSERT INTO items (name) VALUES ('through the connection')")],
    ["a nested transaction", () => db.transaction((tx) => tx.query("SELECT 1"))],
  ])("after the body's awaits: %s fails at once and the transaction rolls back", async (_, send) => {
    const result = db.transaction(async (tx) => {
      await tx.run("INSERT INTO items (name) VALUES ('inside')");
      await deepInside(send);
    });
    await expect(result).rejects.toThrow(StateError);
    await expect(result).rejects.toThrow(/inside its own open transaction/);
    expect(await names()).toEqual([]);
  });

  it("work the body started that runs after the transaction's end is not refused", async () => {
    let later: Promise<string[]> | null = null;
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO items (name) VALUES ('committed')");
      later = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(names);
    });
    expect(await later).toEqual(["committed"]);
  });
});
