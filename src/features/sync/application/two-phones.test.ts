/*
 * Drives the repositories of two or three test devices, signed in to one shop on a shared server,
 * and checks that their databases agree after a set order of syncs. A case gets its phones from
 * `shop`, usually seeds a product with `stocked`, edits on separate phones and then calls `syncs`.
 * Rows are matched across phones by uuid, because ids are local to each database. The server and
 * the account counter last for the whole run, while devices, clock, faults and echo mode are reset
 * after each test, so the cases must not run concurrently.
 */
import { startTestServer, type TestServer } from "../../../../server/test-server";
import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { newUuid } from "../../../core/uuid";
import { ZemrikApi } from "../../auth/data/zemrik-api";
import { SaleLine } from "../../inventory/application/cart";
import { InventoryRepository } from "../../inventory/data/inventory-repository";
import { SupplierRepository } from "../../inventory/data/supplier-repository";
import { ProductUnit, type Product } from "../../inventory/domain/product";
import { PaymentMethod, TooMuchToReturn } from "../../inventory/domain/sale";
import { PurchasePayment } from "../../inventory/domain/supplier";
import { insertRow } from "../data/sync-fixtures.fixture";
import { expectCardsHold, TestDevice } from "./test-device.fixture";

// Two phones of one shop on the real engine over the development server, with the server sending
// each phone its own pushes back (echo) and not.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * One device with the repositories over its database. The supplier repository gets this same
 * inventory instance, so purchases and stock act on one phone's data.
 */
class Phone {
  readonly inventory: InventoryRepository;
  readonly suppliers: SupplierRepository;
  constructor(readonly device: TestDevice) {
    this.inventory = new InventoryRepository(device.db);
    this.suppliers = new SupplierRepository(device.db, this.inventory);
  }
  get db() {
    return this.device.db;
  }
  async productByUuid(uuid: string): Promise<Product> {
    // Turns the shared uuid into this phone's own id first. The lookup throws when the product has
    // not been synced here yet, so call it only after a sync has brought the row.
    const [row] = await this.db.database.query("SELECT id FROM products WHERE uuid = ?", [uuid]);
    return (await this.inventory.product(row!.id as number))!;
  }
  async uuidOf(table: string, id: number): Promise<string> {
    // The table name is put into the SQL as text because SQLite cannot bind an identifier. Pass
    // only fixed table names.
    const [row] = await this.db.database.query(`SELECT uuid FROM ${table} WHERE id = ?`, [id]);
    return row!.uuid as string;
  }
  /** The card in time order, as "kind change → balance". */
  async card(uuid: string): Promise<string[]> {
    // Undone movements are left out, and movements at the same time fall back to id order, so the
    // list has one definite order.
    const rows = await this.db.database.query(
      "SELECT m.kind, m.change, m.balance_after FROM stock_movements m JOIN products p ON p.id = m.product_id " +
        "WHERE p.uuid = ? AND m.undone_at IS NULL ORDER BY m.occurred_at, m.id",
      [uuid],
    );
    // Stored values are thousandths: a change of -3000 with a balance of -3000 reads "sale -3 →
    // -3".
    return rows.map(
      (r) => `${String(r.kind)} ${Number(r.change) / 1000} → ${Number(r.balance_after) / 1000}`,
    );
  }
}

/**
 * Never reset, so each `shop` call registers a fresh account on the shared server and no test sees
 * another's rows.
 */
let accounts = 0;
let open: TestDevice[] = [];
afterEach(async () => {
  // Runs after a failed test too, so a faked date cannot leak into the next one.
  vi.useRealTimers();
  for (const device of open) await device.close();
  open = [];
  // Faults and the echo mode live on the shared server, so both are put back here for the next
  // test.
  await server.control("clear-faults", {});
  await server.control("echo", { on: true });
});

