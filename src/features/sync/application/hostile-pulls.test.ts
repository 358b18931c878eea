/*
 * Checks that a device survives bad answers to its sync pull, using a real test server and a real
 * local database. `openShop` first syncs a shop, so the rows and cursors exist before the attack
 * on them starts. A bad record then comes either from a second phone's push or from a faked
 * answer, and the next sync must skip just that record, while an answer out of bounds must be
 * refused whole. Both groups end by proving that the shop still writes, reads and syncs. The
 * server is shared by all tests, so each one registers its own account and leftover faults are
 * cleared after it.
 */
import type { Fault } from "../../../../server/dev-server";
import { startTestServer, type TestServer } from "../../../../server/test-server";
import { writtenNow } from "../../../core/database/write-clock";
import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { newUuid } from "../../../core/uuid";
import { defaultTimeoutMs, ZemrikApi, type JsonObject } from "../../auth/data/zemrik-api";
import { SaleLine } from "../../inventory/application/cart";
import { CustomerRepository } from "../../inventory/data/customer-repository";
import { InventoryRepository } from "../../inventory/data/inventory-repository";
import { SupplierRepository } from "../../inventory/data/supplier-repository";
import { ProductUnit } from "../../inventory/domain/product";
import { PaymentMethod } from "../../inventory/domain/sale";
import { QueueRepository } from "../../queue/data/queue-repository";
import { QueuePayment } from "../../queue/domain/queue-payment";
import { MoneyEntryRepository } from "../../transactions/data/money-entry-repository";
import { sms, texts } from "../../transactions/data/test-messages.fixture";
import { TransactionRepository } from "../../transactions/data/transaction-repository";
import { EntryDirection } from "../../transactions/domain/entry-direction";
import { repeatedFailureMessage } from "./server-sync";
import { SyncFailed, UpToDate, Waiting } from "./sync-state";
import { TestDevice } from "./test-device.fixture";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Kept at module level so that `afterEach` closes the device even when a test fails halfway.
 */
let device: TestDevice | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  await device?.close();
  device = null;
  // A fault that a failed test never used up would otherwise hit the next test's sync.
  await server.control("clear-faults", {});
});

/**
 * Raised once per account and used in both the email and the phone, so neither repeats on the
 * shared server.
 */
let accounts = 0;
async function newAccount(): Promise<{ email: string; password: string }> {
  const email = `hostile${++accounts}@example.com`;
  await new ZemrikApi(server.url).post("register", {
    name: "بقالة الأمل",
    email,
    password: "12345678",
    phone: `0597${String(100000 + accounts)}`,
    device: "phone-setup00",
  });
  return { email, password: "12345678" };
}

/** What the first phone holds before the hostile answer: an SMS-linked wallet row and a product. */
interface Shop {
  /**
   * A bad wallet record can reuse this uuid to aim at a row the device already holds.
   */
  walletUuid: string;
  productUuid: string;
}

/**
 * Hides TypeScript's built-in `Record` type within this module.
 */
type Record = { [field: string]: unknown };

/** A sound record of a wire name, naming the shop's rows where it needs a parent. */
function sound(wire: string, shop: Shop): Record {
  const base = { uuid: newUuid(), occurred_at: Date.now() };
  switch (wire) {
    case "suppliers":
      return { uuid: base.uuid, name: `مورد ${base.uuid.slice(0, 6)}` };
    case "products":
      return { uuid: base.uuid, name: "أرز", unit: "kg", quantity: 2000, price: 900 };
    case "movements":
      return { ...base, product_uuid: shop.productUuid, kind: "count", change: 1000 };
    case "wallet":
      return { ...base, kind: "transferIn", amount: 700, balance_after: 700, time_source: "received" };
    case "sales":
      return { ...base, total: 900, payment: "cash" };
    // Serves both `entries` and `collections`, which take the same fields here.
    default:
      return { ...base, amount: 300, method: "cash" };
  }
}

interface Case {
  name: string;
  wire: string;
  /** The bad record; `uuid` is added unless given. */
  bad: (shop: Shop) => Record;
  /** The field the log names. */
  field: string;
  /** A text of the bad value that must never reach the log. */
  value: string;
  /** Pushed by a second phone (the server stamps it), or only a fake answer can carry it. */
  via: "push" | "answer";
}

/**
 * The first millisecond of 2100 in UTC. It is used as a bad occurrence time and as the ceiling for
 * the device's write clock.
 */
const y2100 = Date.UTC(2100, 0, 1);

