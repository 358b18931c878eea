import { syncedTables } from "../../../core/database/synced-tables";
import { writtenNow } from "../../../core/database/write-clock";
import { DatabaseException, FormatException } from "../../../platform/errors";
import { Offline, type JsonObject } from "../../auth/data/zemrik-api";
import { openTestDatabase, type TestDatabase } from "../../transactions/data/test-database.fixture";
import { ChangeLog } from "./change-log";
import { FakeApi, type ApiCall } from "./fake-api.fixture";
import { insertRow, rowOf, rowsOf, uuidFor } from "./sync-fixtures.fixture";
import { SyncApi } from "./sync-api";

let t: TestDatabase;
let api: FakeApi;
let changeLog: ChangeLog;
let cursors: Map<string, string>;
const remember = async (name: string, cursor: string) => void cursors.set(name, cursor);

beforeEach(async () => {
  t = await openTestDatabase();
  api = new FakeApi();
  changeLog = new ChangeLog(t.db);
  cursors = new Map();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await t.close();
});

function syncApi(options: ConstructorParameters<typeof SyncApi>[4] = { protectAbove: null }): SyncApi {
  return new SyncApi(t.db, changeLog, api, "token-1", options);
}

/** Accepts every record pushed, or those `pick` keeps. */
function acceptAll(pick: (uuids: string[]) => string[] = (uuids) => uuids) {
  return (call: ApiCall): JsonObject => {
    const accepted: Record<string, string[]> = {};
    for (const [name, records] of Object.entries(call.body ?? {})) {
      accepted[name] = pick((records as { uuid: string }[]).map((record) => record.uuid));
    }
    return { accepted, rejected: [] };
  };
}

const U = 1_900_000_000_000;

describe("counting unsent rows", () => {
  it("counts rows never sent and rows edited since, over all eleven tables", async () => {
    await insertRow(t.db, "suppliers", { synced_at: null });
    await insertRow(t.db, "products", { updated_at: 9, synced_at: 5 });
    await insertRow(t.db, "customer_collections", { updated_at: 5, synced_at: 5 });
    await insertRow(t.db, "queue_tickets", {
      session_id: await insertRow(t.db, "sale_sessions", { updated_at: 3, synced_at: 3 }),
      synced_at: null,
    });
    expect(await changeLog.pendingCount()).toBe(3);
  });

  it("follows acknowledgements as a stream", async () => {
    const id = await insertRow(t.db, "money_entries", { uuid: uuidFor("e-1"), updated_at: 7 });
    const seen: number[] = [];
    const subscription = changeLog.watchPendingCount().listen((n) => seen.push(n));
    await vi.waitFor(() => expect(seen).toEqual([1]));
    await changeLog.acknowledge("money_entries", [{ id, uuid: uuidFor("e-1"), updated_at: 7 }]);
    await vi.waitFor(() => expect(seen).toEqual([1, 0]));
    await subscription.cancel();
  });
});