async function shop(echo: boolean, phones = 2): Promise<Phone[]> {
  // The counter goes up before use, so `accounts` names the latest shop until the next call.
  // Adding it to 100000 below keeps the phone suffix at six digits.
  const signIn = { email: `two${++accounts}@example.com`, password: "12345678" };
  await new ZemrikApi(server.url).post("register", {
    name: "محل التجربة",
    email: signIn.email,
    password: signIn.password,
    phone: `0597${String(100000 + accounts)}`,
    device: "phone-setup00",
  });
  // Set before the phones open, so everything they exchange with the server runs under the mode
  // being tested.
  await server.control("echo", { on: echo });
  const made: Phone[] = [];
  for (let i = 0; i < phones; i++) {
    const device = await TestDevice.open(server, signIn);
    // Registered as soon as it is open, so `afterEach` still closes it when opening a later phone
    // fails.
    open.push(device);
    made.push(new Phone(device));
  }
  return made;
}

/** Syncs the phones one after the other, in the order given. */
async function syncs(...phones: Phone[]): Promise<void> {
  // Awaited one by one, not in parallel: a later phone can pull what an earlier one has just
  // pushed, and the expected results depend on that order.
  for (const phone of phones) await phone.device.sync();
}

/**
 * Whole units to thousandths: `q(2)` holds 2000.
 */
const q = (units: number) => new Quantity(units * 1000);
const echoes = [
  ["echo on", true],
  ["echo off", false],
] as const;

/** A product made on `a` with `units` delivered, synced to both phones; its uuid. */
async function stocked(a: Phone, b: Phone, units: number, name = "سكر"): Promise<string> {
  const product = await a.inventory.addProduct({
    name,
    unit: ProductUnit.piece,
    barcode: null,
    price: new Money(500),
    lowStockAt: null,
    packings: [],
  });
  // With 0 units no delivery is recorded, so the product starts with stock 0 and no restock on its
  // card.
  if (units > 0) await a.inventory.restock(product.id, q(units), null);
  // `a` goes first, so the product is on the server when `b` pulls.
  await syncs(a, b);
  return a.uuidOf("products", product.id);
}

async function sell(phone: Phone, uuid: string, units: number, payment = PaymentMethod.cash) {
  // Looked up on the selling phone, since the cart line needs the product as that phone holds it,
  // with its local id.
  const product = await phone.productByUuid(uuid);
  return phone.inventory.recordSale(null, null, [new SaleLine(product, q(units))], payment);
}

