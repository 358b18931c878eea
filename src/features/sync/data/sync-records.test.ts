/*
 * Checks how rows travel between the local tables and the sync's records, against a test database
 * opened afresh for each test. On the way out, linked rows are seeded and `toWire` must give exact
 * records, with local ids replaced by uuids. On the way in, `fromWire` gets a record under its
 * wire name and the tests read the local table afterwards, for defaults, links, skipped records
 * and clashes over a unique value. Rows count as unsent when `updated_at` is past `synced_at` or
 * `synced_at` is null; the clash and keep tests set both stamps on purpose. Which uuid is lower
 * decides several clashes, so the labels given to `uuidFor` are part of those tests.
 */
import type { Row } from "../../../core/database/app-database";
import { openTestDatabase, type TestDatabase } from "../../transactions/data/test-database.fixture";
import { insertRow, pick, rowOf, rowsOf, uuidFor } from "./sync-fixtures.fixture";
import {
  fromWire,
  idOf,
  toWire,
  upsert,
  uuidOf,
  wireName,
  type PullContext,
  type WireRecord,
} from "./sync-records";

/**
 * Both are assigned in `beforeEach`, so code that runs while the tests are being collected, such
 * as the tables of cases, may use them only inside functions called later.
 */
let t: TestDatabase;
let ctx: PullContext;

beforeEach(async () => {
  t = await openTestDatabase();
  // With `keepUnsent` false a pulled record may overwrite any local row. `insertRow` sets no
  // `synced_at` unless a case does, so under true the rows seeded for the update cases would be
  // kept as unsent and the records would have no effect.
  ctx = { db: t.db.database, keepUnsent: false };
});

afterEach(async () => {
  // Puts `console.warn` back. Calls gathered by one test's spy would otherwise still be counted in
  // a later one that expects exactly one warning.
  vi.restoreAllMocks();
  await t.close();
});

/**
 * The update time of the pulled records, in milliseconds. It is far above the small numbers local
 * rows are seeded with (1, 5, 42), so a column that holds U after a pull must have got it from the
 * record.
 */
const U = 1_700_000_000_000;
/**
 * The name a supplier or a session is stored under when its record carries none.
 */
const dash = "\u2014";

describe("wire names", () => {
  // The first six tables are renamed on the wire. The last two pairs show that a table without a
  // wire name of its own travels under its local one.
  it.each([
    ["transactions", "wallet"],
    ["stock_movements", "movements"],
    ["money_entries", "entries"],
    ["sale_sessions", "sessions"],
    ["queue_tickets", "tickets"],
    ["customer_collections", "collections"],
    ["suppliers", "suppliers"],
    ["sync_state", "sync_state"],
  ])("%s travels as %s", (table, name) => {
    expect(wireName(table)).toBe(name);
  });
});

describe("looking rows up by id and by uuid", () => {
  // Null as a key means "no reference" and must answer null, not fail: optional links such as a
  // purchase's transfer go through the same lookups.
  it("finds both ways and gives null for none or an unknown key", async () => {
    const id = await insertRow(t.db, "products", { uuid: uuidFor("p-1") });
    expect(await uuidOf(t.db.database, "products", id)).toBe(uuidFor("p-1"));
    expect(await idOf(t.db.database, "products", uuidFor("p-1"))).toBe(id);
    expect(await uuidOf(t.db.database, "products", null)).toBeNull();
    // Only one product is inserted here, so the next id belongs to no row.
    expect(await uuidOf(t.db.database, "products", id + 1)).toBeNull();
    expect(await idOf(t.db.database, "products", null)).toBeNull();
    expect(await idOf(t.db.database, "products", uuidFor("p-2"))).toBeNull();
  });

  it("refuses a reference that is not a text", async () => {
    // Null and an unknown uuid give null, but a number rejects. The difference matters to
    // `fromWire`: an unknown reference may be stored as no link, while a value of the wrong type
    // makes it skip and log the record, as the `product_uuid` case further down shows.
    await expect(idOf(t.db.database, "products", 7)).rejects.toBeInstanceOf(TypeError);
  });
});

