/*
 * Measures pushing, pulling and counting wallet rows against plainer work on the same data, with a
 * server inside the process in place of a network. Each builder returns a case whose functions
 * share an `opened` variable: `setup` has to fill it before `system` or `baseline` runs, and
 * `teardown` closes the database and deletes its folder. The push and pull cases change the table,
 * so both sides first put it back to its starting state; the count only reads.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AppDatabase, Statement } from "../src/core/database/app-database";
import { newUuid } from "../src/core/uuid";
import type { Api, JsonObject, JsonValue } from "../src/features/auth/data/zemrik-api";
import { ChangeLog } from "../src/features/sync/data/change-log";
import { SyncApi } from "../src/features/sync/data/sync-api";
import { toWire } from "../src/features/sync/data/sync-records";
import { openDatabaseFile } from "../src/platform/sqlite/node";
import type { BenchCase } from "./harness";

const WALLET_ROWS = 10_000;
const COUNTED_ROWS = 100_000;
/**
 * Records in one post of the drain baseline: 10,000 rows make 50 posts, about five seconds of
 * waiting at 100 ms each.
 */
const PAGE = 200;

/**
 * Seven values are bound, in the order uuid, amount, balance, occurred, received, updated, synced;
 * `walletRows` has to keep to it.
 */
const INSERT_WALLET =
  "INSERT INTO transactions (uuid, kind, amount, party_name, party_phone, balance_after, occurred_at, " +
  "time_source, received_at, updated_at, synced_at) VALUES (?, 'transferIn', ?, 'أحمد', '0599000001', ?, ?, " +
  "'message', ?, ?, ?)";
const UNSEND = "UPDATE transactions SET synced_at = NULL";
const UNSENT_WALLET =
  "SELECT COUNT(*) AS n FROM transactions WHERE synced_at IS NULL OR updated_at > synced_at";

/** A server that takes every pushed record after a round trip of `delayMs`, and has nothing new. */
class AcceptingServer implements Api {
  constructor(readonly delayMs: number) {}
  async get(): Promise<JsonObject> {
    await this.#wait();
    return {};
  }
  /**
   * Answers with the uuids under the names they came in: a body of { wallet: [{ uuid: a }, { uuid:
   * b }] } gives { accepted: { wallet: [a, b] } }. Each value in the body must therefore be an
   * array of records.
   */
  async post(_path: string, body: JsonObject): Promise<JsonObject> {
    await this.#wait();
    const accepted: Record<string, string[]> = {};
    for (const [name, records] of Object.entries(body)) {
      accepted[name] = (records as { uuid: string }[]).map((record) => record.uuid);
    }
    return { accepted };
  }
  /**
   * At 0 no timer is set: Node raises a zero delay to 1 ms, which would add some 50 ms to 50
   * posts.
   */
  #wait(): Promise<void> {
    return this.delayMs === 0
      ? Promise.resolve()
      : new Promise((resolve) => setTimeout(resolve, this.delayMs));
  }
}

interface Opened {
  dir: string;
  app: AppDatabase;
}

async function open(name: string): Promise<Opened> {
  const dir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  return { dir, app: await openDatabaseFile(join(dir, "murvel.db")) };
}

async function close(opened: Opened | null): Promise<void> {
  if (opened === null) return;
  await opened.app.database.close();
  rmSync(opened.dir, { recursive: true, force: true });
}

/**
 * Rows lie one second apart, so time order is array order. A sent row gets `synced_at` equal to
 * `updated_at`, which the unsent test passes over; the others get null.
 */
function walletRows(count: number, sent: (i: number) => boolean): Statement[] {
  return Array.from({ length: count }, (_, i) => {
    const t = 1_700_000_000_000 + i * 1000;
    return { sql: INSERT_WALLET, params: [newUuid(), 100 + i, 5000 + i, t, t, t, sent(i) ? t : null] };
  });
}

function drainBench(delayMs: number, rounds: number): BenchCase {
  let opened: Opened | null = null;
  let pages: JsonObject[] = [];
  const server = new AcceptingServer(delayMs);
  return {
    name: `sync: drain 10k unsent wallet rows, ${delayMs} ms round trip`,
    baselineName: "the same records posted raw",
    rounds,
    // Converts the rows to wire form here, so that the baseline posts ready pages and does no
    // reading or converting.
    async setup() {
      opened = await open("drain");
      await opened.app.database.batch(walletRows(WALLET_ROWS, () => false));
      const rows = await opened.app.database.query("SELECT * FROM transactions ORDER BY updated_at, id");
      const records = [];
      for (const row of rows) records.push(await toWire(opened.app.database, "transactions", row));
      pages = [];
      for (let i = 0; i < records.length; i += PAGE)
        pages.push({ wallet: records.slice(i, i + PAGE) as JsonValue });
    },
    async system() {
      const { app } = opened!;
      await app.database.run(UNSEND);
      const sync = new SyncApi(app, new ChangeLog(app), server, "token");
      // The push sits in the condition and repeats until a result has no `more`.
      while ((await sync.push()).more);
    },
    async baseline() {
      const { app } = opened!;
      // The raw posts don't depend on `synced_at`; with this update both sides carry the same
      // write.
      await app.database.run(UNSEND);
      for (const page of pages) await server.post("sync/push", page);
    },
    teardown: () => close(opened),
  };
}

function pullBench(): BenchCase {
  let opened: Opened | null = null;
  let answer: JsonObject = {};
  // Made once, when the module loads, so the answer and the baseline carry the same uuids.
  const rows: Statement[] = walletRows(WALLET_ROWS, () => true);
  // `get` reads `answer` when it is called and so sees what `setup` puts there.
  const server: Api = { get: async () => answer, post: async () => ({}) };
  return {
    name: "sync: pull 10k wallet rows",
    rounds: 3,
    goal: 3,
    baselineName: "a raw insert in one transaction",
    async setup() {
      opened = await open("pull");
      answer = {
        wallet: {
          rows: rows.map((row) => {
            const [uuid, amount, balance, t] = row.params as [string, number, number, number];
            return {
              uuid,
              kind: "transferIn",
              amount,
              party_name: "أحمد",
              party_phone: "0599000001",
              balance_after: balance,
              occurred_at: t,
              time_source: "message",
              received_at: t,
              checked_at: null,
              note: null,
              updated_at: t,
            };
          }),
          cursor: "10000",
        },
      };
    },
    async system() {
      const { app } = opened!;
      await app.database.run("DELETE FROM transactions");
      const sync = new SyncApi(app, new ChangeLog(app), server, "token");
      await sync.pull(new Map(), async () => undefined);
    },
    async baseline() {
      const { app } = opened!;
      await app.database.run("DELETE FROM transactions");
      await app.database.batch(rows);
    },
    teardown: () => close(opened),
  };
}

function countBench(): BenchCase {
  let opened: Opened | null = null;
  return {
    name: "sync: unsent count over 100k rows",
    baselineName: "one COUNT",
    rounds: 9,
    async setup() {
      opened = await open("count");
      // Even indexes are sent, which leaves 50,000 of the 100,000 rows unsent.
      await opened.app.database.batch(walletRows(COUNTED_ROWS, (i) => i % 2 === 0));
    },
    system: () => new ChangeLog(opened!.app).pendingCount(),
    baseline: () => opened!.app.database.query(UNSENT_WALLET),
    teardown: () => close(opened),
  };
}

export const benches: BenchCase[] = [drainBench(0, 5), drainBench(100, 1), pullBench(), countBench()];
