import { isPlausibleStamp } from "../../../core/database/write-clock";
import { Settlement } from "../../queue/domain/settlement";
import { TicketStatus } from "../../queue/domain/ticket-status";
import { TimeSource } from "../../transactions/domain/time-source";
import { TransactionKind } from "../../transactions/domain/transaction-kind";

/**
 * The largest magnitude of an amount (agorot), a quantity (thousandths) or a count a pulled record may
 * hold. It is far inside the exact integer range, so the sums, balances and per-unit figures the
 * lists work out from many such values stay exact, and far above anything a shop writes.
 */
export const pulledValueLimit = 1e12;

/** The longest text a pulled record may hold in a name, a note or any other text column. */
export const pulledTextLimit = 2_000;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Check = (value: unknown) => boolean;

const bounded: Check = (value) =>
  typeof value === "number" && Number.isSafeInteger(value) && Math.abs(value) <= pulledValueLimit;
const time: Check = (value) => typeof value === "number" && isPlausibleStamp(value);
const text: Check = (value) => typeof value === "string" && value.length <= pulledTextLimit;
const uuid: Check = (value) => typeof value === "string" && UUID.test(value);
const flag: Check = (value) => value === 0 || value === 1;
const memberOf =
  (members: readonly { readonly name: string }[]): Check =>
  (value) =>
    members.some((member) => member.name === value);

/** Money in agorot, a quantity in thousandths and a whole count share one bound. */
const money = bounded;
const quantity = bounded;
const count = bounded;
/**
 * A name of an enumeration that reads any other name as its default (payment ways, units, movement
 * kinds, entry directions): any text, so a newer peer's member still arrives.
 */
const lenientName = text;

/** A field the pull writes: what it must hold when present; `required` when its column takes no null. */
interface Field {
  readonly field: string;
  readonly check: Check;
  readonly required?: boolean;
}

const f = (field: string, check: Check, required = false): Field => ({ field, check, required });

const fields: Readonly<Record<string, readonly Field[]>> = Object.freeze({
  suppliers: [f("name", text), f("phone", text), f("note", text), f("created_at", time)],
  products: [
    f("name", text, true),
    f("barcode", text),
    f("unit", lenientName, true),
    f("quantity", quantity),
    f("price", money),
    f("cost", money),
    f("low_stock_at", quantity),
    f("archived_at", time),
    f("created_at", time),
  ],
  sales: [
    f("total", money),
    f("payment", lenientName),
    f("customer_name", text),
    f("customer_phone", text),
    f("note", text),
    f("occurred_at", time),
    f("undone_at", time),
    f("collected_at", time),
    f("transfer_uuid", uuid),
  ],
  purchases: [
    f("supplier_uuid", uuid),
    f("total", money),
    f("payment", lenientName),
    f("reference", text),
    f("note", text),
    f("occurred_at", time),
    f("settled_at", time),
  ],
  movements: [
    f("product_uuid", uuid),
    f("sale_uuid", uuid),
    f("purchase_uuid", uuid),
    f("kind", lenientName),
    f("change", quantity),
    f("unit_price", money),
    f("unit_cost", money),
    f("total", money),
    f("note", text),
    f("occurred_at", time),
    f("undone_at", time),
    f("refund_of_uuid", uuid),
  ],
  supplier_payments: [
    f("supplier_uuid", uuid),
    f("amount", money),
    f("method", lenientName),
    f("note", text),
    f("occurred_at", time),
  ],
  entries: [
    f("direction", lenientName),
    f("amount", money),
    f("method", lenientName),
    f("party_name", text),
    f("party_phone", text),
    f("note", text),
    f("occurred_at", time),
  ],
  wallet: [
    f("kind", memberOf(TransactionKind.values)),
    f("amount", money),
    f("party_name", text),
    f("party_phone", text),
    f("balance_after", money),
    f("occurred_at", time),
    f("time_source", memberOf(TimeSource.values)),
    f("received_at", time),
    f("checked_at", time),
    f("note", text),
  ],
  sessions: [
    f("unit_name", text),
    f("unit_price", money),
    f("stock", count),
    f("most_per_person", count),
    f("divisible", flag),
    f("started_at", time),
    f("ended_at", time),
    f("covers_from", time),
  ],
  tickets: [
    f("session_uuid", uuid),
    f("wallet_uuid", uuid),
    f("carried_from_uuid", uuid),
    f("carried_to_uuid", uuid),
    f("number", count),
    f("status", memberOf(TicketStatus.values)),
    f("called_at", time),
    f("served_at", time),
    f("settlement", memberOf(Settlement.values)),
    f("settled_amount", money),
    f("settled_at", time),
    f("paid_amount", money),
    f("paid_how", lenientName),
    f("payer_name", text),
    f("payer_phone", text),
    f("taken_at", time),
    f("handed_over_at", time),
    f("refund_to", text),
    f("refund_amount", money),
    f("refund_asked_at", time),
    f("given_back", money),
  ],
  collections: [
    f("amount", money),
    f("method", lenientName),
    f("customer_name", text),
    f("customer_phone", text),
    f("note", text),
    f("occurred_at", time),
  ],
});

/**
 * Whether a pulled record can be stored as it is: null when every field the pull writes holds what its
 * column takes, else the name of the first field at fault. A wire name the pull does not know has no
 * fields to check. "updated_at" may carry a fraction, which the pull cuts off.
 */
export function wireFault(name: string, record: Readonly<Record<string, unknown>>): string | null {
  if (!uuid(record.uuid)) return "uuid";
  const updatedAt = record.updated_at;
  if (typeof updatedAt !== "number" || !isPlausibleStamp(Math.trunc(updatedAt))) return "updated_at";
  for (const { field, check, required } of fields[name] ?? []) {
    const value = record[field];
    if (value === null || value === undefined) {
      if (required === true) return field;
    } else if (!check(value)) {
      return field;
    }
  }
  return null;
}