describe("pushed records", () => {
  // One linked set of rows, as the owners of the tables would have written them.
  async function seedLinkedRows() {
    // Rows go in parents first, because each child needs the id that the parent's insert returned.
    // Nearly every column gets a value of its own, so a field filled from the wrong column shows
    // up in the comparison.
    const supplier = await insertRow(t.db, "suppliers", {
      uuid: uuidFor("s-1"),
      name: "Ahmad",
      phone: "0599",
      note: "n",
    });
    // `packings` and `created_at` are set although the expected record has neither: they must stay
    // behind when a product is pushed.
    const product = await insertRow(t.db, "products", {
      uuid: uuidFor("p-1"),
      name: "Rice",
      barcode: "729",
      unit: "kg",
      quantity: 2500,
      price: 900,
      cost: 700,
      low_stock_at: 1000,
      archived_at: null,
      packings: '[{"name":"bag"}]',
      created_at: 5,
    });
    const wallet = await insertRow(t.db, "transactions", {
      uuid: uuidFor("w-1"),
      kind: "transferIn",
      amount: 1500,
      party_name: "Sami",
      party_phone: "0598",
      balance_after: 9000,
      occurred_at: 10,
      time_source: "sms",
      received_at: 11,
      checked_at: 12,
      note: "paid",
    });
    // The explicit null overrides the fresh uuid `insertRow` would give. The purchase below points
    // at this row by a valid id, yet its `transfer_uuid` must come out null, since there is no
    // uuid to send.
    const unnamed = await insertRow(t.db, "transactions", { uuid: null });
    const sale = await insertRow(t.db, "sales", {
      uuid: uuidFor("sale-1"),
      total: 1500,
      payment: "wallet",
      customer_name: "Sami",
      customer_phone: "0598",
      note: null,
      occurred_at: 20,
      collected_at: 21,
      undone_at: null,
      transaction_id: wallet,
    });
    const purchase = await insertRow(t.db, "purchases", {
      uuid: uuidFor("buy-1"),
      supplier_id: supplier,
      total: 7000,
      payment: "credit",
      reference: "INV-9",
      note: null,
      occurred_at: 30,
      settled_at: null,
      transaction_id: unnamed,
    });
    // Its `balance_after` of 1500 is not in the expected record: a movement travels as its
    // `change` alone, and the receiving side starts the balance at 0.
    const line = await insertRow(t.db, "stock_movements", {
      uuid: uuidFor("m-1"),
      product_id: product,
      sale_id: sale,
      purchase_id: purchase,
      kind: "sale",
      change: -1000,
      balance_after: 1500,
      unit_price: 900,
      unit_cost: 700,
      total: 900,
      note: null,
      occurred_at: 40,
      undone_at: null,
    });
    // Points at the line above through `refund_of`, a local id, which must leave as that line's
    // uuid in `refund_of_uuid`. It has no purchase and no unit cost, so those fields are expected
    // as null, not left out.
    await insertRow(t.db, "stock_movements", {
      uuid: uuidFor("m-2"),
      product_id: product,
      sale_id: sale,
      kind: "refund",
      change: 500,
      balance_after: 2000,
      unit_price: 900,
      total: 450,
      occurred_at: 45,
      refund_of: line,
    });
    await insertRow(t.db, "supplier_payments", {
      uuid: uuidFor("pay-1"),
      supplier_id: supplier,
      amount: 2000,
      method: "wallet",
      note: "part",
      occurred_at: 50,
    });
    // The creation time 61 differs from the occurrence time 60 and is not expected in the record;
    // a pull sets it again from `occurred_at`.
    await insertRow(t.db, "money_entries", {
      uuid: uuidFor("e-1"),
      direction: "out",
      amount: 300,
      method: "card",
      party_name: "Rami",
      party_phone: null,
      note: null,
      occurred_at: 60,
      created_at: 61,
    });
    // Two sessions are needed because the ticket belongs to the second and was carried over from
    // the first. With one session for both, swapping `session_uuid` and `carried_from_uuid` would
    // go unnoticed.
    const first = await insertRow(t.db, "sale_sessions", {
      uuid: uuidFor("x-1"),
      unit_name: "bread",
      unit_price: 500,
      stock: 40,
      most_per_person: 2,
      divisible: 1,
      started_at: 70,
      ended_at: 71,
      covers_from: 69,
    });
    const second = await insertRow(t.db, "sale_sessions", { uuid: uuidFor("x-2") });
    await insertRow(t.db, "queue_tickets", {
      uuid: uuidFor("q-1"),
      session_id: second,
      transaction_id: wallet,
      carried_from: first,
      carried_to: null,
      number: 3,
      status: "called",
      called_at: 80,
      served_at: null,
      settlement: "refund",
      settled_amount: 200,
      settled_at: 81,
      paid_amount: null,
      paid_how: null,
      payer_name: null,
      payer_phone: null,
      taken_at: null,
      handed_over_at: null,
      refund_to: "0597",
      refund_amount: 200,
      refund_asked_at: 82,
      given_back: 100,
    });
    await insertRow(t.db, "customer_collections", {
      uuid: uuidFor("c-1"),
      amount: 800,
      method: "cash",
      customer_name: "Huda",
      customer_phone: "0596",
      note: null,
      occurred_at: 90,
    });
  }

  // Each entry holds the local table, the uuid of the seeded row and the record expected from it.
  // The order of the fields counts, as the keys are compared as a list. The position of the
  // entries counts too: a later test takes index 5, the first movement, so an entry added before
  // it must move that index.
  const records: [string, string, WireRecord][] = [
    ["suppliers", uuidFor("s-1"), { uuid: uuidFor("s-1"), name: "Ahmad", phone: "0599", note: "n" }],
    [
      "products",
      uuidFor("p-1"),
      {
        uuid: uuidFor("p-1"),
        name: "Rice",
        barcode: "729",
        unit: "kg",
        quantity: 2500,
        price: 900,
        cost: 700,
        low_stock_at: 1000,
        archived_at: null,
      },
    ],
    [
      "transactions",
      uuidFor("w-1"),
      {
        uuid: uuidFor("w-1"),
        kind: "transferIn",
        amount: 1500,
        party_name: "Sami",
        party_phone: "0598",
        balance_after: 9000,
        occurred_at: 10,
        time_source: "sms",
        received_at: 11,
        checked_at: 12,
        note: "paid",
      },
    ],
    [
      "sales",
      uuidFor("sale-1"),
      {
        uuid: uuidFor("sale-1"),
        total: 1500,
        payment: "wallet",
        customer_name: "Sami",
        customer_phone: "0598",
        note: null,
        occurred_at: 20,
        collected_at: 21,
        undone_at: null,
        transfer_uuid: uuidFor("w-1"),
      },
    ],
    [
      "purchases",
      uuidFor("buy-1"),
      {
        uuid: uuidFor("buy-1"),
        supplier_uuid: uuidFor("s-1"),
        total: 7000,
        payment: "credit",
        reference: "INV-9",
        note: null,
        occurred_at: 30,
        settled_at: null,
        // Its transfer has no uuid.
        transfer_uuid: null,
      },
    ],
    [
      "stock_movements",
      uuidFor("m-1"),
      {
        uuid: uuidFor("m-1"),
        product_uuid: uuidFor("p-1"),
        sale_uuid: uuidFor("sale-1"),
        purchase_uuid: uuidFor("buy-1"),
        kind: "sale",
        change: -1000,
        unit_price: 900,
        unit_cost: 700,
        total: 900,
        note: null,
        occurred_at: 40,
        undone_at: null,
        refund_of_uuid: null,
      },
    ],
    [
      "stock_movements",
      uuidFor("m-2"),
      {
        uuid: uuidFor("m-2"),
        product_uuid: uuidFor("p-1"),
        sale_uuid: uuidFor("sale-1"),
        purchase_uuid: null,
        kind: "refund",
        change: 500,
        unit_price: 900,
        unit_cost: null,
        total: 450,
        note: null,
        occurred_at: 45,
        undone_at: null,
        // A return names the sold line it takes back.
        refund_of_uuid: uuidFor("m-1"),
      },
    ],
    [
      "supplier_payments",
      uuidFor("pay-1"),
      {
        uuid: uuidFor("pay-1"),
        supplier_uuid: uuidFor("s-1"),
        amount: 2000,
        method: "wallet",
        note: "part",
        occurred_at: 50,
      },
    ],
    [
      "money_entries",
      uuidFor("e-1"),
      {
        uuid: uuidFor("e-1"),
        direction: "out",
        amount: 300,
        method: "card",
        party_name: "Rami",
        party_phone: null,
        note: null,
        occurred_at: 60,
      },
    ],
    [
      "sale_sessions",
      uuidFor("x-1"),
      {
        uuid: uuidFor("x-1"),
        unit_name: "bread",
        unit_price: 500,
        stock: 40,
        most_per_person: 2,
        divisible: 1,
        started_at: 70,
        ended_at: 71,
        covers_from: 69,
      },
    ],
    [
      "queue_tickets",
      uuidFor("q-1"),
      {
        uuid: uuidFor("q-1"),
        session_uuid: uuidFor("x-2"),
        wallet_uuid: uuidFor("w-1"),
        carried_from_uuid: uuidFor("x-1"),
        carried_to_uuid: null,
        number: 3,
        status: "called",
        called_at: 80,
        served_at: null,
        settlement: "refund",
        settled_amount: 200,
        settled_at: 81,
        paid_amount: null,
        paid_how: null,
        payer_name: null,
        payer_phone: null,
        taken_at: null,
        handed_over_at: null,
        refund_to: "0597",
        refund_amount: 200,
        refund_asked_at: 82,
        given_back: 100,
      },
    ],
    [
      "customer_collections",
      uuidFor("c-1"),
      {
        uuid: uuidFor("c-1"),
        amount: 800,
        method: "cash",
        customer_name: "Huda",
        customer_phone: "0596",
        note: null,
        occurred_at: 90,
      },
    ],
  ];

  it.each(records)(
    "a row of %s becomes its record, fields in order and references as uuids",
    async (table, uuid, record) => {
      await seedLinkedRows();
      // The whole row is handed over, local-only columns included, so `toWire` has to choose what
      // travels. The lookups for references run against the same seeded database.
      const wire = await toWire(t.db.database, table, (await rowOf(t.db, table, uuid))!);
      expect(wire).toEqual(record);
      // `toEqual` ignores the order of keys and treats a key holding undefined as absent.
      // Comparing the key lists catches both a changed order and an extra undefined field.
      expect(Object.keys(wire)).toEqual(Object.keys(record));
    },
  );

  // The row lacks most movement columns and has one that movements don't know. The result must
  // still have all 13 movement keys, with `extra` dropped, so the shape comes from the field list
  // and not from the row.
  it("reads a table outside the list like the movements", async () => {
    const row: Row = {
      uuid: uuidFor("z"),
      product_id: null,
      kind: "count",
      change: 5,
      occurred_at: 1,
      extra: 9,
    };
    expect(Object.keys(await toWire(t.db.database, "elsewhere", row))).toEqual(Object.keys(records[5]![2]));
  });
});