describe("pushing", () => {
  it("makes no request with nothing unsent", async () => {
    const report = await syncApi().push();
    expect(report).toMatchObject({ pushed: 0, pulled: 0, more: false });
    expect(api.calls).toEqual([]);
  });

  it("sends each table's unsent rows under its wire name, in table order and oldest first, with the token", async () => {
    await insertRow(t.db, "money_entries", { uuid: uuidFor("e-late"), updated_at: 30 });
    await insertRow(t.db, "money_entries", { uuid: uuidFor("e-early"), updated_at: 10 });
    await insertRow(t.db, "transactions", { uuid: uuidFor("w-1"), updated_at: 20 });
    await insertRow(t.db, "suppliers", { uuid: uuidFor("s-sent"), updated_at: 5, synced_at: 5 });
    api.answer = acceptAll();
    await syncApi().push();
    const [call] = api.pushes();
    expect(call?.token).toBe("token-1");
    expect(Object.keys(call!.body!)).toEqual(["wallet", "entries"]);
    expect((call!.body!.entries as { uuid: string }[]).map((record) => record.uuid)).toEqual([
      uuidFor("e-early"),
      uuidFor("e-late"),
    ]);
  });

  it("asks for more when a table hit the limit, even with everything accepted; the next round sends the rest", async () => {
    for (let i = 0; i < 201; i++) await insertRow(t.db, "products", { uuid: `p-${i}`, updated_at: 100 + i });
    await insertRow(t.db, "sales", { uuid: uuidFor("sale-1") });
    api.answer = acceptAll();
    const first = await syncApi().push();
    expect(first).toMatchObject({ pushed: 201, more: true });
    expect((api.pushes()[0]!.body!.products as unknown[]).length).toBe(200);
    const second = await syncApi().push();
    expect(second).toMatchObject({ pushed: 1, more: false });
    expect(api.pushes()[1]!.body).toEqual({
      products: [expect.objectContaining({ uuid: "p-200" })],
    });
    expect(await changeLog.pendingCount()).toBe(0);
  });

  it("holds a table's rows back while a table they name has rows left for the next round", async () => {
    // The movement is older than the product it names, which was edited after the others.
    const late = await insertRow(t.db, "products", { uuid: uuidFor("p-late"), updated_at: 900 });
    for (let i = 0; i < 200; i++) await insertRow(t.db, "products", { uuid: `p-${i}`, updated_at: 100 + i });
    await insertRow(t.db, "stock_movements", { uuid: uuidFor("m-1"), product_id: late, updated_at: 50 });
    const supplier = await insertRow(t.db, "suppliers", { uuid: uuidFor("s-1") });
    await insertRow(t.db, "supplier_payments", { uuid: uuidFor("pay-1"), supplier_id: supplier });
    api.answer = acceptAll();

    expect(await syncApi().push()).toMatchObject({ pushed: 202, more: true });
    expect(Object.keys(api.pushes()[0]!.body!)).toEqual(["suppliers", "products", "supplier_payments"]);
    expect(await syncApi().push()).toMatchObject({ pushed: 2, more: false });
    expect(api.pushes()[1]!.body).toEqual({
      products: [expect.objectContaining({ uuid: uuidFor("p-late") })],
      movements: [expect.objectContaining({ uuid: uuidFor("m-1"), product_uuid: uuidFor("p-late") })],
    });
  });

  it.each([
    ["all", (uuids: string[]) => uuids, 5, false, 0],
    ["3 of 5", (uuids: string[]) => uuids.slice(0, 3), 3, true, 2],
    ["none of 5", () => [], 0, false, 5],
    ["an unknown uuid only", () => ["nobody"], 1, true, 5],
    ["1 of 5 and an unknown uuid", (uuids: string[]) => [uuids[0]!, "nobody"], 2, true, 4],
  ])("the server accepts %s", async (_, pick, pushed, more, unsent) => {
    for (let i = 0; i < 5; i++) await insertRow(t.db, "customer_collections", { uuid: `c-${i}` });
    api.answer = acceptAll(pick);
    expect(await syncApi().push()).toMatchObject({ pushed, more });
    expect(await changeLog.pendingCount()).toBe(unsent);
  });

  it("leaves a row edited while its push was in flight unsent", async () => {
    await insertRow(t.db, "suppliers", { uuid: uuidFor("s-1"), updated_at: 10 });
    api.answer = async (call) => {
      await t.db.database.run("UPDATE suppliers SET name = 'edited', updated_at = 11");
      return acceptAll()(call);
    };
    await syncApi().push();
    expect(await rowOf(t.db, "suppliers", uuidFor("s-1"))).toMatchObject({ updated_at: 11, synced_at: 10 });
    expect(await changeLog.pendingCount()).toBe(1);
  });

  it("acknowledges and then announces all eleven tables", async () => {
    await insertRow(t.db, "suppliers", { uuid: uuidFor("s-1") });
    const notify = vi.spyOn(t.db, "notify");
    api.answer = acceptAll();
    await syncApi().push();
    expect(notify.mock.calls.map(([tables]) => [...tables])).toEqual([[...syncedTables]]);
  });

  it.each([
    ["a failed request", () => Promise.reject(new Offline("down")), Offline],
    ['"accepted" as a list', () => ({ accepted: [] }), TypeError],
    ["a table's accepted uuids as a text", () => ({ accepted: { suppliers: uuidFor("s-1") } }), TypeError],
    [
      '"rejected" as an object',
      () => ({ accepted: { suppliers: [uuidFor("s-1")] }, rejected: {} }),
      TypeError,
    ],
  ])("fails on %s and marks nothing sent", async (_, answer, kind) => {
    await insertRow(t.db, "suppliers", { uuid: uuidFor("s-1") });
    api.answer = answer as () => Promise<JsonObject>;
    await expect(syncApi().push()).rejects.toBeInstanceOf(kind);
    expect(await changeLog.pendingCount()).toBe(1);
  });
});

