/*
 * Checks how SyncApi sends local rows to a server and stores what comes back, running it on a test
 * database, a real ChangeLog and a fake server whose answer each test sets. A push reads the
 * unsent rows, sends them by wire name and marks those the server accepted. A pull sends the
 * stored cursors, stores the answer block by block and then rebuilds the stock cards it touched.
 * The database, the fake, the change log and the cursor map are shared through module variables
 * and renewed before each test. Results are read back from the tables, the cursor map and the
 * recorded calls.
 */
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
/**
 * Writes into the same map that most tests pass to pull, so a cursor stored in one round is sent
 * in the next.
 */
const remember = async (name: string, cursor: string) => void cursors.set(name, cursor);

beforeEach(async () => {
  t = await openTestDatabase();
  api = new FakeApi();
  changeLog = new ChangeLog(t.db);
  cursors = new Map();
});

afterEach(async () => {
  // Restoring matters most for console.warn, which is global: left mocked, it would stay silent in
  // later tests, while the spies on the database go away with it.
  vi.restoreAllMocks();
  await t.close();
});

/**
 * Each call builds a fresh instance, so two rounds run through this helper share only the
 * database, the change log, the fake and the cursors. Index 4 is the type of the fifth constructor
 * parameter and shifts if a parameter is added before it.
 */
function syncApi(options: ConstructorParameters<typeof SyncApi>[4] = { keepUnsent: false }): SyncApi {
  return new SyncApi(t.db, changeLog, api, "token-1", options);
}

/** Accepts every record pushed, or those `pick` keeps. */
function acceptAll(pick: (uuids: string[]) => string[] = (uuids) => uuids) {
  // Reads the uuids out of the pushed body and answers under the same wire names. The pick runs
  // once for each table, and a call without a body gives an empty accepted object.
  return (call: ApiCall): JsonObject => {
    const accepted: Record<string, string[]> = {};
    for (const [name, records] of Object.entries(call.body ?? {})) {
      accepted[name] = pick((records as { uuid: string }[]).map((record) => record.uuid));
    }
    return { accepted, rejected: [] };
  };
}

/**
 * The stamp pulled records carry, far above the small ones such as 1 or 5 that tests give to local
 * rows.
 */
const U = 1_900_000_000_000;

/**
 * Ignores the call, so every round gets the same answer whatever cursors it sends. Tests that page
 * set api.answer to a function of the call instead.
 */
const pulled = (answer: JsonObject) => () => answer;

