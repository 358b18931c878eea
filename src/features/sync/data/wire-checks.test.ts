/*
 * Runs wireFault against two kinds of pulled record, those it must let through and those it must
 * stop. Each case names a wire name and lays its own fields over a base with a well-formed uuid
 * and a plausible update time, so a row states only what matters to it. The answer is null for a
 * record that can be stored, else the name of the first field at fault.
 */
import { uuidFor } from "./sync-fixtures.fixture";
import { wireFault } from "./wire-checks";

/**
 * Milliseconds since 1970, falling in November 2023. It stands in wherever a case needs a time
 * that passes, so a failure points at the field under test and not at the clock.
 */
const U = 1_700_000_000_000;
/**
 * The first millisecond outside the accepted range, since months count from zero in Date.UTC. The
 * bound is exclusive: y2100 - 1 passes and y2100 itself is refused.
 */
const y2100 = Date.UTC(2100, 0, 1);
/**
 * Must have the uuid form, because wireFault looks at the uuid before anything else and would
 * otherwise answer "uuid" in every case.
 */
const id = uuidFor("r-1");
/**
 * Fills the fields that refer to another record. The ticket below gives it once in capitals, which
 * passes because the uuid pattern ignores case.
 */
const other = uuidFor("r-2");

/** One sound record per wire name, with every field the pull writes. */
const sound: Record<string, Record<string, unknown>> = {
  suppliers: { name: "مورد", phone: "0599", note: null, created_at: U },
  products: {
    name: "سكر",
    barcode: "729",
    unit: "kg",
    quantity: 5000,
    price: 450,
    cost: -1,
    low_stock_at: 1000,
    archived_at: null,
    created_at: U,
  },
  sales: { total: 900, payment: "credit", customer_name: "سامي", note: "x", occurred_at: U, undone_at: U },
  purchases: { supplier_uuid: other, total: 100, payment: "cash", reference: "INV-1", settled_at: 0 },
  movements: {
    product_uuid: other,
    sale_uuid: null,
    kind: "sale",
    change: -1000,
    unit_price: 450,
    total: 450,
  },
  supplier_payments: { supplier_uuid: other, amount: 50, method: "wallet", occurred_at: U },
  entries: { direction: "out", amount: 100, method: "cash", party_name: "x", occurred_at: U },
  wallet: {
    kind: "transferIn",
    amount: 500,
    balance_after: -300,
    occurred_at: U,
    time_source: "message",
    received_at: U,
    checked_at: null,
  },
  sessions: {
    unit_name: "ربطة",
    unit_price: 500,
    stock: 40,
    most_per_person: 2,
    divisible: 1,
    started_at: U,
  },
  tickets: {
    session_uuid: other,
    wallet_uuid: other.toUpperCase(),
    number: 3,
    status: "absent",
    settlement: "goods",
    settled_amount: 500,
    paid_how: "card",
    refund_to: "0599000001",
    given_back: 0,
  },
  collections: { amount: 100, method: "cash", customer_name: "سامي", occurred_at: U },
};

describe("a sound record", () => {
  // Takes its cases from the keys of the table above, so a wire name added there is tested without
  // a change here.
  it.each(Object.keys(sound))("of %s passes", (name) => {
    expect(wireFault(name, { uuid: id, updated_at: U, ...sound[name] })).toBeNull();
  });

  // Several rows sit exactly on a limit. The amount of -1e12 passes because the bound is on the
  // magnitude, and U + 0.5 is truncated to U before it is judged. "voucher" passes as payment is
  // only checked as text, and "customers" has no field list, so its amount is not looked at.
  it.each([
    ["only the uuid and the stamp, every default taken", "sales", {}],
    ["an update time with a fraction, which the pull cuts off", "suppliers", { updated_at: U + 0.5 }],
    ["a name of a lenient enumeration this build does not know", "sales", { payment: "voucher" }],
    ["a text of 2,000 characters", "suppliers", { note: "ن".repeat(2000) }],
    ["an amount at the bound", "collections", { amount: -1e12 }],
    ["the last millisecond before 2100", "entries", { occurred_at: y2100 - 1 }],
    ["a wire name the pull does not know", "customers", { amount: "NaN" }],
  ])("passes with %s", (_, name, fields) => {
    expect(wireFault(name, { uuid: id, updated_at: U, ...fields })).toBeNull();
  });
});