describe("pulled records", () => {
  // One pulled record and what the local table must hold after it. `wire` and `table` are given
  // apart because they often differ, as with "wallet" and "transactions".
  interface Case {
    name: string;
    wire: string;
    record: WireRecord;
    /** Local rows that exist before the pull. */
    before?: () => Promise<void>;
    table: string;
    /** The pulled row's columns after the pull, or undefined when nothing was stored. */
    expected: Record<string, unknown> | undefined;
  }

  // `expected` lists only the columns a case is about; the others are not compared. Where a column
  // could come from several sources, the seeded number, the default and U all differ, so the
  // result tells which one was used.
  const cases: Case[] = [
    {
      name: "a supplier without a name takes the dash and a creation time of U, cut to whole milliseconds",
      wire: "suppliers",
      record: { uuid: uuidFor("s-9"), updated_at: U + 0.75, phone: "0599" },
      table: "suppliers",
      expected: { name: dash, phone: "0599", note: null, created_at: U, updated_at: U, synced_at: U },
    },
    {
      name: "an updated supplier keeps its own creation time when the record carries none",
      wire: "suppliers",
      record: { uuid: uuidFor("s-9"), updated_at: U, name: "Ahmad" },
      // 42 is neither the fixture's default of 1 nor U, so finding it afterwards proves the row's
      // own creation time was kept. `void` drops the id that `insertRow` returns, as `before`
      // promises nothing.
      before: async () =>
        void (await insertRow(t.db, "suppliers", { uuid: uuidFor("s-9"), name: "Old", created_at: 42 })),
      table: "suppliers",
      expected: { name: "Ahmad", created_at: 42, synced_at: U },
    },
    {
      name: "an updated product keeps its own creation time when the record carries none",
      wire: "products",
      record: { uuid: uuidFor("p-9"), updated_at: U, name: "Rice", unit: "kg" },
      // Shows that missing fields are not all treated alike on an update: `created_at` stays 42,
      // but the quantity of 5 becomes 0 because the record gives none.
      before: async () =>
        void (await insertRow(t.db, "products", { uuid: uuidFor("p-9"), created_at: 42, quantity: 5 })),
      table: "products",
      expected: { name: "Rice", created_at: 42, quantity: 0 },
    },
    {
      name: "a product takes the record's creation time when it has one",
      wire: "products",
      record: { uuid: uuidFor("p-9"), updated_at: U, name: "Rice", unit: "kg", created_at: 7 },
      // The other side of the two cases above: a creation time in the record, here 7, replaces the
      // row's 42.
      before: async () => void (await insertRow(t.db, "products", { uuid: uuidFor("p-9"), created_at: 42 })),
      table: "products",
      expected: { created_at: 7 },
    },
    {
      name: "a new product without quantity has none in stock and keeps no packings",
      wire: "products",
      record: { uuid: uuidFor("p-9"), updated_at: U, name: "Rice", unit: "kg", price: 900, packings: "[1]" },
      table: "products",
      expected: { quantity: 0, price: 900, packings: null, created_at: U, barcode: null },
    },
    {
      name: "an updated product keeps its packings",
      wire: "products",
      record: { uuid: uuidFor("p-9"), updated_at: U, name: "Rice", unit: "kg" },
      // Packings are not taken from a record: the new product above stores null although "[1]" was
      // sent. An update must therefore leave the column alone, or each pull would wipe what this
      // device holds.
      before: async () =>
        void (await insertRow(t.db, "products", { uuid: uuidFor("p-9"), packings: '[{"n":6}]' })),
      table: "products",
      expected: { packings: '[{"n":6}]' },
    },
    {
      name: "a sale takes the defaults, its collected time and its transfer",
      wire: "sales",
      record: { uuid: uuidFor("sale-9"), updated_at: U, collected_at: 5, transfer_uuid: uuidFor("w-1") },
      // The id is fixed at 4 so that the expected `transaction_id` can be written as a number.
      before: async () => void (await insertRow(t.db, "transactions", { id: 4, uuid: uuidFor("w-1") })),
      table: "sales",
      expected: {
        total: 0,
        payment: "cash",
        occurred_at: U,
        collected_at: 5,
        transaction_id: 4,
        undone_at: null,
      },
    },
    {
      name: "an updated sale takes an open mark and no transfer",
      wire: "sales",
      record: {
        uuid: uuidFor("sale-9"),
        updated_at: U,
        total: 50,
        collected_at: null,
        transfer_uuid: null,
        undone_at: 9,
      },
      // Both fields are present as null in the record, which is an instruction to clear them: 3
      // and 77 must both become null. The next case sends the same row a record that doesn't say
      // so.
      before: async () =>
        void (await insertRow(t.db, "sales", {
          uuid: uuidFor("sale-9"),
          collected_at: 3,
          transaction_id: 77,
        })),
      table: "sales",
      expected: { total: 50, collected_at: null, transaction_id: null, undone_at: 9 },
    },
    {
      name: "a sale from a phone that sends neither, or a transfer not here, keeps what the row holds",
      wire: "sales",
      record: { uuid: uuidFor("sale-9"), updated_at: U, total: 50, transfer_uuid: uuidFor("w-unknown") },
      // `collected_at` is absent and the transfer's uuid matches no local row. Neither may be read
      // as null, so 3 and 77 stay while the total still changes to 50. Treating absent as null
      // would unlink a sale whenever its transfer had not arrived.
      before: async () =>
        void (await insertRow(t.db, "sales", {
          uuid: uuidFor("sale-9"),
          collected_at: 3,
          transaction_id: 77,
        })),
      table: "sales",
      expected: { total: 50, collected_at: 3, transaction_id: 77 },
    },
    {
      name: "a purchase whose supplier never came is stored without one",
      wire: "purchases",
      record: { uuid: uuidFor("buy-9"), updated_at: U, supplier_uuid: uuidFor("s-unknown"), total: 900 },
      table: "purchases",
      expected: { supplier_id: null, total: 900, payment: "cash", occurred_at: U, transaction_id: null },
    },
    {
      name: "a purchase of a known supplier is linked to it",
      wire: "purchases",
      record: { uuid: uuidFor("buy-9"), updated_at: U, supplier_uuid: uuidFor("s-1") },
      // Together with the case above, this shows that a purchase's supplier is an optional link:
      // an unknown one gives null and the purchase is still stored, whereas a supplier payment in
      // the same position is skipped.
      before: async () => void (await insertRow(t.db, "suppliers", { id: 4, uuid: uuidFor("s-1") })),
      table: "purchases",
      expected: { supplier_id: 4 },
    },
    {
      name: "a movement of an unknown product is skipped",
      wire: "movements",
      record: { uuid: uuidFor("m-9"), updated_at: U, product_uuid: uuidFor("p-unknown"), change: 5 },
      table: "stock_movements",
      expected: undefined,
    },
    {
      name: "a movement starts with balance 0 and links what it knows",
      wire: "movements",
      record: {
        uuid: uuidFor("m-9"),
        updated_at: U,
        product_uuid: uuidFor("p-1"),
        sale_uuid: uuidFor("sale-1"),
        purchase_uuid: uuidFor("buy-unknown"),
        balance_after: 777,
        refund_of: 1,
      },
      // The product and the sale exist, the purchase doesn't. The product is required, the other
      // two are linked if found. The record's `balance_after` of 777 and its `refund_of` of 1 must
      // both be ignored: the balance is rebuilt here after the pull, and an id from another device
      // means nothing in this database.
      before: async () => {
        await insertRow(t.db, "products", { id: 3, uuid: uuidFor("p-1") });
        await insertRow(t.db, "sales", { id: 6, uuid: uuidFor("sale-1") });
      },
      table: "stock_movements",
      expected: {
        product_id: 3,
        sale_id: 6,
        purchase_id: null,
        kind: "count",
        change: 0,
        balance_after: 0,
        occurred_at: U,
        refund_of: null,
      },
    },
    {
      name: "a return links to the sold line it names",
      wire: "movements",
      record: {
        uuid: uuidFor("m-9"),
        updated_at: U,
        product_uuid: uuidFor("p-1"),
        kind: "refund",
        refund_of_uuid: uuidFor("m-1"),
      },
      // The sold line must be here before the return for the link to be found by uuid. Only its id
      // is fixed, at 8, as that is the number the case expects.
      before: async () => {
        const product = await insertRow(t.db, "products", { uuid: uuidFor("p-1") });
        await insertRow(t.db, "stock_movements", { id: 8, uuid: uuidFor("m-1"), product_id: product });
      },
      table: "stock_movements",
      expected: { kind: "refund", refund_of: 8 },
    },
    {
      name: "a supplier payment of an unknown supplier is skipped",
      wire: "supplier_payments",
      record: { uuid: uuidFor("pay-9"), updated_at: U, supplier_uuid: uuidFor("s-unknown"), amount: 5 },
      table: "supplier_payments",
      expected: undefined,
    },
    {
      name: "a supplier payment of a known supplier takes the defaults",
      wire: "supplier_payments",
      record: { uuid: uuidFor("pay-9"), updated_at: U, supplier_uuid: uuidFor("s-1") },
      // Without this supplier the payment would be skipped, as in the case before; with it, the
      // missing amount, method and time fall back to 0, cash and U.
      before: async () => void (await insertRow(t.db, "suppliers", { id: 2, uuid: uuidFor("s-1") })),
      table: "supplier_payments",
      expected: { supplier_id: 2, amount: 0, method: "cash", occurred_at: U },
    },
    {
      name: "a wallet row without arrival time takes its occurrence time, and no message",
      wire: "wallet",
      record: { uuid: uuidFor("w-9"), updated_at: U, occurred_at: 123, sms_id: 4 },
      table: "transactions",
      expected: {
        kind: "transferIn",
        amount: 0,
        balance_after: 0,
        occurred_at: 123,
        time_source: "received",
        received_at: 123,
        sms_id: null,
      },
    },
    {
      name: "a wallet row without either time takes U for both",
      wire: "wallet",
      record: { uuid: uuidFor("w-9"), updated_at: U, received_at: null },
      table: "transactions",
      expected: { occurred_at: U, received_at: U },
    },
    {
      name: "a collection takes the defaults",
      wire: "collections",
      record: { uuid: uuidFor("c-9"), updated_at: U, customer_name: "Huda" },
      table: "customer_collections",
      expected: { amount: 0, method: "cash", customer_name: "Huda", occurred_at: U },
    },
    {
      name: "a session takes the dash, price 0 and not divisible",
      wire: "sessions",
      record: { uuid: uuidFor("x-9"), updated_at: U, stock: 12 },
      table: "sale_sessions",
      expected: { unit_name: dash, unit_price: 0, stock: 12, divisible: 0, started_at: U, ended_at: null },
    },
    {
      name: "a turn of an unknown session is skipped",
      wire: "tickets",
      record: { uuid: uuidFor("q-9"), updated_at: U, session_uuid: uuidFor("x-unknown"), number: 1 },
      table: "queue_tickets",
      expected: undefined,
    },
    {
      name: "a carried-over turn links its sessions and transfer, with the defaults",
      wire: "tickets",
      record: {
        uuid: uuidFor("q-9"),
        updated_at: U,
        session_uuid: uuidFor("x-2"),
        wallet_uuid: uuidFor("w-1"),
        carried_from_uuid: uuidFor("x-1"),
        carried_to_uuid: uuidFor("x-unknown"),
      },
      // Distinct ids for the two sessions show that `session_id` gets 2 and `carried_from` gets 1.
      // The session named in `carried_to_uuid` is not inserted, and that costs only the link,
      // while an unknown `session_uuid` skips the whole turn.
      before: async () => {
        await insertRow(t.db, "sale_sessions", { id: 1, uuid: uuidFor("x-1") });
        await insertRow(t.db, "sale_sessions", { id: 2, uuid: uuidFor("x-2") });
        await insertRow(t.db, "transactions", { id: 8, uuid: uuidFor("w-1") });
      },
      table: "queue_tickets",
      expected: {
        session_id: 2,
        transaction_id: 8,
        carried_from: 1,
        carried_to: null,
        number: 0,
        status: "waiting",
        given_back: 0,
      },
    },
    {
      name: "a money entry's creation time is its occurrence time, whatever the record says",
      wire: "entries",
      record: { uuid: uuidFor("e-9"), updated_at: U, occurred_at: 55, created_at: 99 },
      table: "money_entries",
      expected: { direction: "in", amount: 0, method: "cash", occurred_at: 55, created_at: 55 },
    },
    {
      name: "a money entry without occurrence time takes U for both",
      wire: "entries",
      record: { uuid: uuidFor("e-9"), updated_at: U },
      table: "money_entries",
      expected: { occurred_at: U, created_at: U },
    },
    {
      name: "a record whose update time is not a number is skipped",
      wire: "suppliers",
      record: { uuid: uuidFor("s-9"), updated_at: "1700000000000", name: "Ahmad" },
      table: "suppliers",
      expected: undefined,
    },
    {
      name: "a record whose uuid is not a text is skipped",
      wire: "collections",
      record: { uuid: 9, updated_at: U },
      table: "customer_collections",
      expected: undefined,
    },
    {
      name: "an unknown wire name stores nothing",
      wire: "customers",
      record: { uuid: uuidFor("c-9"), updated_at: U },
      table: "customer_collections",
      expected: undefined,
    },
  ];

  it.each(cases)("$name", async ({ wire, record, before, table, expected }) => {
    // Runs first because the record may update these rows or link to them; cases without it start
    // with nothing seeded.
    await before?.();
    await fromWire(ctx, wire, record);
    // The cast is for the type checker only: one case sends the number 9 as its uuid, and the
    // lookup is then made with that number.
    const row = await rowOf(t.db, table, record.uuid as string);
    // For a skipped record `expected` is undefined and the column list is empty. `pick` gives
    // undefined only when there is no row; a row stored by mistake would give an empty object and
    // fail the comparison.
    expect(pick(row, Object.keys(expected ?? {}))).toEqual(expected);
  });

  // The returned id tells the pull whose stock card to rebuild. A skipped movement changes no card
  // and a product record adds no movement, so both must give null.
  it("gives the product id of a stored movement only", async () => {
    const product = await insertRow(t.db, "products", { uuid: uuidFor("p-1") });
    expect(
      await fromWire(ctx, "movements", { uuid: uuidFor("m-1"), updated_at: U, product_uuid: uuidFor("p-1") }),
    ).toBe(product);
    expect(
      await fromWire(ctx, "movements", { uuid: uuidFor("m-2"), updated_at: U, product_uuid: uuidFor("p-2") }),
    ).toBeNull();
    expect(
      await fromWire(ctx, "products", { uuid: uuidFor("p-1"), updated_at: U, name: "n", unit: "kg" }),
    ).toBeNull();
  });

  // The last column is the field the warning must name. A product without a name is refused,
  // although a supplier without one is stored under the dash. The amount "NaN" is a text, so it
  // fails on its type.
  it.each([
    ["a number as a movement's product", "movements", { product_uuid: 12 }, "product_uuid"],
    ["an object as a name", "suppliers", { name: { ar: "x" } }, "name"],
    ["a product without a name", "products", { unit: "kg" }, "name"],
    ["an amount that is not a number", "wallet", { amount: "NaN" }, "amount"],
  ])("skips and logs %s, by wire name, uuid and field only", async (_, wire, fields, field) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await fromWire(ctx, wire, { uuid: uuidFor("r-1"), updated_at: U, ...fields })).toBeNull();
    // Compares the complete list of calls, so a second warning, a further argument or the refused
    // value itself in the message would all fail.
    expect(warn.mock.calls).toEqual([
      [`Pulled ${wire} ${uuidFor("r-1")} skipped: "${field}" does not hold what its column takes`],
    ]);
  });

  it("leaves an SMS-linked wallet row as it was when a bad record comes under its uuid", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The message goes in first, so that the wallet row's `sms_id` of 1 refers to a row that
    // exists.
    await t.db.database.run(
      "INSERT INTO sms_messages (id, address, body, received_at, parsed) VALUES (1, 'J', 'b', 1, 1)",
    );
    await insertRow(t.db, "transactions", {
      uuid: uuidFor("w-1"),
      sms_id: 1,
      amount: 500,
      kind: "transferIn",
    });
    // `ctx` doesn't keep unsent rows, so the row isn't spared for being unsent: it is the bad
    // amount that must stop the write. An `updated_at` still at 1 shows that not even the stamps
    // were touched.
    await fromWire(ctx, "wallet", { uuid: uuidFor("w-1"), updated_at: U, amount: "NaN", kind: "bogus" });
    expect(pick(await rowOf(t.db, "transactions", uuidFor("w-1")), ["amount", "kind", "updated_at"])).toEqual(
      {
        amount: 500,
        kind: "transferIn",
        updated_at: 1,
      },
    );
  });
});

