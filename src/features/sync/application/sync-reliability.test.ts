/*
 * Runs whole devices, each with its own database, against a test server that can be told to fail
 * in chosen ways, and checks that no failure leaves the two sides apart for good. Each entry of
 * `cases` arms its faults, runs one sync and states what must hold right after it: the state, the
 * unsent count, the server's records, the cursors and the token. The shared runner then lifts the
 * faults, lets the device catch up and compares it with the server. Two further tests change data
 * or the account while a request is under way. The server is shared, so tests use separate
 * accounts and reset its settings afterwards.
 */
import { once } from "node:events";
import { random } from "../../../../bench/harness";
import { startTestServer, type TestServer } from "../../../../server/test-server";
import type { Fault } from "../../../../server/dev-server";
import { sessionProvider } from "../../../app/providers/auth-providers";
import { serverSyncProvider } from "../../../app/providers/sync-providers";
import { writtenNow } from "../../../core/database/write-clock";
import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { ZemrikApi } from "../../auth/data/zemrik-api";
import { InventoryRepository } from "../../inventory/data/inventory-repository";
import { ProductUnit } from "../../inventory/domain/product";
import { NotSyncing, SyncFailed, UpToDate, Waiting, type SyncState } from "./sync-state";
import { expectCardsHold, expectInStep, ShopWriter, TestDevice } from "./test-device.fixture";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // With small pages, a modest number of rows is enough to make a pull span several of them.
  await server.control("page-size", { size: 20 });
});
afterAll(() => server.close());

let device: TestDevice | null = null;
// The device is closed first, so it is no longer syncing when the server's settings go back.
// Faults, the move and the clock belong to the shared server and would otherwise reach the next
// test.
afterEach(async () => {
  await device?.close();
  device = null;
  await server.control("clear-faults", {});
  await server.control("moved-to", {});
  await server.control("clock", { offset_ms: 0 });
});

let accounts = 0;
async function newAccount(): Promise<{ email: string; password: string }> {
  const email = `shop${++accounts}@example.com`;
  // Registered through a separate client, so the device under test starts with its own sign-in.
  await new ZemrikApi(server.url).post("register", {
    name: "بقالة الأمل",
    email,
    password: "12345678",
    phone: `0599${String(100000 + accounts)}`,
    business_type: "grocery",
    device: "phone-setup00",
  });
  return { email, password: "12345678" };
}

const json = (status: number, body: unknown): Fault => ({ kind: "status", status, body: "json", json: body });
const message422 = "تحقّق من البيانات المُدخلة.";
/**
 * The 429 case arms a fault with an empty body, so this text has to come from the device's side,
 * whereas the 422 text is sent by the server.
 */
const message429 = "محاولات كثيرة. انتظر قليلاً.";
const badTurn = "0bad0bad-0000-4000-8000-000000000001";

/**
 * One context is made per case and handed to its hooks. `unsent` is counted again after `before`,
 * since a hook that syncs brings it down to 0.
 */
interface Context {
  device: TestDevice;
  signIn: { email: string; password: string };
  /** Unsent rows before the case's sync. */
  unsent: number;
}

/**
 * `state` is a function because a Waiting state carries the unsent count, known only once the
 * writer has run. A fault strikes one request unless `times` says otherwise, so later requests of
 * the same sync get real answers.
 */
interface Case {
  name: string;
  /** The faults armed before the sync: path, fault, how many requests it strikes. */
  faults?: [path: string, fault: Fault, times?: number][];
  /** Set up before the sync, beyond the faults. */
  before?: (ctx: Context) => Promise<void>;
  /** Done while the sync runs. */
  during?: (ctx: Context) => Promise<void>;
  /** The state the sync ends in. */
  state: (ctx: Context) => SyncState;
  /** Rows still unsent after it: "all" of them, or a number. */
  unsent: "all" | number;
  /** Whether the server holds the device's rows after it. */
  stored: boolean;
  /** Whether the cursors moved. */
  cursorsMoved: boolean;
  /** The token after it: the same, none, or a new one from the case's sign-in. */
  token: "same" | "none" | "new";
  /** Checked after the final clean sync, beyond the common checks. */
  after?: (ctx: Context) => Promise<void>;
}

/**
 * Only requests arriving after the call are seen, so it must be called before the sync that makes
 * them. It skips other routes and stays pending if the route is never requested.
 */
async function onRequest(path: string): Promise<void> {
  for (;;) {
    const [route] = (await once(server.events, "request")) as [string];
    if (route === path) return;
  }
}

