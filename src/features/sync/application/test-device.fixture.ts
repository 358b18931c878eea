import { expect, vi } from "vitest";
import type { TestServer } from "../../../../server/test-server";
import { appDatabaseProvider, syncRunsProvider } from "../../../app/providers/core-providers";
import { sessionProvider, tokenProvider, zemrikApiProvider } from "../../../app/providers/auth-providers";
import { serverSyncProvider } from "../../../app/providers/sync-providers";
import type { AppDatabase, Row, SqlParam } from "../../../core/database/app-database";
import { syncedTables } from "../../../core/database/synced-tables";
import { writtenNow } from "../../../core/database/write-clock";
import { newUuid } from "../../../core/uuid";
import { createContainer, type Container } from "../../../platform/registry";
import { SessionStore } from "../../auth/data/session-store";
import { ZemrikApi, type Api, type JsonObject } from "../../auth/data/zemrik-api";
import { Account } from "../../auth/domain/account";
import { SaleLine } from "../../inventory/application/cart";
import { CustomerRepository } from "../../inventory/data/customer-repository";
import { InventoryRepository } from "../../inventory/data/inventory-repository";
import { SupplierRepository } from "../../inventory/data/supplier-repository";
import { BarcodeAlreadyUsed, ProductUnit } from "../../inventory/domain/product";
import { PaymentMethod, TooMuchToReturn } from "../../inventory/domain/sale";
import { NotEnoughStock } from "../../inventory/domain/stock-movement";
import { PurchasePayment } from "../../inventory/domain/supplier";
import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { openTestDatabase, type TestDatabase } from "../../transactions/data/test-database.fixture";
import { ChangeLog } from "../data/change-log";
import { toWire, wireName } from "../data/sync-records";
import type { SyncState } from "./sync-state";

/** Waits this long at each point of a request: the server's faults strike fast. */
export const shortWaitMs = 200;

/**
 * The real client, with short waits for the sync's requests only: signing in checks a password, which
 * may take longer than the sync's waits on a busy machine.
 */
class SyncWaitsShort implements Api {
  readonly #sync: ZemrikApi;
  readonly #account: ZemrikApi;
  constructor(base: string, syncWaitMs: number) {
    this.#sync = new ZemrikApi(base, syncWaitMs);
    this.#account = new ZemrikApi(base);
  }
  get(path: string, query: Readonly<Record<string, string>>, token: string, signal?: AbortSignal) {
    return this.#client(path).get(path, query, token, signal);
  }
  post(path: string, body: JsonObject, token?: string | null, signal?: AbortSignal) {
    return this.#client(path).post(path, body, token, signal);
  }
  #client(path: string): ZemrikApi {
    return path.startsWith("sync/") ? this.#sync : this.#account;
  }
}

/** One phone: its own database file, registry and sync engine, signed in to the test server. */
export class TestDevice {
  readonly changeLog: ChangeLog;
  /** The highest cursor seen per wire name: a pull must never move one back. */
  readonly cursorsSeen = new Map<string, number>();

  private constructor(
    readonly t: TestDatabase,
    readonly container: Container,
  ) {
    this.changeLog = new ChangeLog(t.db);
  }

  get db(): AppDatabase {
    return this.t.db;
  }

  static async open(
    server: TestServer,
    signIn: { email: string; password: string },
    syncWaitMs: number = shortWaitMs,
  ): Promise<TestDevice> {
    const t = await openTestDatabase();
    const api = new SyncWaitsShort(server.url, syncWaitMs);
    const deviceId = `phone-${newUuid().slice(0, 8)}`;
    const answer = await api.post("login", { ...signIn, device: deviceId });
    await new SessionStore(t.db).write(
      Account.fromJson(answer["data"] as never),
      deviceId,
      answer["token"] as string,
    );
    const container = createContainer({
      overrides: [appDatabaseProvider.overrideWithValue(t.db), zemrikApiProvider.overrideWithValue(api)],
    });
    const device = new TestDevice(t, container);
    container.read(sessionProvider);
    await device.until(() => container.read(tokenProvider) !== null);
    container.read(serverSyncProvider);
    await device.idle();
    return device;
  }

  token(): string | null {
    return this.container.read(tokenProvider);
  }