describe("stock and invoice totals are the sums of the rows each phone holds", () => {
  it.each(echoes)("%s: a sale on each phone", async (_, echo) => {
    const [a, b] = await shop(echo);
    const sugar = await stocked(a!, b!, 10);
    await sell(a!, sugar, 1);
    await sell(b!, sugar, 2);
    // A's sale can reach B in the first round, but B's sale is pushed after A has synced, so A
    // needs a second round to get it.
    await syncs(a!, b!, a!, b!);
    // 10 − 1 − 2 = 7 on both, whichever copy of the product reached the server last.
    for (const phone of [a!, b!]) {
      expect((await phone.productByUuid(sugar)).stock.thousandths).toBe(7000);
      await expectCardsHold(phone.db);
    }
  });

  it.each(echoes)("%s: a rename on one phone while the other sells", async (_, echo) => {
    const [a, b] = await shop(echo);
    const sugar = await stocked(a!, b!, 10);
    await sell(a!, sugar, 3);
    // B has not seen the sale of 3 yet, so the product it renames still has stock 10. Sending that
    // copy must not bring the 10 back.
    const onB = await b!.productByUuid(sugar);
    await b!.inventory.updateProduct(onB.id, { name: "سكر أبيض", unit: onB.unit, packings: [] });
    await syncs(a!, b!, a!, b!);
    // 10 − 3 = 7, and the new name.
    for (const phone of [a!, b!]) {
      expect(await phone.productByUuid(sugar)).toMatchObject({ name: "سكر أبيض" });
      expect((await phone.productByUuid(sugar)).stock.thousandths).toBe(7000);
    }
  });

  it.each(echoes)("%s: each phone takes back a different line of one invoice", async (_, echo) => {
    const [a, b] = await shop(echo);
    const sugar = await stocked(a!, b!, 0);
    const rice = await stocked(a!, b!, 0, "أرز");
    const invoice = await a!.suppliers.openPurchase(PurchasePayment.cash, "مورد", null, null);
    await a!.suppliers.addLine(invoice.id, (await a!.productByUuid(sugar)).id, q(1), new Money(500));
    await a!.suppliers.addLine(invoice.id, (await a!.productByUuid(rice)).id, q(1), new Money(1000));
    const invoiceUuid = await a!.uuidOf("purchases", invoice.id);
    // B needs the invoice and both lines before it can take one back.
    await syncs(a!, b!);
    // Both removals happen before either phone syncs again. A's own rows then leave 1000 and B's
    // leave 500, so neither phone's total is right for the merged invoice.
    for (const [phone, product] of [
      [a!, sugar],
      [b!, rice],
    ] as const) {
      const [row] = await phone.db.database.query("SELECT id FROM purchases WHERE uuid = ?", [invoiceUuid]);
      const lines = await phone.suppliers.linesOf(row!.id as number);
      const productId = (await phone.productByUuid(product)).id;
      await phone.suppliers.removeLine(lines.find((line) => line.productId === productId)!);
    }
    await syncs(a!, b!, a!, b!);
    // 500 + 1000, less 500 taken back on A and 1000 on B: 0, with no lines left.
    for (const phone of [a!, b!]) {
      const [row] = await phone.db.database.query("SELECT id, total FROM purchases WHERE uuid = ?", [
        invoiceUuid,
      ]);
      expect(row!.total).toBe(0);
      expect(await phone.suppliers.linesOf(row!.id as number)).toEqual([]);
      for (const uuid of [sugar, rice]) expect((await phone.productByUuid(uuid)).stock.thousandths).toBe(0);
    }
  });
});

describe("a return names the sold line it takes back", () => {
  it.each(echoes)(
    "%s: a line returned on one phone cannot be returned again on the other",
    async (_, echo) => {
      const [a, b] = await shop(echo);
      const sugar = await stocked(a!, b!, 10);
      const sale = await sell(a!, sugar, 2);
      const [line] = await a!.inventory.saleLines(sale.id);
      await a!.inventory.refundSaleLines(new Map([[line!.id, q(2)]]));
      await syncs(a!, b!);

      const saleUuid = await a!.uuidOf("sales", sale.id);
      const [onB] = await b!.db.database.query("SELECT id FROM sales WHERE uuid = ?", [saleUuid]);
      // The sold line is the one with a negative change, as a sale takes stock out: 2 units sold
      // are -2000.
      const lineOnB = (await b!.inventory.saleLines(onB!.id as number)).find(
        (m) => m.change.thousandths < 0,
      )!;
      // The key is B's own line id, so this holds only if the return made on A was linked to the
      // right sold line on B.
      expect(await b!.inventory.refundedBySaleLine(onB!.id as number)).toEqual(new Map([[lineOnB.id, q(2)]]));
      // 2 sold less 2 already returned leaves 0, so a further return of 2 must be refused here,
      // before it can become a row to sync.
      await expect(b!.inventory.refundSaleLines(new Map([[lineOnB.id, q(2)]]))).rejects.toBeInstanceOf(
        TooMuchToReturn,
      );
      await syncs(a!, b!);
      // 10 − 2 + 2 = 10 on both: 2 sold and 2 returned.
      for (const phone of [a!, b!]) expect((await phone.productByUuid(sugar)).stock.thousandths).toBe(10_000);
    },
  );
});