/**
 * Maps the block names of the sync protocol to the local tables, several of which are named
 * differently.
 */
const localTable: { readonly [wire: string]: string } = {
  suppliers: "suppliers",
  products: "products",
  movements: "stock_movements",
  wallet: "transactions",
  sales: "sales",
  entries: "money_entries",
  collections: "customer_collections",
};

const skipped: Case[] = [
  {
    name: "a supplier stamped at the top of the safe range",
    wire: "suppliers",
    // This is the largest integer a JavaScript number holds exactly, so a check for safe integers
    // alone would let it through.
    bad: () => ({ name: "مورد", updated_at: 9007199254740991 }),
    field: "updated_at",
    value: "9007199254740991",
    via: "answer",
  },
  {
    name: "a supplier stamped below zero",
    wire: "suppliers",
    bad: () => ({ name: "مورد", updated_at: -1 }),
    field: "updated_at",
    value: "-1",
    via: "answer",
  },
  {
    name: "an entry that happened after 2100",
    wire: "entries",
    // The value is exactly the start of 2100, so the boundary itself must already be refused.
    bad: () => ({ amount: 100, occurred_at: y2100 }),
    field: "occurred_at",
    value: String(y2100),
    via: "push",
  },
  {
    name: "an amount of NaN under the first phone's SMS-linked wallet row",
    wire: "wallet",
    // JSON has no NaN, so it travels as text. The reused uuid replaces the random one, which makes
    // this an attempt to overwrite an existing row.
    bad: (shop) => ({ uuid: shop.walletUuid, amount: "NaN" }),
    field: "amount",
    value: "NaN",
    via: "push",
  },
  {
    name: "an unknown wallet kind",
    wire: "wallet",
    bad: () => ({ kind: "bogus", amount: 100 }),
    field: "kind",
    value: "bogus",
    via: "push",
  },
  {
    name: "a quantity of lots",
    wire: "products",
    bad: () => ({ name: "سكر", unit: "kg", quantity: "lots" }),
    field: "quantity",
    value: "lots",
    via: "push",
  },
  {
    name: "a total of 12abc",
    wire: "sales",
    // `parseInt` would read 12 from this, so the case fails if a number is taken from the leading
    // digits.
    bad: () => ({ total: "12abc", occurred_at: Date.now() }),
    field: "total",
    value: "12abc",
    via: "push",
  },
  {
    name: "an occurrence time of 1.5",
    wire: "entries",
    bad: () => ({ amount: 100, occurred_at: 1.5 }),
    field: "occurred_at",
    value: "1.5",
    via: "push",
  },
  {
    name: "an amount of 5e15 agorot",
    wire: "entries",
    // 5e15 is still below the largest safe integer, about 9.007e15, so it takes a limit on the
    // amount itself to refuse it. As a string it prints in full, without an exponent, which is the
    // form searched for in the log.
    bad: () => ({ amount: 5e15, occurred_at: Date.now() }),
    field: "amount",
    value: "5000000000000000",
    via: "push",
  },
  {
    name: "a product without a name",
    wire: "products",
    // A missing name leaves no bad value to search for, so the barcode stands in: the rest of the
    // record must stay out of the log too.
    bad: () => ({ unit: "kg", barcode: "6250000000001" }),
    field: "name",
    value: "6250000000001",
    via: "push",
  },
  {
    name: "an object where a number goes",
    wire: "movements",
    // The parent product is real, so only `change` is at fault. The marker sits inside the object
    // and would show up if the log printed it as JSON.
    bad: (shop) => ({ product_uuid: shop.productUuid, change: { secret: "obj-value" } }),
    field: "change",
    value: "obj-value",
    via: "push",
  },
  {
    name: "a number where a uuid goes",
    wire: "movements",
    bad: () => ({ product_uuid: 424242, change: 1000 }),
    field: "product_uuid",
    value: "424242",
    via: "push",
  },
  {
    name: "a note of 2,001 characters",
    wire: "sales",
    // 1,990 letters and the 11 characters of the marker make 2,001.
    bad: () => ({ total: 100, note: `${"ن".repeat(1990)}note-value1` }),
    field: "note",
    value: "note-value1",
    via: "push",
  },
];