async function signInAgain(ctx: Context): Promise<void> {
  await ctx.device.container.read(sessionProvider.notifier).signIn(ctx.signIn.email, ctx.signIn.password);
}

const cases: Case[] = [
  {
    name: "500 on the push",
    faults: [["sync/push", json(500, {})]],
    // A failed push ends the sync before its pull, so the rows stay unsent and the cursors stay
    // put. The engine shows SyncFailed for an ApiError, so Waiting means that the 5xx reached it
    // as another error.
    state: ({ unsent }) => new Waiting(unsent),
    unsent: "all",
    stored: false,
    cursorsMoved: false,
    token: "same",
  },
  {
    name: "503 on the push",
    faults: [["sync/push", json(503, {})]],
    state: ({ unsent }) => new Waiting(unsent),
    unsent: "all",
    stored: false,
    cursorsMoved: false,
    token: "same",
  },
  {
    name: "500 on the pull after an accepted push",
    faults: [["sync/pull", json(500, {})]],
    // The push comes first in a round and was acknowledged before the pull failed, hence 0 unsent
    // rows although the sync did not finish.
    state: () => new Waiting(0),
    unsent: 0,
    stored: true,
    cursorsMoved: false,
    token: "same",
  },
  {
    name: "503 on the pull after an accepted push",
    faults: [["sync/pull", json(503, {})]],
    state: () => new Waiting(0),
    unsent: 0,
    stored: true,
    cursorsMoved: false,
    token: "same",
  },
  {
    name: "an HTML answer to the push",
    faults: [["sync/push", { kind: "status", status: 200, body: "html" }]],
    // The status is 200 but the body cannot be read as an answer, so it must not be taken for an
    // acknowledgement.
    state: ({ unsent }) => new Waiting(unsent),
    unsent: "all",
    stored: false,
    cursorsMoved: false,
    token: "same",
  },
  {
    name: "an answer to the pull that is not UTF-8",
    faults: [["sync/pull", { kind: "status", status: 200, body: "invalid-utf8" }]],
    state: () => new Waiting(0),
    unsent: 0,
    stored: true,
    cursorsMoved: false,
    token: "same",
  },
  {
    name: "a push that hangs before its head",
    faults: [["sync/push", { kind: "hang-head" }]],
    // The server sends nothing at all, so this state is reached only if the device gives up
    // waiting by itself.
    state: ({ unsent }) => new Waiting(unsent),
    unsent: "all",
    stored: false,
    cursorsMoved: false,
    token: "same",
  },
  {
    name: "a pull that hangs in the middle of its body",
    faults: [["sync/pull", { kind: "hang-body" }]],
    // Here the head has arrived and the body stops halfway, so a time limit covering only the head
    // would leave the sync hanging.
    state: () => new Waiting(0),
    unsent: 0,
    stored: true,
    cursorsMoved: false,
    token: "same",
  },
  {
    name: "the socket dropped after the server stored the push",
    faults: [["sync/push", { kind: "drop-after" }]],
    // The server has the rows but the device was never told, so they count as unsent and go up a
    // second time. The closing comparison shows that the repeat does no harm.
    state: ({ unsent }) => new Waiting(unsent),
    unsent: "all",
    stored: true,
    cursorsMoved: false,
    token: "same",
  },
  {
    name: "401 on the push, then the next sign-in resumes",
    faults: [["sync/push", json(401, {})]],
    // The token is dropped but the rows stay unsent, and the sync after the next sign-in sends
    // them.
    state: () => NotSyncing.instance,
    unsent: "all",
    stored: false,
    cursorsMoved: false,
    token: "new",
    after: signInAgain,
  },
  {
    name: "401 on round 2's pull, then the next sign-in resumes",
    before: async () => {
      // The first pull triggers the arming, so the 401 is meant for the second. It is not awaited,
      // because that pull comes only after this hook has returned. Round 1's pull has already
      // moved the cursors, and its push guarantees a round 2.
      void onRequest("sync/pull").then(() => server.fault("sync/pull", json(401, {})));
    },
    state: () => NotSyncing.instance,
    unsent: 0,
    stored: true,
    cursorsMoved: true,
    token: "new",
    after: signInAgain,
  },
  {
    name: "422 on the pull",
    faults: [["sync/pull", json(422, { message: message422 })]],
    state: () => new SyncFailed(message422),
    unsent: 0,
    stored: true,
    cursorsMoved: false,
    token: "same",
  },
  {
    name: "429 on the pull",
    faults: [["sync/pull", json(429, {})]],
    state: () => new SyncFailed(message429),
    unsent: 0,
    stored: true,
    cursorsMoved: false,
    token: "same",
  },
  {
    name: "3 of the records accepted, the rest next round",
    faults: [["sync/push", { kind: "accept-only", k: 3 }]],
    // Three accepted records count as progress, so another round follows. The fault is used up by
    // then and the remaining records get through in the same sync.
    state: () => UpToDate.instance,
    unsent: 0,
    stored: true,
    cursorsMoved: true,
    token: "same",
  },
  {
    name: "none of the records accepted",
    faults: [["sync/push", { kind: "accept-only", k: 0 }]],
    // Nothing was pushed and nothing pulled, so the loop ends after one round. The engine takes
    // this as a refusal, not an error: the state is UpToDate while the rows stay unsent.
    state: () => UpToDate.instance,
    unsent: "all",
    stored: false,
    cursorsMoved: false,
    token: "same",
  },
  {
    name: "only unknown uuids accepted",
    faults: [["sync/push", json(200, { accepted: { wallet: ["nobody"] } })]],
    // The made-up uuid must not mark any of the device's rows as sent. The fault strikes once, so
    // 0 unsent rows shows that the sync pushed again with a real answer.
    state: () => UpToDate.instance,
    unsent: 0,
    stored: true,
    cursorsMoved: true,
    token: "same",
  },
  {
    name: '"accepted" as an empty list',
    faults: [["sync/push", json(200, { accepted: [] })]],
    // A list where an object belongs ends the sync with an error, unlike the case with no accepted
    // records, which ends UpToDate.
    state: ({ unsent }) => new Waiting(unsent),
    unsent: "all",
    stored: false,
    cursorsMoved: false,
    token: "same",
  },
  {
    name: "an edit during a delayed push goes up next round",
    faults: [["sync/push", { kind: "delay", ms: 100, after: true }]],
    // The server has already handled the push when the delay begins, so the edit falls between the
    // stored version and its acknowledgement. That acknowledgement must not cover the newer
    // version, or the edit would never go up.
    during: async ({ device }) => {
      await onRequest("sync/push");
      await device.db.database.run("UPDATE transactions SET note = 'edited meanwhile', updated_at = ?", [
        writtenNow(),
      ]);
    },
    state: () => UpToDate.instance,
    unsent: 0,
    stored: true,
    cursorsMoved: true,
    token: "same",
    // A single distinct note shows that the pull did not put the older, echoed version back over
    // the edit.
    after: async ({ device }) => {
      const notes = await device.db.database.query("SELECT DISTINCT note FROM transactions");
      expect(notes).toEqual([{ note: "edited meanwhile" }]);
    },
  },
  {
    name: "a server that always has more",
    faults: [["sync/pull", json(200, { wallet: { rows: [], has_more: true } }), 12]],
    // The fault covers 12 pulls, the engine's ordinary round limit, so the whole sync sees only
    // empty pages without a cursor. The push of round 1 still went through.
    state: () => UpToDate.instance,
    unsent: 0,
    stored: true,
    cursorsMoved: false,
    token: "same",
  },
  {
    name: "an allowed move to another address",
    // The move ends the rounds, but only after that round's pull was stored, which is why the
    // cursors have moved.
    before: () => server.control("moved-to", { address: "https://moved.example.com" }).then(() => undefined),
    state: () => UpToDate.instance,
    unsent: 0,
    stored: true,
    cursorsMoved: true,
    token: "same",
    after: async ({ device }) => {
      const rows = await device.db.database.query("SELECT value FROM app_settings WHERE name = 'api_base'");
      expect(rows).toEqual([{ value: "https://moved.example.com" }]);
    },
  },
  {
    name: "a refused move to another address",
    // Same host as the allowed move but plain http. The address is not stored and the sync goes on
    // as usual.
    before: () => server.control("moved-to", { address: "http://moved.example.com" }).then(() => undefined),
    state: () => UpToDate.instance,
    unsent: 0,
    stored: true,
    cursorsMoved: true,
    token: "same",
    after: async ({ device }) => {
      expect(
        await device.db.database.query("SELECT value FROM app_settings WHERE name = 'api_base'"),
      ).toEqual([]);
    },
  },
  {
    name: "the server's clock an hour ahead, then an edit of a pulled row",
    before: () => server.control("clock", { offset_ms: 3_600_000 }).then(() => undefined),
    state: () => UpToDate.instance,
    unsent: 0,
    stored: true,
    cursorsMoved: true,
    token: "same",
    // The edit is stamped by the device while the server's clock runs 3,600,000 ms ahead. It must
    // still count as unsent, or it would be lost without a sign.
    after: async ({ device }) => {
      await device.db.database.run(
        "UPDATE customer_collections SET note = 'after the pull', updated_at = ?",
        [writtenNow()],
      );
      expect(await device.changeLog.pendingCount()).toBeGreaterThan(0);
    },
  },
  {
    name: "a bad turn in the pull after the movements",
    before: async ({ device, signIn }) => {
      // A full sync first puts both sides in step, so the rows and cursors replayed below are ones
      // the device already has. It also leaves nothing unsent for the case's own sync.
      expect(await device.sync()).toBe(UpToDate.instance);
      const { records } = await server.inspect(signIn.email);
      const cursors = Object.fromEntries(
        (await device.db.database.query("SELECT table_name, cursor FROM sync_state")).map((row) => [
          row.table_name,
          row.cursor,
        ]),
      );
      const session = records.sessions?.[0];
      // Without a movement and a session from the writer's random steps, the case would pass
      // without testing anything.
      expect(records.movements?.length).toBeGreaterThan(0);
      expect(session).toBeDefined();
      // The cards are wrong until the movements' pull rebuilds them.
      await device.db.database.run("UPDATE stock_movements SET balance_after = 999");
      // The movements are real and the ticket is malformed: its status is an object. Sending the
      // cursors the device already holds keeps them from moving, so `cursorsMoved` is false.
      await server.fault(
        "sync/pull",
        json(200, {
          movements: { rows: records.movements, cursor: cursors.movements },
          tickets: {
            rows: [{ uuid: badTurn, updated_at: 1, session_uuid: session!.uuid, status: { called: true } }],
            cursor: cursors.tickets,
          },
        }),
      );
    },
    state: () => UpToDate.instance,
    unsent: 0,
    stored: true,
    cursorsMoved: false,
    token: "same",
    // The bad ticket is left out without undoing the movements before it: the 999 balances have
    // been rebuilt and no ticket row exists.
    after: async ({ device }) => {
      await expectCardsHold(device.db);
      expect(
        await device.db.database.query("SELECT id FROM queue_tickets WHERE uuid = ?", [badTurn]),
      ).toEqual([]);
    },
  },
];