  state(): SyncState {
    return this.container.read(serverSyncProvider);
  }

  /** Waits for any sync under way, runs one, and gives the state it ended in. */
  async sync(): Promise<SyncState> {
    await this.idle();
    await this.container.read(serverSyncProvider.notifier).now();
    await this.idle();
    await this.noteCursors();
    return this.state();
  }

  async idle(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    await this.container.read(syncRunsProvider).idle();
  }

  async until(done: () => boolean): Promise<void> {
    for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
    expect(done()).toBe(true);
  }

  async noteCursors(): Promise<void> {
    for (const row of await this.db.database.query("SELECT table_name, cursor FROM sync_state")) {
      const name = row.table_name as string;
      const cursor = Number(row.cursor);
      expect(cursor, `cursor of ${name}`).toBeGreaterThanOrEqual(this.cursorsSeen.get(name) ?? 0);
      this.cursorsSeen.set(name, cursor);
    }
  }

  async close(): Promise<void> {
    this.container.dispose();
    await this.t.close();
  }
}

type Records = Record<string, Record<string, unknown>[]>;

/** Pushed fields that a pull never writes, so a phone that did not make the row may hold its own. */
export const notPulled: Readonly<Record<string, readonly string[]>> = {
  purchases: ["transfer_uuid"],
};

/**
 * Pushed figures that each phone sums from the rows it holds: the server keeps whichever copy came
 * last, so they are checked against the sums and between phones, not against the server.
 */
export const figures: Readonly<Record<string, readonly string[]>> = {
  products: ["quantity"],
  purchases: ["total"],
};

/**
 * What must hold once a clean sync has run: every local row on the server once with every pushed field
 * equal, nothing unsent, and each stock card a running sum ending at its product's quantity. With
 * `both`, also every server row on the phone, equal but for the fields a pull never writes.
 */
export async function expectInStep(device: TestDevice, records: Records, both = false): Promise<void> {
  expect(await device.changeLog.pendingCount()).toBe(0);
  for (const table of syncedTables) {
    const name = wireName(table);
    const skipped = [...(both ? (notPulled[name] ?? []) : []), ...(figures[name] ?? [])];
    const onServer = new Map<string, Record<string, unknown>[]>();
    for (const record of records[name] ?? []) {
      const list = onServer.get(record.uuid as string) ?? [];
      list.push(record);
      onServer.set(record.uuid as string, list);
    }
    const local = new Set<string>();
    for (const row of await device.db.database.query(`SELECT * FROM ${table}`)) {
      const wire = await toWire(device.db.database, table, row);
      local.add(row.uuid as string);
      const found = onServer.get(row.uuid as string) ?? [];
      expect(found, `${name} ${String(row.uuid)} on the server`).toHaveLength(1);
      const server = found[0]!;
      const fields = Object.keys(wire).filter((key) => !skipped.includes(key));
      expect(
        Object.fromEntries(fields.map((key) => [key, server[key] ?? null])),
        `${name} ${String(row.uuid)}`,
      ).toEqual(Object.fromEntries(fields.map((key) => [key, wire[key]])));
    }
    if (both) {
      const missing = [...onServer.keys()].filter((uuid) => !local.has(uuid));
      expect(missing, `${name} rows of the server missing here`).toEqual([]);
    }
  }
  await expectCardsHold(device.db);
}

/**
 * Each card holds running sums in time order, each product's stock is the sum of its movements and
 * each invoice's total the sum of its lines.
 */
export async function expectCardsHold(db: AppDatabase): Promise<void> {
  const totals = await db.database.query(
    "SELECT p.uuid, p.total, (SELECT COALESCE(SUM(m.total), 0) FROM stock_movements m " +
      "WHERE m.purchase_id = p.id) AS lines FROM purchases p",
  );
  for (const row of totals) expect(row.total, `total of purchase ${String(row.uuid)}`).toBe(row.lines);
  const products = await db.database.query("SELECT id, quantity FROM products");
  for (const product of products) {
    const card = await db.database.query(
      "SELECT change, balance_after FROM stock_movements WHERE product_id = ? AND undone_at IS NULL " +
        "ORDER BY occurred_at, id",
      [product.id as number],
    );
    let balance = 0;
    for (const movement of card) {
      balance += movement.change as number;
      expect(movement.balance_after).toBe(balance);
    }
    expect(product.quantity, `quantity of product ${String(product.id)}`).toBe(balance);
  }
}