describe("counting unsent rows", () => {
  // A row is unsent when synced_at is null or lies below updated_at. Here that holds for the
  // supplier, the product (9 against 5) and the ticket; the collection (5 and 5) and the session
  // (3 and 3) count as sent, which leaves 3.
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
    // The first count has to arrive before the row is acknowledged. Otherwise the stream could
    // deliver 0 as its first value and the expected pair 1, 0 would never appear.
    await vi.waitFor(() => expect(seen).toEqual([1]));
    // The stamp passed is the one that was sent. It equals the row's current updated_at, 7, so
    // nothing newer is left and the count falls to 0.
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
    // The wallet block comes first although its row was inserted last, because blocks follow table
    // order and only the rows within one follow age. The supplier, stamped 5 and synced at 5, adds
    // no block at all.
    expect(Object.keys(call!.body!)).toEqual(["wallet", "entries"]);
    expect((call!.body!.entries as { uuid: string }[]).map((record) => record.uuid)).toEqual([
      uuidFor("e-early"),
      uuidFor("e-late"),
    ]);
  });

  it("asks for more when a table hit the limit, even with everything accepted; the next round sends the rest", async () => {
    // Stamps run from 100 to 300 and a round takes at most 200 rows of a table, oldest first, so
    // p-200 is the one left over.
    for (let i = 0; i < 201; i++) await insertRow(t.db, "products", { uuid: `p-${i}`, updated_at: 100 + i });
    await insertRow(t.db, "sales", { uuid: uuidFor("sale-1") });
    api.answer = acceptAll();
    const first = await syncApi().push();
    // 200 products and 1 sale make 201. Nothing was refused, so more is true only because the
    // products filled their limit.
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
    // These 200 carry stamps 100 to 299 and fill the round, which pushes the product stamped 900
    // into the next one.
    for (let i = 0; i < 200; i++) await insertRow(t.db, "products", { uuid: `p-${i}`, updated_at: 100 + i });
    // By age alone this movement, stamped 50, would go up in the first round and name a product
    // the server has not received yet.
    await insertRow(t.db, "stock_movements", { uuid: uuidFor("m-1"), product_id: late, updated_at: 50 });
    const supplier = await insertRow(t.db, "suppliers", { uuid: uuidFor("s-1") });
    await insertRow(t.db, "supplier_payments", { uuid: uuidFor("pay-1"), supplier_id: supplier });
    api.answer = acceptAll();

    // 1 supplier, 200 products and 1 payment make 202. The payment goes along because all the
    // suppliers fit in this round; the movement waits for the last product, and the second round
    // sends those 2.
    expect(await syncApi().push()).toMatchObject({ pushed: 202, more: true });
    expect(Object.keys(api.pushes()[0]!.body!)).toEqual(["suppliers", "products", "supplier_payments"]);
    expect(await syncApi().push()).toMatchObject({ pushed: 2, more: false });
    expect(api.pushes()[1]!.body).toEqual({
      products: [expect.objectContaining({ uuid: uuidFor("p-late") })],
      movements: [expect.objectContaining({ uuid: uuidFor("m-1"), product_uuid: uuidFor("p-late") })],
    });
  });

  // The columns are the label, the pick, then the expected pushed, more and unsent. Pushed counts
  // the uuids the server named, even unknown ones: one real and one unknown give 2 pushed but 4 of
  // 5 still unsent. More is true when something was accepted and rows remain; with nothing
  // accepted it stays false, so a server that refuses everything does not cause endless rounds.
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
    // The edit runs inside the fake's answer, after the rows were read for the push and before
    // they are acknowledged. The acknowledgement records the stamp that was sent, 10, so the row
    // at 11 still counts as unsent.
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
    // Spied on only after the insert, so the one call expected below is the push's own. It names
    // all eleven tables although only suppliers had a row to send.
    const notify = vi.spyOn(t.db, "notify");
    api.answer = acceptAll();
    await syncApi().push();
    expect(notify.mock.calls.map(([tables]) => [...tables])).toEqual([[...syncedTables]]);
  });

  // In the last case the accepted part is well formed and only "rejected" is not, yet the row must
  // stay unsent: the whole answer is checked before anything is acknowledged.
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
  // The map starts empty, so the first query is empty too. The answer's cursors are stored even
  // though its blocks hold no rows, and a block without has_more counts as finished.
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

  // The number 7 is left out, while the empty object counts although it has no uuid, which gives
  // 3. The text "true" is not the boolean, so no further round is asked for.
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

  // In order of occurred_at the card runs 2000 for m-a, then 7000 for m-b and 5500 for m-c. The
  // undone movement at 15 adds nothing and keeps its 42. Both m-b and m-c happened at 20, so the
  // tie order shows: the other way round they would hold 5500 and 500.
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
    // The rebuild must not stamp the product, since a raised updated_at would make it look like a
    // local edit waiting to be pushed.
    expect((await rowOf(t.db, "products", uuidFor("p-1")))?.updated_at).toBe(1);
  });

  // A cursor without rows changes no table, so nobody is told. Two blocks with rows still lead to
  // a single announcement after the pull, not one for each block.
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
    // One hour ahead of this device. A local edit stamped with plain device time would fall below
    // the pulled row's stamp and never count as edited since, so the write clock has to move past
    // it.
    const ahead = Date.now() + 3_600_000;
    api.answer = pulled({ collections: { rows: [{ uuid: uuidFor("c-1"), updated_at: ahead + 0.5 }] } });
    await syncApi().pull(cursors, remember);
    expect(writtenNow()).toBeGreaterThan(ahead);
  });

  it.each([
    ["before the sync began", true],
    ["while it runs", false],
  ])("keeps a row edited %s and still unsent; it goes up next round", async (_, before) => {
    await insertRow(t.db, "products", { uuid: uuidFor("p-1"), name: "old", updated_at: 1, synced_at: 1 });
    const rename = () =>
      t.db.database.run("UPDATE products SET name = 'new', updated_at = ? WHERE uuid = ?", [
        writtenNow(),
        uuidFor("p-1"),
      ]);
    if (before) await rename();
    // Passes empty options in place of the helper's default, so keepUnsent is not switched off.
    // Building the instance marks where the sync begins, which is why the second case renames
    // after this line and before the pull.
    const sync = syncApi({});
    if (!before) await rename();
    api.answer = pulled({
      products: { rows: [{ uuid: uuidFor("p-1"), updated_at: U, name: "old", unit: "kg" }] },
    });
    // The record counts as pulled although the local name wins, because the count is of records
    // received and not of rows changed.
    expect((await sync.pull(cursors, remember)).pulled).toBe(1);
    expect((await rowOf(t.db, "products", uuidFor("p-1")))?.name).toBe("new");
    expect(await changeLog.pendingCount()).toBe(1);
  });

  it("sets each product's stock and each invoice's total from the rows held, stamping nothing", async () => {
    const product = await insertRow(t.db, "products", {
      uuid: uuidFor("p-1"),
      quantity: 9000,
      updated_at: 1,
      synced_at: 1,
    });
    const purchase = await insertRow(t.db, "purchases", {
      uuid: uuidFor("buy-1"),
      total: 500,
      updated_at: 1,
      synced_at: 1,
    });
    await insertRow(t.db, "stock_movements", {
      uuid: uuidFor("m-1"),
      product_id: product,
      purchase_id: purchase,
      kind: "restock",
      change: 10_000,
      total: 1000,
      occurred_at: 1,
      updated_at: 1,
      synced_at: 1,
    });
    // Copies that hold older figures than the rows here add up to.
    api.answer = pulled({
      products: { rows: [{ uuid: uuidFor("p-1"), updated_at: U, name: "p", unit: "kg", quantity: 8000 }] },
      movements: {
        rows: [
          {
            uuid: uuidFor("m-2"),
            updated_at: U,
            product_uuid: uuidFor("p-1"),
            kind: "sale",
            change: -3000,
            occurred_at: 2,
          },
        ],
      },
    });
    await syncApi({}).pull(cursors, remember);
    // The figures come from the movements held: 10,000 minus 3,000 gives 7,000, not the local
    // 9,000 or the pulled 8,000. The purchase total becomes the 1,000 of its restock in place of
    // 500.
    expect((await rowOf(t.db, "products", uuidFor("p-1")))?.quantity).toBe(7000);
    expect((await rowOf(t.db, "purchases", uuidFor("buy-1")))?.total).toBe(1000);
    // Corrected figures are derived on each device, so they leave updated_at alone and the rows do
    // not queue up to be pushed.
    expect(await changeLog.pendingCount()).toBe(0);
  });

  describe("a child's cursor while a parent has more", () => {
    // For each child block, by wire name, the blocks its rows refer to. It has to match the order
    // of dependence SyncApi itself keeps, as the expected cursors are worked out from it.
    const parents: Record<string, string[]> = {
      sales: ["wallet"],
      movements: ["products", "sales", "purchases"],
      purchases: ["suppliers"],
      supplier_payments: ["suppliers"],
      tickets: ["sessions", "wallet"],
    };
    // Gives one case for each child and parent pair, 8 in all.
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
        // Every block offers a cursor and only the tested parent has more, so a cursor missing
        // afterwards was held back on purpose.
        answer[name] = { rows: [], cursor: `${name}-next`, has_more: name === parent };
      }
      api.answer = pulled(answer);
      expect((await syncApi().pull(cursors, remember)).more).toBe(true);
      // A child held back holds its own children back too.
      const waiting = new Set<string>();
      // Repeats until a pass adds nothing, because a child may be listed before the parent that
      // holds it back. With suppliers as the parent, the first pass looks at movements too early
      // and adds only purchases and supplier_payments; the second adds movements through
      // purchases, and the third ends the loop.
      for (let grew = true; grew;) {
        grew = false;
        for (const [name, of] of Object.entries(parents)) {
          if (waiting.has(name) || !of.some((p) => p === parent || waiting.has(p))) continue;
          waiting.add(name);
          grew = true;
        }
      }
      expect(waiting).toContain(child);
      expect([...cursors.keys()].sort()).toEqual(
        Object.keys(answer)
          .filter((name) => !waiting.has(name))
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
      // The first round carries no products cursor and gets the movement without its product.
      // Later rounds send the product, and the movement again only as long as its cursor was not
      // stored.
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
      // Had m-1 been stored here, the server would have no reason to send the skipped movement
      // again and it would be lost on this device.
      expect(cursors.has("movements")).toBe(false);
      await syncApi().pull(cursors, remember);
      expect(await rowOf(t.db, "stock_movements", uuidFor("m-1"))).toMatchObject({ balance_after: 1000 });
      expect(cursors.get("movements")).toBe("m-1");
    });
  });

  it("a failure not of a record's own stops at its block: earlier rows and cursors stay, cards are rebuilt and announced, the failure passes on", async () => {
    await insertRow(t.db, "products", { uuid: uuidFor("p-1") });
    const notify = vi.spyOn(t.db, "notify");
    // Stands for a failure of the database itself. A record that is merely bad is skipped and the
    // pull goes on, but this has to stop it.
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
    // The balance is filled in, so the cards touched before the failure were rebuilt even though
    // the pull was about to fail.
    expect(await rowOf(t.db, "stock_movements", uuidFor("m-1"))).toMatchObject({ balance_after: 3000 });
    expect(await rowOf(t.db, "sale_sessions", uuidFor("x-1"))).toBeDefined();
    expect(await rowOf(t.db, "customer_collections", uuidFor("c-1"))).toBeUndefined();
    // The tickets cursor is not stored, so that block is fetched again next time. Collections come
    // after tickets and were never reached.
    expect([...cursors.keys()]).toEqual(["movements", "sessions"]);
    expect(notify).toHaveBeenCalledTimes(1);
  });

  // Two failures are set up: the tickets block is a list, and the fault breaks the rebuild of the
  // card that m-1 touches. The TypeError belongs to the first, so the later failure must not hide
  // the cause.
  it("passes on the first failure when rebuilding a card fails as well", async () => {
    await insertRow(t.db, "products", { uuid: uuidFor("p-1") });
    api.answer = pulled({
      movements: { rows: [{ uuid: uuidFor("m-1"), updated_at: U, product_uuid: uuidFor("p-1") }] },
      tickets: [],
    });
    t.faults.failOn = (sql) => sql.startsWith("UPDATE stock_movements SET balance_after");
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

  // The long cursor sits in a later block than the supplier row, so an empty suppliers table shows
  // that cursor lengths are checked for the whole answer before the first block is stored.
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

  // A cursor of the wrong type is dropped without failing the pull, unlike one that is too long.
  // The block is then asked for again from the same place.
  it("ignores a cursor that is not a text", async () => {
    api.answer = pulled({ suppliers: { rows: [], cursor: 12 } });
    await syncApi().pull(cursors, remember);
    expect(cursors.size).toBe(0);
  });
});