describe("a sale's collected time and paying transfer reach the other phone", () => {
  it.each(echoes)("%s: cash, credit and a sale paid by transfer", async (_, echo) => {
    const [a, b] = await shop(echo);
    const sugar = await stocked(a!, b!, 10);
    const cash = await sell(a!, sugar, 1);
    const credit = await sell(a!, sugar, 1, PaymentMethod.credit);
    const paid = await sell(a!, sugar, 1, PaymentMethod.credit);
    const transferUuid = newUuid();
    const transfer = await insertRow(a!.db, "transactions", { uuid: transferUuid, updated_at: Date.now() });
    await a!.inventory.matchSaleToTransfer(paid.id, transfer);
    // One second after the sale, so a collected time merely copied from the sale's own time would
    // fail the check.
    await a!.inventory.setCollected(paid.id, new Date(paid.occurredAt.getTime() + 1000));
    // One round is enough, because all the edits were made on A.
    await syncs(a!, b!);

    // `transactionId` is a local id, so the expected value has to be the id the transfer got on B.
    const [transferOnB] = await b!.db.database.query("SELECT id FROM transactions WHERE uuid = ?", [
      transferUuid,
    ]);
    const seen = [];
    for (const sale of [cash, credit, paid]) {
      const uuid = await a!.uuidOf("sales", sale.id);
      const [row] = await b!.db.database.query("SELECT * FROM sales WHERE uuid = ?", [uuid]);
      const onB = b!.inventory.saleFromRow(row!);
      seen.push({ collectedAt: onB.collectedAt?.getTime() ?? null, transactionId: onB.transactionId });
    }
    // Cash counts as collected at the moment of sale, open credit has no collected time, and the
    // paid sale carries both its later time and its transfer.
    expect(seen).toEqual([
      { collectedAt: cash.occurredAt.getTime(), transactionId: null },
      { collectedAt: null, transactionId: null },
      { collectedAt: paid.occurredAt.getTime() + 1000, transactionId: transferOnB!.id },
    ]);
  });
});

describe("a phone's own unsent edit outlives a stale copy", () => {
  // Two echo modes with two faults each give four cases.
  it.each([
    ...echoes.map(([name, echo]) => [`${name}, the pull fails`, echo, "pull"] as const),
    ...echoes.map(([name, echo]) => [`${name}, the push's answer is lost`, echo, "answer"] as const),
  ])("%s", async (_, echo, fault) => {
    const [a, b] = await shop(echo);
    const sugar = await stocked(a!, b!, 10);
    await sell(a!, sugar, 1);
    if (fault === "pull") await server.fault("sync/pull", { kind: "status", status: 503, body: "json" });
    else await server.fault("sync/push", { kind: "drop-after" });
    // This sync meets the fault, yet it must resolve: a rejection would end the test before the
    // second sale.
    await syncs(a!);
    await sell(a!, sugar, 2);
    // The next push is taken for none of its rows; its pull brings the server's older copy back.
    await server.fault("sync/push", { kind: "accept-only", k: 0 });
    // The first sync of A meets the fault, the second sends the rows still marked unsent, and only
    // then does B pull.
    await syncs(a!, a!, b!);
    // 10 − 1 − 2 = 7 on both phones and on the server, and nothing left to send.
    for (const phone of [a!, b!]) {
      expect((await phone.productByUuid(sugar)).stock.thousandths).toBe(7000);
      expect(await phone.device.changeLog.pendingCount()).toBe(0);
    }
    // `accounts` still names this test's shop, as `shop` was called once here and tests run one at
    // a time.
    const { records } = await server.inspect(`two${accounts}@example.com`);
    expect(records.products?.find((p) => p.uuid === sugar)?.quantity).toBe(7000);
  });
});