/** Every side of the shop that a phone writes, in small random steps, as the owners of the tables would. */
export class ShopWriter {
  #n = 0;
  constructor(
    readonly db: AppDatabase,
    readonly random: () => number,
    /** Names made here carry it, so two phones never make the same supplier. */
    readonly tag: string,
  ) {}

  #pick<T>(items: readonly T[]): T | undefined {
    return items[Math.floor(this.random() * items.length)];
  }

  async #insert(table: string, values: Record<string, SqlParam>): Promise<number> {
    const all: Record<string, SqlParam> = { uuid: newUuid(), ...values, updated_at: writtenNow() };
    const columns = Object.keys(all);
    const result = await this.db.database.run(
      `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      columns.map((column) => all[column] ?? null),
    );
    return result.lastInsertRowid;
  }

  async #ids(sql: string, params: SqlParam[] = []): Promise<number[]> {
    return (await this.db.database.query(sql, params)).map((row: Row) => row.id as number);
  }

  /** One write to one of the eleven tables, announced as its owner would. */
  async step(): Promise<void> {
    const n = ++this.#n;
    const now = Date.now();
    const kind = Math.floor(this.random() * 12);
    const tag = this.tag;
    const mine = `${tag}-%`;
    switch (kind) {
      case 0: {
        await this.#insert("suppliers", { name: `${tag}-supplier-${n}`, phone: `059${n}`, created_at: now });
        break;
      }
      case 1: {
        await this.#insert("products", {
          name: `${tag}-product-${n}`,
          barcode: this.random() < 0.5 ? `${tag}${n}` : null,
          unit: "piece",
          quantity: 0,
          price: 100 + n,
          created_at: now,
        });
        break;
      }
      case 2:
      case 3: {
        // A stock move of one of this phone's products, kept as the inventory keeps it.
        const product = this.#pick(await this.#ids("SELECT id FROM products WHERE name LIKE ?", [mine]));
        if (product === undefined) return this.step();
        const sale =
          this.random() < 0.5
            ? await this.#insert("sales", {
                total: 500,
                payment: "cash",
                occurred_at: now,
                collected_at: now,
              })
            : null;
        const change = (this.random() < 0.5 ? -1 : 1) * 1000 * (1 + Math.floor(this.random() * 3));
        const rows = await this.db.database.query("SELECT quantity FROM products WHERE id = ?", [product]);
        const balance = (rows[0]!.quantity as number) + change;
        const last = await this.db.database.query(
          "SELECT MAX(occurred_at) AS t FROM stock_movements WHERE product_id = ?",
          [product],
        );
        const at = Math.max(now, ((last[0]?.t as number | null) ?? 0) + 1);
        await this.#insert("stock_movements", {
          product_id: product,
          sale_id: sale,
          kind: sale === null ? "count" : "sale",
          change,
          balance_after: balance,
          occurred_at: at,
        });
        await this.db.database.run("UPDATE products SET quantity = ?, updated_at = ? WHERE id = ?", [
          balance,
          writtenNow(),
          product,
        ]);
        break;
      }
      case 4: {
        const supplier = this.#pick(await this.#ids("SELECT id FROM suppliers"));
        const wallet = this.#pick(await this.#ids("SELECT id FROM transactions"));
        await this.#insert("purchases", {
          supplier_id: supplier ?? null,
          total: 0,
          payment: "credit",
          reference: `INV-${tag}-${n}`,
          occurred_at: now,
          transaction_id: wallet ?? null,
        });
        break;
      }
      case 5: {
        const supplier = this.#pick(await this.#ids("SELECT id FROM suppliers"));
        if (supplier === undefined) return this.step();
        await this.#insert("supplier_payments", {
          supplier_id: supplier,
          amount: 50 * n,
          method: "cash",
          occurred_at: now,
        });
        break;
      }
      case 6: {
        await this.#insert("transactions", {
          kind: this.#pick(["transferIn", "transferOut", "payment"])!,
          amount: 100 * n,
          party_name: `party ${n}`,
          balance_after: 1000 * n,
          occurred_at: now,
          time_source: "message",
          received_at: now,
        });
        break;
      }
      case 7: {
        // A note on any wallet row, this phone's or another's.
        const wallet = this.#pick(await this.#ids("SELECT id FROM transactions"));
        if (wallet === undefined) return this.step();
        await this.db.database.run("UPDATE transactions SET note = ?, updated_at = ? WHERE id = ?", [
          `note ${tag} ${n}`,
          writtenNow(),
          wallet,
        ]);
        break;
      }
      case 8: {
        await this.#insert("money_entries", {
          direction: "in",
          amount: 10 * n,
          method: "cash",
          occurred_at: now,
          created_at: now,
        });
        break;
      }
      case 9: {
        await this.#insert("sale_sessions", {
          unit_name: `${tag}-unit-${n}`,
          unit_price: 500,
          started_at: now,
        });
        break;
      }
      case 10: {
        // A turn in one of this phone's sessions, numbered after the last.
        const session = this.#pick(
          await this.#ids("SELECT id FROM sale_sessions WHERE unit_name LIKE ?", [mine]),
        );
        if (session === undefined) return this.step();
        const last = await this.db.database.query(
          "SELECT MAX(number) AS n FROM queue_tickets WHERE session_id = ?",
          [session],
        );
        const wallet = this.#pick(
          await this.#ids(
            "SELECT id FROM transactions WHERE id NOT IN (SELECT transaction_id FROM queue_tickets WHERE session_id = ? AND transaction_id IS NOT NULL)",
            [session],
          ),
        );
        await this.#insert("queue_tickets", {
          session_id: session,
          transaction_id: this.random() < 0.5 ? (wallet ?? null) : null,
          number: ((last[0]?.n as number | null) ?? 0) + 1,
          status: "waiting",
        });
        break;
      }
      default: {
        await this.#insert("customer_collections", {
          amount: 20 * n,
          method: "cash",
          customer_name: `customer ${n}`,
          occurred_at: now,
        });
      }
    }
    this.db.notify(syncedTables);
  }
}

const sharedSuppliers = ["مورد الخليل", "مورد نابلس", "مورد جنين"];
const sharedBarcodes = ["7290001", "7290002", "7290003", "7290004"];
const customers = ["أبو علي", "أم سامي", null];

/**
 * A phone's seller at work through the shop's own repositories, on products and suppliers both
 * phones hold: sales, returns, deliveries and their lines taken back, supplier payments, renames,
 * and products given a barcode from a short list. `clock` offsets this phone's time.
 */
export class ShopHands {
  readonly inventory: InventoryRepository;
  readonly suppliers: SupplierRepository;
  #n = 0;
  constructor(
    readonly db: AppDatabase,
    readonly random: () => number,
    /** This phone's share of the sale lines it may take back: a line is never returned on both phones at once. */
    readonly share: { index: number; of: number },
    readonly clockOffsetMs: number,
  ) {
    this.inventory = new InventoryRepository(db);
    this.suppliers = new SupplierRepository(db, this.inventory);
  }

  #pick<T>(items: readonly T[]): T | undefined {
    return items[Math.floor(this.random() * items.length)];
  }

  /** One piece of work, in this phone's time. */
  async step(): Promise<void> {
    if (this.clockOffsetMs !== 0)
      vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + this.clockOffsetMs });
    try {
      await this.#work();
    } catch (error) {
      // What the screens refuse (not enough stock, too much back, a barcode taken) is a seller's mistake.
      if (!(
        error instanceof NotEnoughStock ||
        error instanceof TooMuchToReturn ||
        error instanceof BarcodeAlreadyUsed
      ))
        throw error;
    } finally {
      if (this.clockOffsetMs !== 0) vi.useRealTimers();
    }
  }

  async #work(): Promise<void> {
    const n = ++this.#n;
    const products = await this.inventory.products();
    const product = this.#pick(products);
    switch (Math.floor(this.random() * 8)) {
      case 0: {
        await this.inventory.addProduct({
          name: `صنف ${n}`,
          unit: ProductUnit.piece,
          barcode: this.random() < 0.6 ? this.#pick(sharedBarcodes)! : null,
          price: new Money(100 * (1 + Math.floor(this.random() * 9))),
          lowStockAt: null,
          packings: [],
        });
        break;
      }
      case 1:
      case 2: {
        if (product === undefined) return;
        const payment = this.#pick([PaymentMethod.cash, PaymentMethod.credit])!;
        const lines = [new SaleLine(product, new Quantity(1000 * (1 + Math.floor(this.random() * 2))))];
        await this.inventory.recordSale(this.#pick(customers)!, null, lines, payment);
        break;
      }
      case 3: {
        const lines = await this.db.database.query(
          "SELECT id, uuid FROM stock_movements WHERE kind = 'sale' AND change < 0 AND undone_at IS NULL",
        );
        const mine = lines.filter((line) => shareOf(line.uuid as string, this.share.of) === this.share.index);
        const line = this.#pick(mine);
        if (line === undefined) return;
        await this.inventory.refundSaleLines(new Map([[line.id as number, new Quantity(1000)]]));
        break;
      }
      case 4: {
        if (product === undefined) return;
        const invoice = await this.suppliers.openPurchase(
          this.#pick([PurchasePayment.credit, PurchasePayment.cash])!,
          this.#pick(sharedSuppliers)!,
          null,
          null,
        );
        await this.suppliers.addLine(
          invoice.id,
          product.id,
          new Quantity(1000 * (1 + (n % 5))),
          new Money(250),
        );
        break;
      }
      case 5: {
        const lines = await this.db.database.query(
          "SELECT id FROM stock_movements WHERE kind = 'restock' AND purchase_id IS NOT NULL AND undone_at IS NULL",
        );
        const line = this.#pick(lines);
        if (line === undefined) return;
        const [row] = await this.db.database.query("SELECT * FROM stock_movements WHERE id = ?", [
          line.id as number,
        ]);
        await this.suppliers.removeLine(this.inventory.movementFromRow(row!));
        break;
      }
      case 6: {
        const supplier = this.#pick(await this.suppliers.suppliers());
        if (supplier === undefined) return;
        await this.suppliers.paySupplier(new Money(10 * n), supplier.id);
        break;
      }
      default: {
        if (product === undefined) return;
        await this.inventory.updateProduct(product.id, {
          name: `${product.name} ${n % 3}`,
          unit: product.unit,
          packings: product.packings,
        });
      }
    }
  }
}

function shareOf(uuid: string, of: number): number {
  let sum = 0;
  for (const c of uuid) sum = (sum + c.charCodeAt(0)) % of;
  return sum;
}

/**
 * What must hold between phones that synced last: the same rows and pulled fields, the same
 * suppliers' and customers' balances, and no sale line returned beyond what it sold.
 */
export async function expectPhonesAgree(phones: readonly TestDevice[]): Promise<void> {
  const views: unknown[] = [];
  for (const phone of phones) {
    const view: Record<string, unknown> = {};
    for (const table of syncedTables) {
      const skipped = notPulled[wireName(table)] ?? [];
      const rows = await phone.db.database.query(`SELECT * FROM ${table} ORDER BY uuid`);
      const records = [];
      for (const row of rows) {
        const wire = await toWire(phone.db.database, table, row);
        for (const field of skipped) delete wire[field];
        records.push(wire);
      }
      view[table] = records;
    }
    const inventory = new InventoryRepository(phone.db);
    const suppliers = new SupplierRepository(phone.db, inventory);
    view.supplierBalances = (await suppliers.accounts()).map((a) => [a.supplier.name, a.owed.agorot]);
    view.customerBalances = (await new CustomerRepository(phone.db).accounts()).map((a) => [
      a.key,
      a.owed.agorot,
    ]);
    views.push(view);
    const over = await phone.db.database.query(
      "SELECT s.uuid, -s.change AS sold, SUM(r.change) AS back FROM stock_movements s " +
        "JOIN stock_movements r ON r.refund_of = s.id AND r.undone_at IS NULL " +
        "WHERE s.kind = 'sale' AND s.change < 0 GROUP BY s.id HAVING SUM(r.change) > -s.change",
    );
    expect(over, "sale lines returned beyond what they sold").toEqual([]);
  }
  for (const view of views.slice(1)) expect(view).toEqual(views[0]);
}