describe("a record at fault names its first bad field", () => {
  // Product rows that test a later field still carry a name and a unit, as both are required and
  // come earlier in the field list; without them the answer would be "name". The two large
  // collection amounts fail for different reasons: 5e15 is still an exact integer but exceeds
  // 1e12, while 2 ** 60 is outside the safe integer range.
  it.each([
    ["no uuid", "suppliers", { uuid: undefined }, "uuid"],
    ["a number as its uuid", "suppliers", { uuid: 7 }, "uuid"],
    ["a uuid not in the uuid form", "suppliers", { uuid: "p-1" }, "uuid"],
    ["an update time as a text", "suppliers", { updated_at: String(U) }, "updated_at"],
    [
      "an update time at the top of the safe range",
      "suppliers",
      { updated_at: 9007199254740991 },
      "updated_at",
    ],
    ["an update time below zero", "suppliers", { updated_at: -1 }, "updated_at"],
    ["an update time at 2100", "suppliers", { updated_at: y2100 }, "updated_at"],
    ["a product without a name", "products", { unit: "kg" }, "name"],
    ["a product without a unit", "products", { name: "x" }, "unit"],
    ["a quantity as a word", "products", { name: "x", unit: "kg", quantity: "lots" }, "quantity"],
    ["a total as a text with digits", "sales", { total: "12abc" }, "total"],
    ["a payment way that is a number", "sales", { payment: 2 }, "payment"],
    ["an unknown wallet kind", "wallet", { kind: "bogus" }, "kind"],
    ["an amount that is a text", "wallet", { amount: "NaN" }, "amount"],
    ["an unknown time source", "wallet", { time_source: "sms" }, "time_source"],
    ["an occurrence time with a fraction", "entries", { occurred_at: 1.5 }, "occurred_at"],
    ["an occurrence time past 2100", "entries", { occurred_at: y2100 }, "occurred_at"],
    ["an amount of 5e15 agorot", "collections", { amount: 5e15 }, "amount"],
    ["an amount just past the bound", "supplier_payments", { amount: 1e12 + 1 }, "amount"],
    ["an amount beyond the exact range", "collections", { amount: 2 ** 60 }, "amount"],
    ["an object where a number goes", "movements", { change: { n: 1 } }, "change"],
    ["a number where a uuid goes", "movements", { product_uuid: 5 }, "product_uuid"],
    ["a reference not in the uuid form", "purchases", { supplier_uuid: "s-1" }, "supplier_uuid"],
    ["a note of 2,001 characters", "collections", { note: "n".repeat(2001) }, "note"],
    ["a name that is a list", "suppliers", { name: ["x"] }, "name"],
    ["a flag given as true", "sessions", { divisible: true }, "divisible"],
    ["a flag of 2", "sessions", { divisible: 2 }, "divisible"],
    ["a count with a fraction", "sessions", { most_per_person: 0.5 }, "most_per_person"],
    ["an unknown turn status", "tickets", { status: "called" }, "status"],
    ["an unknown settlement", "tickets", { settlement: "cash" }, "settlement"],
    ["a refund time as a text", "tickets", { refund_asked_at: "today" }, "refund_asked_at"],
    ["a stamp of creation below zero", "products", { name: "x", unit: "kg", created_at: -5 }, "created_at"],
  ])("%s", (_, name, fields, field) => {
    // The case's fields are spread last so they replace the base values. That holds for `uuid:
    // undefined` too: the key is copied with its undefined value and wipes out the good id.
    expect(wireFault(name, { uuid: id, updated_at: U, ...fields })).toBe(field);
  });
});