describe("a sync against a failing server", () => {
  it.each(cases)(
    "$name",
    async (spec) => {
      const signIn = await newAccount();
      device = await TestDevice.open(server, signIn);
      const writer = new ShopWriter(device.db, random(7), "a");
      for (let i = 0; i < 40; i++) await writer.step();
      const ctx: Context = { device, signIn, unsent: await device.changeLog.pendingCount() };
      await spec.before?.(ctx);
      // Counted again because `before` may have synced; Waiting states and "all" are compared with
      // this number.
      ctx.unsent = await device.changeLog.pendingCount();
      const token = device.token();
      // Copied, because the device goes on updating its own map during the sync.
      const cursorsBefore = new Map(device.cursorsSeen);
      const serverBefore = Object.values((await server.inspect(signIn.email)).records).flat().length;
      // Armed last, so the setup and the server inspection above cannot use up a fault meant for
      // the sync.
      for (const [path, fault, times] of spec.faults ?? []) await server.fault(path, fault, times ?? 1);

      // Started before the sync so that it is already listening when the request comes, and
      // awaited afterwards so that an error inside it fails the test.
      const during = spec.during?.(ctx);
      const state = await device.sync();
      await during;

      expect(state).toEqual(spec.state(ctx));
      expect(await device.changeLog.pendingCount()).toBe(spec.unsent === "all" ? ctx.unsent : spec.unsent);
      const serverAfter = Object.values((await server.inspect(signIn.email)).records).flat().length;
      // With nothing unsent beforehand the server cannot gain records, so `stored` then means that
      // it already held them.
      expect(serverAfter > serverBefore).toBe(spec.stored && ctx.unsent > 0);
      // One cursor that has grown is enough. A table not seen before counts as 0, so its first
      // positive cursor is a move.
      const moved = [...device.cursorsSeen].some(([name, cursor]) => cursor > (cursorsBefore.get(name) ?? 0));
      expect(moved).toBe(spec.cursorsMoved);
      // For "new" the token is still null here, since the sign-in happens in `after`.
      expect(device.token()).toBe(spec.token === "none" || spec.token === "new" ? null : token);

      // Leftover faults go before `after` runs, so they cannot strike its sign-in or the closing
      // syncs. The clock keeps its offset until the test is over.
      await server.control("clear-faults", {});
      await server.control("moved-to", {});
      await spec.after?.(ctx);
      if (spec.token === "new") expect(device.token()).not.toBeNull();
      // Up to three syncs may drain what the failure left behind. The one after them has to end
      // UpToDate whatever the case did.
      for (let i = 0; i < 3 && (await device.changeLog.pendingCount()) > 0; i++) await device.sync();
      expect(await device.sync()).toBe(UpToDate.instance);
      await expectInStep(device, (await server.inspect(signIn.email)).records);
    },
    60_000,
  );
});

