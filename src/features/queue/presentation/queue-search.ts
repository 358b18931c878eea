import { normalizeSmsText } from "../../../core/text-normalizer";
import { normalizePhone } from "../../parser/jawwal-pay-parser";
import type { QueueEntry } from "../domain/queue-entry";

/** The texts of an entry that a search looks at, worked out once per entry. */
interface SearchKeys {
  readonly number: string;
  readonly name: string | null;
  readonly phone: string | null;
  readonly amount: string;
  readonly note: string | null;
}

const keysOf = new WeakMap<QueueEntry, SearchKeys>();

function searchKeys(entry: QueueEntry): SearchKeys {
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

/** The predicate of one search text, to run over many entries. */
export function queueQuery(query: string): (entry: QueueEntry) => boolean {
  const q = normalizeSmsText(query).toLowerCase();
  if (q === "") return () => true;
  const digits = q.replace(/\D/g, "");
  const numberText = q.startsWith("#") ? q.slice(1).trim() : q;
  const phoneDigits = digits.length >= 9 ? normalizePhone(digits) : digits;
  const byPhone = digits.length >= 3;
  const byAmount = digits.length > 0;
  return (entry) => {
    const keys = searchKeys(entry);
    if (keys.number === numberText) return true;
    if (keys.name !== null && keys.name.includes(q)) return true;
    if (byPhone && keys.phone !== null && keys.phone.includes(phoneDigits)) return true;
    if (byAmount && keys.amount.startsWith(numberText)) return true;
    return keys.note !== null && keys.note.includes(q);
  };
}

/**
 * Whether `entry` matches the search text: its turn number (with or without "#"), the customer's name,
 * the phone (3 digits or more; 9 or more in the one phone form), the start of the amount, or the note.
 */
export function matchesQueueQuery(entry: QueueEntry, query: string): boolean {
  return queueQuery(query)(entry);
}
