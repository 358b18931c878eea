import { normalizeSmsText } from "../../../core/text-normalizer";
import { normalizePhone } from "../../parser/jawwal-pay-parser";
import type { QueueEntry } from "../domain/queue-entry";

/** The texts of an entry that a search looks at, worked out once per entry. */
export interface SearchKeys {
  readonly number: string;
  readonly name: string | null;
  readonly phone: string | null;
  readonly amount: string;
  readonly note: string | null;
}

const keysOf = new WeakMap<QueueEntry, SearchKeys>();

export function searchKeys(entry: QueueEntry): SearchKeys {
  let keys = keysOf.get(entry);
  if (keys === undefined) {
    const party = entry.order.counterparty;
    keys = {
      number: String(entry.ticket.number),
      name: party.name === null ? null : party.name.toLowerCase(),
      phone: party.phone,
      amount: entry.order.amount.toString(),
      note: entry.order.note === null ? null : entry.order.note.toLowerCase(),
    };
    keysOf.set(entry, keys);
  }
  return keys;
}

/** The predicate of one search text over entries' search keys, to run over many entries. */
export function queueKeysQuery(query: string): ((keys: SearchKeys) => boolean) | null {
  const q = normalizeSmsText(query).toLowerCase();
  if (q === "") return null;
  const digits = q.replace(/\D/g, "");
  const numberText = q.startsWith("#") ? q.slice(1).trim() : q;
  const phoneDigits = digits.length >= 9 ? normalizePhone(digits) : digits;
  const byPhone = digits.length >= 3;
  const byAmount = digits.length > 0;
  return (keys) =>
    keys.number === numberText ||
    (keys.name !== null && keys.name.includes(q)) ||
    (byPhone && keys.phone !== null && keys.phone.includes(phoneDigits)) ||
    (byAmount && keys.amount.startsWith(numberText)) ||
    (keys.note !== null && keys.note.includes(q));
}

/** The predicate of one search text, to run over many entries. */
export function queueQuery(query: string): (entry: QueueEntry) => boolean {
  const keep = queueKeysQuery(query);
  return keep === null ? () => true : (entry) => keep(searchKeys(entry));
}

/**
 * Whether `entry` matches the search text: its turn number (with or without "#"), the customer's name,
 * the phone (3 digits or more; 9 or more in the one phone form), the start of the amount, or the note.
 */
export function matchesQueueQuery(entry: QueueEntry, query: string): boolean {
  return queueQuery(query)(entry);
}