describe("storing a block", () => {
  /** Counts the calls each transaction's body makes, and the transactions. */
  function countCalls(): string[] {
    const calls: string[] = [];
    // Keeps the real method bound before the spy replaces it; reading it inside the mock would
    // find the mock and call itself without end.
    const transaction = t.db.database.transaction.bind(t.db.database);
    vi.spyOn(t.db.database, "transaction").mockImplementation((fn, mode) =>
      transaction((tx) => {
        calls.push("transaction");
        // The body gets only these four methods in place of the real transaction, so code that
        // starts using another one fails here until it is added to the list.
        const counted = Object.fromEntries(
          (["run", "query", "batch", "runAll"] as const).map((method) => [
            method,
            (...args: never[]) => {
              calls.push(method);
              return (tx[method] as (...a: never[]) => unknown)(...args);
            },
          ]),
        );
        return fn(counted as never);
      }, mode),
    );
    return calls;
  }

  it("reads what decides it in one call and writes it in one, in one transaction; a bad record is skipped and counted", async () => {
    const rows = Array.from({ length: 50 }, (_, i) => ({
      uuid: uuidFor(`c-${i}`),
      updated_at: U,
      amount: i === 7 ? "NaN" : 100 + i,
    }));
    await insertRow(t.db, "customer_collections", {
      uuid: uuidFor("c-3"),
      amount: 1,
      updated_at: 1,
      synced_at: 1,
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const calls = countCalls();
    api.answer = pulled({ collections: { rows, cursor: "c" } });
    // All 50 count as pulled, including record 7, whose amount cannot be read and which is never
    // stored. That leaves 49 rows, with c-3 updated in place from 1 to 103.
    expect((await syncApi().pull(cursors, remember)).pulled).toBe(50);
    expect(calls).toEqual(["transaction", "runAll", "batch"]);
    const stored = await rowsOf(t.db, "customer_collections");
    expect(stored).toHaveLength(49);
    expect(stored.find((row) => row.uuid === uuidFor("c-3"))?.amount).toBe(103);
    expect(warn).toHaveBeenCalledTimes(1);
    // The cursor moves on despite the skipped record, so one bad record cannot hold the block back
    // forever.
    expect(cursors.get("collections")).toBe("c");
  });

  it("keeps the records before a failure when the block cannot be stored whole, and passes the failure on", async () => {
    // Counts only the matching inserts, since the prefix test comes first. The block's attempt
    // uses up 1 to 3 and is undone, then c-1 goes in as number 4 and c-2 fails as number 5, so c-3
    // is never tried.
    let inserts = 0;
    // The block's write fails at its third record; stored again one by one, at the second.
    t.faults.failOn = (sql) =>
      sql.startsWith("INSERT INTO customer_collections") && [3, 5].includes(++inserts);
    const rows = [1, 2, 3].map((i) => ({ uuid: uuidFor(`c-${i}`), updated_at: U }));
    api.answer = pulled({ collections: { rows, cursor: "c" } });
    await expect(syncApi().pull(cursors, remember)).rejects.toBeInstanceOf(DatabaseException);
    expect((await rowsOf(t.db, "customer_collections")).map((row) => row.uuid)).toEqual([uuidFor("c-1")]);
    // With no cursor stored the whole block comes again, and c-1 is then met as a row already
    // held.
    expect(cursors.size).toBe(0);
  });

  it("settles clashes inside one block as one record at a time would", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    api.answer = pulled({
      suppliers: {
        rows: [
          { uuid: uuidFor("s-9"), updated_at: U, name: "Ahmad", phone: "0599" },
          { uuid: uuidFor("s-1"), updated_at: U, name: "Ahmad" },
          { uuid: uuidFor("s-5"), updated_at: U, name: "Sami" },
        ],
      },
      products: {
        rows: [
          { uuid: uuidFor("p-9"), updated_at: U, name: "tea", unit: "piece", barcode: "729" },
          { uuid: uuidFor("p-1"), updated_at: U, name: "coffee", unit: "piece", barcode: "729" },
        ],
      },
      supplier_payments: {
        rows: [{ uuid: uuidFor("pay-1"), updated_at: U, supplier_uuid: uuidFor("s-9"), amount: 5 }],
      },
    });
    await syncApi().pull(cursors, remember);
    const pickAll = async (table: string, columns: string[]) =>
      (await t.db.database.query(`SELECT ${columns.join(", ")} FROM ${table} ORDER BY uuid`)) as unknown[];
    // The two suppliers named Ahmad become one, under s-1, although s-9 came first in the block.
    expect(await pickAll("suppliers", ["uuid", "name"])).toEqual([
      { uuid: uuidFor("s-1"), name: "Ahmad" },
      { uuid: uuidFor("s-5"), name: "Sami" },
    ]);
    // Products that share a barcode both stay. The lower uuid, p-1, keeps it though it arrived
    // second, and p-9 loses only the barcode.
    expect(await pickAll("products", ["uuid", "barcode"])).toEqual([
      { uuid: uuidFor("p-1"), barcode: "729" },
      { uuid: uuidFor("p-9"), barcode: null },
    ]);
    const [payment] = await t.db.database.query(
      "SELECT s.uuid FROM supplier_payments p JOIN suppliers s ON s.id = p.supplier_id",
    );
    // The payment names s-9, which no longer has a row, so it has to follow the merge to s-1 and
    // not be skipped.
    expect(payment).toEqual({ uuid: uuidFor("s-1") });
    expect(warn).not.toHaveBeenCalled();
  });

  it("rebuilds each touched card once, when the catch-up has no more", async () => {
    await insertRow(t.db, "products", { uuid: uuidFor("p-1") });
    const batch = vi.spyOn(t.db.database, "batch");
    const movement = (i: number) => ({
      uuid: uuidFor(`m-${i}`),
      updated_at: U,
      product_uuid: uuidFor("p-1"),
      change: 1000,
      occurred_at: i,
    });
    const sync = syncApi();
    // Page i after cursor m-(i − 1); the last has no more.
    api.answer = (call) => {
      // Without a cursor "m-0" stands in, which gives page 1; cursor m-2 gives page 3, the first
      // without has_more.
      const i = Number((call.query?.movements ?? "m-0").slice(2)) + 1;
      return { movements: { rows: [movement(i)], cursor: `m-${i}`, has_more: i < 3 } };
    };
    // One instance takes all three pages, and each round gets a copy of the cursors, so only
    // remember changes the shared map.
    for (let round = 0; round < 3; round++) await sync.pull(new Map(cursors), remember);
    expect(api.calls).toHaveLength(3);
    // A rebuild is told from other batches by the window function in its SQL. Rewriting that
    // statement without OVER would make this count 0.
    const rebuilds = batch.mock.calls.filter(([statements]) =>
      statements.some((statement) => statement.sql.includes("OVER")),
    );
    expect(rebuilds).toHaveLength(1);
    expect((await rowsOf(t.db, "stock_movements")).map((row) => row.balance_after)).toEqual([
      1000, 2000, 3000,
    ]);
    expect((await rowOf(t.db, "products", uuidFor("p-1")))?.quantity).toBe(3000);
  });
});

describe("a sync that lost its token", () => {
  it("ends its request at once and writes nothing more", async () => {
    const controller = new AbortController();
    const reason = new Error("token changed");
    let answered: (answer: JsonObject) => void = () => undefined;
    api.answer = () => new Promise((resolve) => (answered = resolve));
    const pulling = syncApi({ keepUnsent: false, signal: controller.signal }).pull(cursors, remember);
    // The request must be under way before the abort: only then is the resolver assigned, and only
    // then does the abort fall within the request.
    await vi.waitFor(() => expect(api.calls).toHaveLength(1));
    controller.abort(reason);
    await expect(pulling).rejects.toBe(reason);
    // The answer arrives after the pull has already failed with the abort's reason, and nothing
    // from it may reach the tables or the cursors.
    answered({ suppliers: { rows: [{ uuid: uuidFor("s-1"), updated_at: U }], cursor: "s-1" } });
    expect(await rowsOf(t.db, "suppliers")).toEqual([]);
    expect(cursors.size).toBe(0);
  });

  it("stops before the next block when the token goes while one is stored", async () => {
    const controller = new AbortController();
    api.answer = () => ({
      entries: { rows: [{ uuid: uuidFor("e-1"), updated_at: U }], cursor: "e" },
      collections: { rows: [{ uuid: uuidFor("c-1"), updated_at: U }], cursor: "c" },
    });
    const sync = syncApi({ keepUnsent: false, signal: controller.signal });
    const transaction = t.db.database.transaction.bind(t.db.database);
    vi.spyOn(t.db.database, "transaction").mockImplementation(async (fn, mode) => {
      const result = await transaction(fn, mode);
      // Aborts once the first block's transaction has finished, so its row stays while the check
      // that follows stops the pull before the cursor is stored and before the next block.
      controller.abort(new Error("gone"));
      return result;
    });
    await expect(sync.pull(cursors, remember)).rejects.toThrow("gone");
    expect((await rowsOf(t.db, "money_entries")).map((row) => row.uuid)).toEqual([uuidFor("e-1")]);
    expect(await rowsOf(t.db, "customer_collections")).toEqual([]);
    expect(cursors.size).toBe(0);
  });
});