describe("a barcode that a pulled product and a local one hold", () => {
  // The lower uuid keeps it on every phone; the one that loses it is stamped, so the loss travels.
  it.each([
    ["a pulled lower uuid takes it", "p-2", "729", { local: null, pulled: "729", stamped: "p-5" }],
    ["a local lower uuid keeps it", "p-8", "729", { local: "729", pulled: null, stamped: "p-8" }],
    ["an empty barcode frees nothing", "p-2", "", { local: "729", pulled: "", stamped: null }],
  ])("%s", async (_, pulledLabel, barcode, want) => {
    // Equal stamps mean "already sent". Any row with `updated_at` above `synced_at` at the end was
    // therefore stamped by the clash itself.
    await insertRow(t.db, "products", { uuid: uuidFor("p-5"), barcode: "729", updated_at: 5, synced_at: 5 });
    const pulledUuid = uuidFor(pulledLabel);
    // `uuidFor` keeps the order of the labels, so "p-2" is below the local "p-5" and takes the
    // barcode, leaving the local row null and stamped. "p-8" is above it, so the pulled product is
    // stored without a barcode and is the one stamped.
    await fromWire(ctx, "products", { uuid: pulledUuid, updated_at: U, name: "n", unit: "kg", barcode });
    const local = await rowOf(t.db, "products", uuidFor("p-5"));
    const pulled = await rowOf(t.db, "products", pulledUuid);
    expect({ local: local?.barcode, pulled: pulled?.barcode }).toEqual({
      local: want.local,
      pulled: want.pulled,
    });
    const unsent = (await rowsOf(t.db, "products")).filter(
      (row) => (row.updated_at as number) > (row.synced_at as number),
    );
    // Names the exact set of unsent rows, so stamping the winner as well as the loser would fail.
    // With an empty barcode there is no clash and nothing may be stamped.
    expect(unsent.map((row) => row.uuid)).toEqual(want.stamped === null ? [] : [uuidFor(want.stamped)]);
  });

  // The product that holds the barcode is the pulled one itself. The search for another holder
  // must leave it out, or a product would lose its barcode to its own update.
  it("keeps the barcode when the pulled product already holds it", async () => {
    await insertRow(t.db, "products", { uuid: uuidFor("p-1"), barcode: "729" });
    await fromWire(ctx, "products", {
      uuid: uuidFor("p-1"),
      updated_at: U,
      name: "n",
      unit: "kg",
      barcode: "729",
    });
    expect((await rowOf(t.db, "products", uuidFor("p-1")))?.barcode).toBe("729");
  });
});