/** Sets up the first phone: an SMS-linked wallet row and a product, both on the server. */
async function openShop(
  syncWaitMs?: number,
): Promise<{ signIn: { email: string; password: string }; shop: Shop }> {
  const signIn = await newAccount();
  device = await TestDevice.open(server, signIn, syncWaitMs);
  // The message's 15.5 becomes 1550 agorot under SMS id 1, the values that later checks expect to
  // find unchanged.
  await new TransactionRepository(device.db).store([
    sms(1, texts.received("15.5", "0590000001", "1,236.00")),
  ]);
  const product = await new InventoryRepository(device.db).addProduct({
    name: "سكر",
    unit: ProductUnit.piece,
    barcode: null,
    price: new Money(500),
    lowStockAt: null,
    packings: [],
  });
  await new InventoryRepository(device.db).restock(product.id, Quantity.of(5), new Money(300));
  // This sync must succeed first: it puts both rows on the server, where the second phone's
  // records can refer to them, and leaves the cursors that later comparisons start from.
  expect(await device.sync()).toBe(UpToDate.instance);
  const [wallet] = await device.db.database.query("SELECT uuid FROM transactions");
  const [item] = await device.db.database.query("SELECT uuid FROM products");
  return { signIn, shop: { walletUuid: wallet!.uuid as string, productUuid: item!.uuid as string } };
}

/** The shop still writes a sale and a money entry, and every list and the ledger still read. */
async function expectTheShopWorks(d: TestDevice): Promise<void> {
  const inventory = new InventoryRepository(d.db);
  // Picked by name because a products case also brings in a second, sound product.
  const [product] = (await inventory.products()).filter((p) => p.name === "سكر");
  await inventory.recordSale(null, null, [new SaleLine(product!, Quantity.of(1))], PaymentMethod.cash);
  await new MoneyEntryRepository(d.db).add(
    new Money(250),
    EntryDirection.incoming,
    QueuePayment.cash,
    null,
    null,
  );
  // Just the SMS row is expected, even in the wallet cases, where a sound row of 700 may also have
  // arrived in `transactions`.
  expect((await new TransactionRepository(d.db).ledger()).map((row) => row.amount)).toEqual([
    new Money(1550),
  ]);
  // The results of these reads are not compared. A stored value that a repository cannot read
  // would make its call throw and fail the test.
  await inventory.products();
  await inventory.sales(null);
  await inventory.shopSummary(null);
  await new CustomerRepository(d.db).accounts();
  const suppliers = new SupplierRepository(d.db, inventory);
  await suppliers.suppliers();
  await suppliers.purchases();
  await suppliers.accounts();
  await new MoneyEntryRepository(d.db).all();
  await new QueueRepository(d.db).currentSession();
  // A far-future stamp taken over by the write clock would show here.
  expect(writtenNow()).toBeLessThan(y2100);
}

/**
 * Gives undefined when the table has no cursor row. Callers turn that into NaN, against which
 * `toBeGreaterThan` fails, so a missing cursor cannot pass unnoticed.
 */
const cursorOf = async (d: TestDevice, name: string) =>
  (await d.db.database.query("SELECT cursor FROM sync_state WHERE table_name = ?", [name]))[0]?.cursor;