describe("an account change during a slow sync", () => {
  it("the old account's sync writes nothing after the change; the new one starts from its own books", async () => {
    const first = await newAccount();
    device = await TestDevice.open(server, first);
    const writer = new ShopWriter(device.db, random(11), "a");
    for (let i = 0; i < 30; i++) await writer.step();
    expect(await device.sync()).toBe(UpToDate.instance);
    // These ten steps stay unsent, so the next sync has old-account rows to push before its pull
    // is held.
    for (let i = 0; i < 10; i++) await writer.step();
    const session = device.container.read(sessionProvider.notifier);
    await server.fault("sync/pull", { kind: "delay", ms: 150 });

    // Listening starts before the sync. The sign-out and the new registration are meant to happen
    // while the old account's pull is delayed.
    const changed = onRequest("sync/pull").then(async () => {
      await session.signOut();
      await session.register("grocery", "other@example.com", "محل آخر", "12345678", "0598777666");
    });
    const running = device.container.read(serverSyncProvider.notifier).now();
    await changed;
    // The old run has to end before anything is checked, since a late write would come from it;
    // the wait for idle below then covers the new account's own sync.
    await running;
    await device.idle();
    // Another account's cursors start again from the beginning.
    device.cursorsSeen.clear();
    await device.sync();

    const old = (await server.inspect(first.email)).records;
    const other = (await server.inspect("other@example.com")).records;
    // The old account had synced rows on this device, so empty tables show both that they were
    // removed and that the held pull did not bring them back.
    for (const table of ["products", "sales", "stock_movements"]) {
      expect(await device.db.database.query(`SELECT uuid FROM ${table}`), table).toEqual([]);
    }
    const cursors = await device.db.database.query("SELECT cursor FROM sync_state");
    expect(cursors.every((row) => row.cursor === "0")).toBe(true);
    const union: typeof old = {};
    for (const records of [old, other]) {
      // Lists of the same name are joined, so products from the old account and the new one end up
      // in one list and neither replaces the other.
      for (const [name, list] of Object.entries(records)) union[name] = [...(union[name] ?? []), ...list];
    }
    await expectInStep(device, union);
    expect(device.state()).toBe(UpToDate.instance);
  });
});