describe("unique clashes", () => {
  it("an inserted supplier with a lower uuid whose name a local one holds makes that row the pulled one", async () => {
    // "s-after" sorts before "s-local", so the pulled uuid wins. The local row is not replaced but
    // takes over the pulled uuid and fields under its old id.
    const local = await insertRow(t.db, "suppliers", {
      uuid: uuidFor("s-local"),
      name: "Ahmad",
      created_at: 42,
    });
    // Refers to the supplier by local id. It stays linked only because adoption keeps that id,
    // which the last check of this test confirms.
    await insertRow(t.db, "purchases", { uuid: uuidFor("buy-1"), supplier_id: local });
    await fromWire(ctx, "suppliers", {
      uuid: uuidFor("s-after"),
      updated_at: U,
      name: "Ahmad",
      phone: "0599",
    });
    // The list has one entry, so a second supplier beside the adopted one would fail. The creation
    // time stays at 42 because the record carries none.
    expect(await rowsOf(t.db, "suppliers")).toEqual([
      expect.objectContaining({
        id: local,
        uuid: uuidFor("s-after"),
        phone: "0599",
        created_at: 42,
        synced_at: U,
      }),
    ]);
    expect((await rowOf(t.db, "purchases", uuidFor("buy-1")))?.supplier_id).toBe(local);
  });

  it("a supplier with a higher uuid loses the name: dropped, and what names it links to the winner", async () => {
    // The same map has to serve both calls below. The losing supplier is dropped without leaving a
    // row, so a payment naming "s-9" can reach the local "s-1" only through what was remembered
    // here.
    const pulling = { ...ctx, supplierWinners: new Map<string, string>() };
    const local = await insertRow(t.db, "suppliers", {
      uuid: uuidFor("s-1"),
      name: "Ahmad",
      updated_at: 5,
      synced_at: 5,
    });
    await fromWire(pulling, "suppliers", {
      uuid: uuidFor("s-9"),
      updated_at: U,
      name: "Ahmad",
      phone: "0599",
    });
    await fromWire(pulling, "supplier_payments", {
      uuid: uuidFor("pay-9"),
      updated_at: U,
      supplier_uuid: uuidFor("s-9"),
      amount: 5,
    });
    // The winner's phone is still null: nothing of the dropped record is merged into it.
    expect((await rowsOf(t.db, "suppliers")).map((row) => pick(row, ["uuid", "phone"]))).toEqual([
      { uuid: uuidFor("s-1"), phone: null },
    ]);
    expect((await rowOf(t.db, "supplier_payments", uuidFor("pay-9")))?.supplier_id).toBe(local);
  });

  it("an adopted supplier's sent purchases and payments go up again naming the pulled uuid", async () => {
    // Starts every row as already sent, so that only a stamp given during the adoption can make
    // one unsent.
    const sent = { updated_at: 5, synced_at: 5 };
    const local = await insertRow(t.db, "suppliers", { uuid: uuidFor("s-local"), name: "Ahmad", ...sent });
    // A supplier the clash doesn't concern. Its payment "pay-2" must not be stamped, which shows
    // that only rows of the adopted supplier go up again.
    const other = await insertRow(t.db, "suppliers", { uuid: uuidFor("s-other"), name: "Sami", ...sent });
    await insertRow(t.db, "purchases", { uuid: uuidFor("buy-1"), supplier_id: local, ...sent });
    await insertRow(t.db, "supplier_payments", { uuid: uuidFor("pay-1"), supplier_id: local, ...sent });
    await insertRow(t.db, "supplier_payments", { uuid: uuidFor("pay-2"), supplier_id: other, ...sent });

    await fromWire(ctx, "suppliers", { uuid: uuidFor("s-after"), updated_at: U, name: "Ahmad" });

    const unsent = await t.db.database.query<{ uuid: string }>(
      "SELECT uuid FROM purchases WHERE updated_at > synced_at " +
        "UNION ALL SELECT uuid FROM supplier_payments WHERE updated_at > synced_at",
    );
    expect(unsent.map((row) => row.uuid)).toEqual([uuidFor("buy-1"), uuidFor("pay-1")]);
    for (const [table, uuid] of [
      ["purchases", uuidFor("buy-1")],
      ["supplier_payments", uuidFor("pay-1")],
    ] as const) {
      // The rows store only the supplier's id, so the new uuid appears when the record is built.
      // Without the stamp they would not be pushed again, and the server would go on holding them
      // under the old uuid.
      const record = await toWire(t.db.database, table, (await rowOf(t.db, table, uuid))!);
      expect(record.supplier_uuid).toBe(uuidFor("s-after"));
    }
  });

  it("an inserted turn with a lower uuid whose transfer its session holds makes that row the pulled one", async () => {
    const session = await insertRow(t.db, "sale_sessions", { uuid: uuidFor("x-1") });
    const wallet = await insertRow(t.db, "transactions", { uuid: uuidFor("w-1") });
    // The clash here is over the session and transfer together. "q-after" sorts before "q-local",
    // so the local turn keeps its id and takes the pulled uuid and the status "absent".
    const local = await insertRow(t.db, "queue_tickets", {
      uuid: uuidFor("q-local"),
      session_id: session,
      transaction_id: wallet,
      number: 1,
    });
    await fromWire(ctx, "tickets", {
      uuid: uuidFor("q-after"),
      updated_at: U,
      session_uuid: uuidFor("x-1"),
      wallet_uuid: uuidFor("w-1"),
      number: 1,
      status: "absent",
    });
    expect(await rowsOf(t.db, "queue_tickets")).toEqual([
      expect.objectContaining({ id: local, uuid: uuidFor("q-after"), status: "absent", synced_at: U }),
    ]);
  });

  // Each leaves the local rows as they were and goes on with the pull.
  it.each([
    [
      "a turn whose number another turn of its session holds",
      "tickets",
      { uuid: uuidFor("q-server"), session_uuid: uuidFor("x-1"), wallet_uuid: uuidFor("w-2"), number: 1 },
    ],
    [
      "an adopted turn whose number a third turn holds",
      "tickets",
      { uuid: uuidFor("q-0"), session_uuid: uuidFor("x-1"), wallet_uuid: uuidFor("w-1"), number: 2 },
    ],
    ["a supplier updated to a name another holds", "suppliers", { uuid: uuidFor("s-2"), name: "Ahmad" }],
  ])("skips and logs %s", async (_, wire, fields) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // One set of rows serves all three cases. "q-server" brings the free transfer "w-2", but its
    // number 1 belongs to "q-a". "q-0" is below "q-a" and shares "w-1", so it would adopt that
    // turn, but its number 2 belongs to "q-b". The last case renames the existing "s-2" to the
    // name "s-1" holds.
    const session = await insertRow(t.db, "sale_sessions", { uuid: uuidFor("x-1") });
    const w1 = await insertRow(t.db, "transactions", { uuid: uuidFor("w-1") });
    await insertRow(t.db, "transactions", { uuid: uuidFor("w-2") });
    await insertRow(t.db, "queue_tickets", {
      uuid: uuidFor("q-a"),
      session_id: session,
      transaction_id: w1,
      number: 1,
    });
    await insertRow(t.db, "queue_tickets", { uuid: uuidFor("q-b"), session_id: session, number: 2 });
    await insertRow(t.db, "suppliers", { uuid: uuidFor("s-1"), name: "Ahmad" });
    await insertRow(t.db, "suppliers", { uuid: uuidFor("s-2"), name: "Sami" });
    // Whole rows are kept, not chosen columns, so a half-finished adoption or a changed stamp
    // shows up in the comparison below.
    const before = [await rowsOf(t.db, "queue_tickets"), await rowsOf(t.db, "suppliers")];

    // Must resolve, not reject: an error thrown here would end the pull for the records that
    // follow as well.
    await expect(fromWire(ctx, wire, { updated_at: U, ...fields })).resolves.toBeNull();

    expect([await rowsOf(t.db, "queue_tickets"), await rowsOf(t.db, "suppliers")]).toEqual(before);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toContain(`${wire} ${fields.uuid}`);
  });
});

