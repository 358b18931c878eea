import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StateError } from "../stream";
import { SqliteConnection, type SqlDatabase } from "./connection";
import type { SqliteDriver, StatementResult } from "./driver";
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

/** A driver whose every statement waits until the test answers it, so the order of sending shows. */
class HeldDriver implements SqliteDriver {
  readonly sent: string[] = [];
  readonly #answers: (() => void)[] = [];

  execute(sql: string): Promise<StatementResult> {
    this.sent.push(sql);
    return new Promise((resolve) => {
      this.#answers.push(() => resolve({ rows: [], changes: 0, lastInsertRowid: 0 }));
    });
  }
  async executeBatch(): Promise<void> {}
  async executeAll(): Promise<StatementResult[]> {
    return [];
  }
  async close(): Promise<void> {}

  /** Answers every statement sent so far, in order, and lets what follows from them run. */
  async answer(): Promise<void> {
    while (this.#answers.length > 0) this.#answers.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe("statements and transactions on one connection", () => {
  it("sends statements without waiting for answers, and nothing into an open transaction", async () => {
    const driver = new HeldDriver();
    const connection = new SqliteConnection(driver);
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    void connection.query("SELECT 1");
    void connection.query("SELECT 2");
    const tx = connection.transaction((t) => t.run("INSERT 3"));
    void connection.query("SELECT 4");
    await settle();
    // Both statements are out; the transaction waits for their answers, and the last one for it.
    expect(driver.sent).toEqual(["SELECT 1", "SELECT 2"]);
    await driver.answer();
    expect(driver.sent).toEqual(["SELECT 1", "SELECT 2", "BEGIN IMMEDIATE"]);
    await driver.answer();
    expect(driver.sent.slice(3)).toEqual(["INSERT 3"]);
    await driver.answer();
    expect(driver.sent.slice(4)).toEqual(["COMMIT"]);
    await driver.answer();
    await tx;
    expect(driver.sent.slice(5)).toEqual(["SELECT 4"]);
    await driver.answer();
  });
});