describe("the lower uuid wins a clash on every phone", () => {
  it.each(echoes)("%s: one supplier made on both phones", async (_, echo) => {
    const [a, b] = await shop(echo);
    const sugar = await stocked(a!, b!, 0);
    const invoice = await a!.suppliers.openPurchase(PurchasePayment.credit, "مورد الخليل", null, null);
    await a!.suppliers.addLine(invoice.id, (await a!.productByUuid(sugar)).id, q(2), new Money(700));
    // Made before the phones sync again, so B cannot know of A's supplier and the same name gets
    // two uuids.
    const onB = await b!.suppliers.supplierNamed("مورد الخليل", new Date(), null);
    // The payment hangs on B's supplier. If B's uuid loses, it must move to the winner, or the
    // debt would stay at 1400 instead of 1100.
    await b!.suppliers.paySupplier(new Money(300), onB.id);
    const uuids = [
      await a!.uuidOf("suppliers", (await a!.suppliers.byName("مورد الخليل"))!.id),
      await b!.uuidOf("suppliers", onB.id),
    ].sort();
    // The last sync lets A fetch whatever B sent in its second round.
    await syncs(a!, b!, a!, b!, a!);
    // One supplier, the lower uuid, owed 2 × 700 − 300 = 1100 on both phones.
    for (const phone of [a!, b!]) {
      const suppliers = await phone.db.database.query("SELECT id, uuid FROM suppliers");
      expect(suppliers.map((s) => s.uuid)).toEqual([uuids[0]]);
      const account = await phone.suppliers.account(suppliers[0]!.id as number);
      expect(account?.owed.agorot).toBe(1100);
    }
  });

  it.each(echoes)("%s: one barcode given to a product on each phone", async (_, echo) => {
    const [a, b, c] = await shop(echo, 3);
    // Both products are added before any sync, so neither phone can notice the shared barcode by
    // itself.
    const add = (phone: Phone, name: string) =>
      phone.inventory.addProduct({
        name,
        unit: ProductUnit.piece,
        barcode: "7290001",
        price: null,
        lowStockAt: null,
        packings: [],
      });
    const onA = await add(a!, "شاي");
    const onB = await add(b!, "قهوة");
    // Sorted because either phone may have made the lower uuid, so the expected winner is worked
    // out, not assumed.
    const [low, high] = [await a!.uuidOf("products", onA.id), await b!.uuidOf("products", onB.id)].sort();
    await syncs(a!, b!, a!, b!, a!, b!);
    // A new phone gets the books after the clash was settled.
    await syncs(c!);
    for (const phone of [a!, b!, c!]) {
      const rows = await phone.db.database.query("SELECT uuid, barcode FROM products ORDER BY uuid");
      // The losing product keeps its row and gives up only its barcode.
      expect(rows).toEqual([
        { uuid: low, barcode: "7290001" },
        { uuid: high, barcode: null },
      ]);
      // Settling the clash must also come to rest: no phone may be left with a change it still
      // wants to send.
      expect(await phone.device.changeLog.pendingCount()).toBe(0);
    }
  });
});

describe("each card is the running sum in time order", () => {
  it.each(echoes)("%s: a delivery from a phone a minute ahead, then a sale on the other", async (_, echo) => {
    const [a, b] = await shop(echo);
    const sugar = await stocked(a!, b!, 0);
    const now = Date.now();
    // Only `Date` is faked, so real timers keep running and the syncs below can finish.
    vi.useFakeTimers({ toFake: ["Date"], now: now + 60_000 });
    await a!.inventory.restock((await a!.productByUuid(sugar)).id, q(10), null);
    // Moves the faked clock back a minute, so B's later sale gets a time 60,000 ms before the
    // delivery.
    vi.setSystemTime(now);
    await syncs(a!, b!);
    await sell(b!, sugar, 3);
    await syncs(b!, a!);
    // The sale comes first in time: −3 → −3, then the delivery 10 → 7.
    for (const phone of [a!, b!]) {
      // The balance may pass below zero on the way: 0 - 3 = -3, then -3 + 10 = 7. Both phones must
      // arrive at the same order.
      expect(await phone.card(sugar)).toEqual(["sale -3 → -3", "restock 10 → 7"]);
      expect((await phone.productByUuid(sugar)).stock.thousandths).toBe(7000);
    }
  });
});