describe("pulling", () => {
  const pulled = (answer: JsonObject) => () => answer;

  it("sends no query on the first pull and the stored cursors afterwards", async () => {
    api.answer = pulled({
      suppliers: { rows: [], cursor: "s-10", has_more: false },
      movements: { rows: [], cursor: "m-3" },
    });
    await syncApi().pull(cursors, remember);
    await syncApi().pull(cursors, remember);
    expect(api.calls.map((call) => call.query)).toEqual([{}, { suppliers: "s-10", movements: "m-3" }]);
    expect(api.calls[0]).toMatchObject({ method: "GET", path: "sync/pull", token: "token-1" });
  });

  it("counts only the objects among the rows, and only a true has_more asks for more", async () => {
    api.answer = pulled({
      collections: {
        rows: [{ uuid: uuidFor("c-1"), updated_at: U }, 7, { uuid: uuidFor("c-2"), updated_at: U }, {}],
        has_more: "true",
      },
      server_moved_to: "https://elsewhere.example",
    });
    expect(await syncApi().pull(cursors, remember)).toMatchObject({
      pulled: 3,
      pushed: 0,
      more: false,
      serverMovedTo: "https://elsewhere.example",
    });
  });

  it("rebuilds the whole card of a product with a pulled movement; undone movements keep theirs", async () => {
    const product = await insertRow(t.db, "products", { uuid: uuidFor("p-1") });
    await insertRow(t.db, "stock_movements", {
      uuid: uuidFor("m-b"),
      product_id: product,
      change: 5000,
      occurred_at: 20,
    });
    await insertRow(t.db, "stock_movements", {
      uuid: uuidFor("m-undone"),
      product_id: product,
      change: 900,
      occurred_at: 15,
      balance_after: 42,
      undone_at: 16,
    });
    await insertRow(t.db, "stock_movements", {
      uuid: uuidFor("m-c"),
      product_id: product,
      change: -1500,
      occurred_at: 20,
    });
    api.answer = pulled({
      movements: {
        rows: [
          {
            uuid: uuidFor("m-a"),
            updated_at: U,
            product_uuid: uuidFor("p-1"),
            change: 2000,
            occurred_at: 10,
          },
        ],
      },
    });
    await syncApi().pull(cursors, remember);
    const card = (await rowsOf(t.db, "stock_movements")).map((row) => [row.uuid, row.balance_after]);
    expect(card).toEqual([
      [uuidFor("m-b"), 7000],
      [uuidFor("m-undone"), 42],
      [uuidFor("m-c"), 5500],
      [uuidFor("m-a"), 2000],
    ]);
    expect((await rowOf(t.db, "products", uuidFor("p-1")))?.updated_at).toBe(1);
  });

  it.each([
    ["no rows: nothing", { suppliers: { rows: [], cursor: "1" } }, 0],
    [
      "rows: the eleven tables once",
      {
        suppliers: { rows: [{ uuid: uuidFor("s"), updated_at: U }] },
        wallet: { rows: [{ uuid: uuidFor("w"), updated_at: U }] },
      },
      1,
    ],
  ])("announces, after a pull with %s", async (_, answer, times) => {
    const notify = vi.spyOn(t.db, "notify");
    api.answer = pulled(answer);
    await syncApi().pull(cursors, remember);
    expect(notify).toHaveBeenCalledTimes(times);
    if (times > 0) expect([...notify.mock.calls[0]![0]]).toEqual([...syncedTables]);
  });

  it("raises the write clock past every pulled stamp, so the next local edit counts as unsent", async () => {
    const ahead = Date.now() + 3_600_000;
    api.answer = pulled({ collections: { rows: [{ uuid: uuidFor("c-1"), updated_at: ahead + 0.5 }] } });
    await syncApi().pull(cursors, remember);
    expect(writtenNow()).toBeGreaterThan(ahead);
  });

  it("keeps a row changed during the sync and still unsent; it goes up next round", async () => {
    await insertRow(t.db, "products", { uuid: uuidFor("p-1"), quantity: 5000, updated_at: 1, synced_at: 1 });
    const sync = syncApi({});
    // A sale made while the sync runs takes one unit.
    await t.db.database.run("UPDATE products SET quantity = 4000, updated_at = ? WHERE uuid = ?", [
      writtenNow(),
      uuidFor("p-1"),
    ]);
    api.answer = pulled({
      products: { rows: [{ uuid: uuidFor("p-1"), updated_at: U, name: "p", unit: "kg", quantity: 5000 }] },
    });
    expect((await sync.pull(cursors, remember)).pulled).toBe(1);
    expect((await rowOf(t.db, "products", uuidFor("p-1")))?.quantity).toBe(4000);
    expect(await changeLog.pendingCount()).toBe(1);
  });

  describe("a child's cursor while a parent has more", () => {
    const parents: Record<string, string[]> = {
      movements: ["products", "sales", "purchases"],
      purchases: ["suppliers"],
      supplier_payments: ["suppliers"],
      tickets: ["sessions", "wallet"],
    };
    const cases = Object.entries(parents).flatMap(([child, of]) =>
      of.map((parent) => [child, parent] as const),
    );

    it.each(cases)("%s waits while %s has more; the other blocks move on", async (child, parent) => {
      const answer: Record<string, JsonObject> = {};
      for (const name of [
        "suppliers",
        "products",
        "sales",
        "purchases",
        "movements",
        "supplier_payments",
        "entries",
        "wallet",
        "sessions",
        "tickets",
        "collections",
      ]) {
        answer[name] = { rows: [], cursor: `${name}-next`, has_more: name === parent };
      }
      api.answer = pulled(answer);
      expect((await syncApi().pull(cursors, remember)).more).toBe(true);
      const waiting = Object.entries(parents)
        .filter(([, of]) => of.includes(parent))
        .map(([name]) => name);
      expect(waiting).toContain(child);
      expect([...cursors.keys()].sort()).toEqual(
        Object.keys(answer)
          .filter((name) => !waiting.includes(name))
          .sort(),
      );
    });

    it("a movement skipped for want of its product comes again and is stored once the product is here", async () => {
      const movement = {
        uuid: uuidFor("m-1"),
        updated_at: U,
        product_uuid: uuidFor("p-1"),
        change: 1000,
        occurred_at: 5,
      };
      const product = { uuid: uuidFor("p-1"), updated_at: U, name: "Rice", unit: "kg" };
      api.answer = (call) =>
        call.query?.products === undefined
          ? {
              products: { rows: [], cursor: "p-0", has_more: true },
              movements: { rows: [movement], cursor: "m-1" },
            }
          : {
              products: { rows: [product], cursor: "p-1" },
              movements: { rows: cursors.has("movements") ? [] : [movement], cursor: "m-1" },
            };
      await syncApi().pull(cursors, remember);
      expect(cursors.has("movements")).toBe(false);
      await syncApi().pull(cursors, remember);
      expect(await rowOf(t.db, "stock_movements", uuidFor("m-1"))).toMatchObject({ balance_after: 1000 });
      expect(cursors.get("movements")).toBe("m-1");
    });
  });

  it("a failure not of a record's own stops at its block: earlier rows and cursors stay, cards are rebuilt and announced, the failure passes on", async () => {
    await insertRow(t.db, "products", { uuid: uuidFor("p-1") });
    const notify = vi.spyOn(t.db, "notify");
    t.faults.failOn = (sql) => sql.startsWith("INSERT INTO queue_tickets");
    api.answer = pulled({
      movements: {
        rows: [{ uuid: uuidFor("m-1"), updated_at: U, product_uuid: uuidFor("p-1"), change: 3000 }],
        cursor: "m-1",
      },
      sessions: { rows: [{ uuid: uuidFor("x-1"), updated_at: U }], cursor: "x-1" },
      tickets: {
        rows: [{ uuid: uuidFor("q-1"), updated_at: U, session_uuid: uuidFor("x-1") }],
        cursor: "q-1",
      },
      collections: { rows: [{ uuid: uuidFor("c-1"), updated_at: U }], cursor: "c-1" },
    });
    await expect(syncApi().pull(cursors, remember)).rejects.toBeInstanceOf(DatabaseException);
    expect(await rowOf(t.db, "stock_movements", uuidFor("m-1"))).toMatchObject({ balance_after: 3000 });
    expect(await rowOf(t.db, "sale_sessions", uuidFor("x-1"))).toBeDefined();
    expect(await rowOf(t.db, "customer_collections", uuidFor("c-1"))).toBeUndefined();
    expect([...cursors.keys()]).toEqual(["movements", "sessions"]);
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it("passes on the first failure when rebuilding a card fails as well", async () => {
    await insertRow(t.db, "products", { uuid: uuidFor("p-1") });
    api.answer = pulled({
      movements: { rows: [{ uuid: uuidFor("m-1"), updated_at: U, product_uuid: uuidFor("p-1") }] },
      tickets: [],
    });
    t.faults.failOn = (sql) => sql.startsWith("SELECT id, change");
    await expect(syncApi().pull(cursors, remember)).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ["a block that is a list", { suppliers: [] }],
    ["rows that are an object", { suppliers: { rows: {} } }],
    ["a moved-to address that is a number", { server_moved_to: 5 }],
  ])("fails with a type error on %s", async (_, answer) => {
    api.answer = pulled(answer as JsonObject);
    await expect(syncApi().pull(cursors, remember)).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ["1,000 characters", 1000, true],
    ["1,001 characters", 1001, false],
  ])("a cursor of %s: taken, or the answer refused before any record is stored", async (_, length, taken) => {
    api.answer = pulled({
      suppliers: { rows: [{ uuid: uuidFor("s-1"), updated_at: U }], cursor: "1" },
      collections: { rows: [], cursor: "c".repeat(length) },
    });
    const pull = syncApi().pull(cursors, remember);
    if (taken) {
      await pull;
      expect(cursors.get("collections")).toHaveLength(length);
    } else {
      await expect(pull).rejects.toBeInstanceOf(FormatException);
      expect(cursors.size).toBe(0);
      expect(await rowsOf(t.db, "suppliers")).toEqual([]);
    }
  });

  it("ignores a cursor that is not a text", async () => {
    api.answer = pulled({ suppliers: { rows: [], cursor: 12 } });
    await syncApi().pull(cursors, remember);
    expect(cursors.size).toBe(0);
  });
});

describe("a sync that lost its token", () => {
  it("ends its request at once and writes nothing more", async () => {
    const controller = new AbortController();
    const reason = new Error("token changed");
    let answered: (answer: JsonObject) => void = () => undefined;
    api.answer = () => new Promise((resolve) => (answered = resolve));
    const pulling = syncApi({ protectAbove: null, signal: controller.signal }).pull(cursors, remember);
    await vi.waitFor(() => expect(api.calls).toHaveLength(1));
    controller.abort(reason);
    await expect(pulling).rejects.toBe(reason);
    answered({ suppliers: { rows: [{ uuid: uuidFor("s-1"), updated_at: U }], cursor: "s-1" } });
    expect(await rowsOf(t.db, "suppliers")).toEqual([]);
    expect(cursors.size).toBe(0);
  });

  it("stops before the next write when the token goes between two records", async () => {
    const controller = new AbortController();
    api.answer = () => ({
      collections: {
        rows: [
          { uuid: uuidFor("c-1"), updated_at: U },
          { uuid: uuidFor("c-2"), updated_at: U },
        ],
        cursor: "c",
      },
    });
    const sync = syncApi({ protectAbove: null, signal: controller.signal });
    const run = t.db.database.run.bind(t.db.database);
    vi.spyOn(t.db.database, "run").mockImplementation(async (sql, params) => {
      const result = await run(sql, params);
      if (sql.startsWith("INSERT INTO customer_collections")) controller.abort(new Error("gone"));
      return result;
    });
    await expect(sync.pull(cursors, remember)).rejects.toThrow("gone");
    expect((await rowsOf(t.db, "customer_collections")).map((row) => row.uuid)).toEqual([uuidFor("c-1")]);
    expect(cursors.size).toBe(0);
  });
});