describe("the inventory's own writes", () => {
  // Stock goes to 5 and is pushed; one piece is written off while the answer is held. The
  // acknowledgement and the echo both speak of 5, and the device must keep its 4 and send it.
  it("a write-off during a delayed push is neither reverted by the echo nor marked sent; it goes up next round", async () => {
    const signIn = await newAccount();
    device = await TestDevice.open(server, signIn);
    const inventory = new InventoryRepository(device.db);
    const product = await inventory.addProduct({
      name: "سكر",
      unit: ProductUnit.piece,
      barcode: "6251001",
      price: new Money(500),
      lowStockAt: null,
      packings: [],
    });
    await inventory.restock(product.id, Quantity.of(5), new Money(300));
    await server.fault("sync/push", { kind: "delay", ms: 100, after: true });
    // The listener is set up before the sync starts, and the server has already stored the stock
    // of 5 when the write-off runs.
    const during = onRequest("sync/push").then(() => inventory.writeOff(product.id, Quantity.of(1)));

    expect(await device.sync()).toBe(UpToDate.instance);
    await during;

    expect((await inventory.product(product.id))?.stock).toEqual(Quantity.of(4));
    // An empty count alone could also mean that the write-off was wrongly marked as sent, so the
    // server's own quantity is checked as well.
    expect(await device.changeLog.pendingCount()).toBe(0);
    const { records } = await server.inspect(signIn.email);
    expect(records.products?.map((record) => record.quantity)).toEqual([Quantity.of(4).thousandths]);
    await expectInStep(device, records);
  });
});