describe("rows not yet sent", () => {
  // A function because `t` is still unset while the tests are being collected; each test builds
  // the context from its own database.
  const keep = () => ({ db: t.db.database, keepUnsent: true });
  // In the second case the local edit at 9 is far older than the pulled U and is still kept. What
  // counts is whether the row changed after it was last sent, not which side is newer.
  it.each([
    ["never sent: kept", { updated_at: 5, synced_at: null }, "kept"],
    ["edited after being sent, whenever: kept", { updated_at: 9, synced_at: 5 }, "kept"],
    ["sent as it is: the server wins", { updated_at: 5, synced_at: 5 }, "updated"],
  ])("a row %s", async (_, stamps, outcome) => {
    await insertRow(t.db, "customer_collections", { uuid: uuidFor("c-1"), amount: 100, ...stamps });
    const stored = await upsert(keep(), "customer_collections", uuidFor("c-1"), {
      amount: 999,
      updated_at: U,
      synced_at: U,
    });
    expect(stored).toBe(outcome);
    // Reads the amount back as well, so an outcome of "kept" that had still written 999 would
    // fail.
    expect((await rowOf(t.db, "customer_collections", uuidFor("c-1")))?.amount).toBe(
      outcome === "kept" ? 100 : 999,
    );
  });

  it("a kept product takes no other product's barcode", async () => {
    // "p-kept" sorts before "p-other", so by the uuid rule alone it would win barcode 729. As its
    // own update is held back, taking the barcode from "p-other" would leave that product without
    // one for nothing. The decision to keep the row must come before any barcode is freed.
    await insertRow(t.db, "products", {
      uuid: uuidFor("p-kept"),
      barcode: "111",
      updated_at: 9,
      synced_at: 5,
    });
    await insertRow(t.db, "products", {
      uuid: uuidFor("p-other"),
      barcode: "729",
      updated_at: 5,
      synced_at: 5,
    });
    const record = { uuid: uuidFor("p-kept"), updated_at: U, name: "n", unit: "kg", barcode: "729" };
    expect(await fromWire(keep(), "products", record)).toBeNull();
    expect((await rowsOf(t.db, "products")).map((row) => pick(row, ["uuid", "barcode"]))).toEqual([
      { uuid: uuidFor("p-kept"), barcode: "111" },
      { uuid: uuidFor("p-other"), barcode: "729" },
    ]);
  });

  // Keeping unsent rows concerns only rows that already exist, so a uuid new to the table is
  // stored as usual. The uuid is passed apart from the column values.
  it("a new row is inserted", async () => {
    expect(
      await upsert(keep(), "customer_collections", uuidFor("c-1"), {
        amount: 1,
        method: "cash",
        occurred_at: 1,
        updated_at: U,
        synced_at: U,
      }),
    ).toBe("inserted");
  });
});