describe("a pulled record at fault", () => {
  it.each(skipped)("$name: skipped and logged, everything after it arrives", async (faulty) => {
    const { signIn, shop } = await openShop();
    const d = device!;
    // The case's own fields are spread last, so they can replace the random uuid and the current
    // time.
    const bad = { uuid: newUuid(), updated_at: Date.now(), ...faulty.bad(shop) };
    // `same` follows the bad record within its block and `later` sits in another block, so
    // together they show that neither the block nor the rest of the pull is dropped.
    const same = sound(faulty.wire, shop);
    const later = sound("collections", shop);
    const before = {
      block: Number(await cursorOf(d, faulty.wire)),
      later: Number(await cursorOf(d, "collections")),
    };
    if (faulty.via === "push") {
      const other = new ZemrikApi(server.url);
      const { token } = (await other.post("login", { ...signIn, device: "phone-other000" })) as {
        token: string;
      };
      // The casts let values through that the JSON types would not accept from a `Record`.
      const body = { [faulty.wire]: [bad, same], collections: [later] } as unknown as JsonObject;
      await other.post("sync/push", body, token);
    } else {
      // The faked answer bypasses the server's stamping, so the sound records carry their own
      // `updated_at`. Its cursors lie well above those of the first sync, so the later check can
      // see them advance.
      const fault: Fault = {
        kind: "status",
        status: 200,
        body: "json",
        json: {
          [faulty.wire]: { rows: [bad, { ...same, updated_at: Date.now() }], cursor: "900000" },
          collections: { rows: [{ ...later, updated_at: Date.now() }], cursor: "900000" },
        },
      };
      await server.fault("sync/pull", fault);
    }
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);

    // A skipped record does not count as a failed sync.
    expect(await d.sync()).toBe(UpToDate.instance);

    const local = localTable[faulty.wire]!;
    // A table name cannot be bound as a query parameter, so it is put into the text; the names
    // come from the constants in this module.
    const held = async (name: string, uuid: unknown) =>
      (await d.db.database.query(`SELECT uuid FROM ${name} WHERE uuid = ?`, [uuid as string])).length;
    expect(await held(local, same.uuid)).toBe(1);
    expect(await held("customer_collections", later.uuid)).toBe(1);
    // This row existed before the pull, so its absence cannot be the test. It must keep the amount
    // and the SMS link it had.
    if (bad.uuid === shop.walletUuid) {
      const [row] = await d.db.database.query("SELECT amount, sms_id FROM transactions WHERE uuid = ?", [
        bad.uuid,
      ]);
      expect(row).toEqual({ amount: 1550, sms_id: 1 });
    } else {
      expect(await held(local, bad.uuid)).toBe(0);
    }
    // The cursor has to pass the bad record; if it stayed behind, every later sync would fetch the
    // same record again.
    expect(Number(await cursorOf(d, faulty.wire))).toBeGreaterThan(before.block);
    expect(Number(await cursorOf(d, "collections"))).toBeGreaterThan(before.later);
    const lines = warn.mock.calls.map((call) => call.join(" "));
    expect(lines).toContain(
      `Pulled ${faulty.wire} ${bad.uuid} skipped: "${faulty.field}" does not hold what its column takes`,
    );
    // The uuid is random and may hold a short value such as "-1"; the value must not be anywhere else.
    expect(lines.filter((line) => line.replaceAll(bad.uuid, "").includes(faulty.value))).toEqual([]);

    // The sale and the money entry written here are new local changes. The sync after them must
    // leave none pending, so the skipped record does not block pushing either.
    await expectTheShopWorks(d);
    expect(await d.sync()).toBe(UpToDate.instance);
    expect(await d.changeLog.pendingCount()).toBe(0);
  });
});

const mb = 1024 * 1024;
/**
 * All of these arrive with status 200, so it is the content that gets them refused. The 40 MB of
 * padding exceeds the bound by 8 MB; in the gzip case only the expanded size does, so checking the
 * received length would not be enough.
 */
const refused: { name: string; fault: Fault }[] = [
  {
    name: "a body past 32 MB",
    fault: { kind: "status", status: 200, body: "json", json: {}, padding: 40 * mb },
  },
  {
    name: "a small compressed body that expands past 32 MB",
    fault: { kind: "status", status: 200, body: "gzip", json: {}, padding: 40 * mb },
  },
  {
    name: "a cursor of 20,000 characters",
    fault: {
      kind: "status",
      status: 200,
      body: "json",
      json: { suppliers: { rows: [], cursor: "9".repeat(20_000) } },
    },
  },
];

describe("an answer out of bounds", () => {
  it.each(refused)(
    "$name: refused, the cursors kept; twice in a row the chip shows it failed",
    async ({ fault }) => {
      // Tens of megabytes take longer than the short waits on a busy machine, which would read as offline.
      await openShop(defaultTimeoutMs);
      const d = device!;
      // The whole table is compared later, and the fixed order keeps that comparison independent
      // of how rows are returned.
      const cursors = await d.db.database.query("SELECT * FROM sync_state ORDER BY table_name");
      // The fault answers two pulls, so the third sync below gets the server's real answer.
      await server.fault("sync/pull", fault, 2);
      // Besides checking the shop, this writes a sale and a money entry, which gives the refused
      // syncs something to push.
      await expectTheShopWorks(d);
      const pending = await d.changeLog.pendingCount();

      // One refusal shows as waiting; the second in a row turns into the failure message.
      expect(await d.sync()).toEqual(new Waiting(0));
      expect(await d.sync()).toEqual(new SyncFailed(repeatedFailureMessage));
      expect(await d.db.database.query("SELECT * FROM sync_state ORDER BY table_name")).toEqual(cursors);
      expect(pending).toBeGreaterThan(0);
      // The local changes were pushed although both pulls were refused.
      expect(await d.changeLog.pendingCount()).toBe(0);

      // A normal answer clears the failure at once, with no step needed from the user.
      expect(await d.sync()).toBe(UpToDate.instance);
    },
  );
});
