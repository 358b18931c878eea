/** Inboxes for the intake benchmarks, under Node and in the browser alike. */
import { writtenNow } from "../src/core/database/write-clock";
import { newUuid } from "../src/core/uuid";
import type { ParsedTransaction } from "../src/features/parser/parsed-transaction";
import { RawSms } from "../src/features/sms/raw-sms";
import type { Statement } from "../src/platform/sqlite/driver";
import { random } from "./harness";

const T0 = Date.UTC(2026, 0, 1);

const shekels = (agorot: number) => `${Math.floor(agorot / 100)}.${String(agorot % 100).padStart(2, "0")}`;

/**
 * A phone's inbox as a first intake meets it: every kind of movement with chaining balances, some
 * stating their time, resends of the message just before, unrecognised texts and codes.
 */
export function inbox(count: number, seed: number): RawSms[] {
  const next = random(seed);
  const messages: RawSms[] = [];
  let balance = 1_000_000;
  let at = T0;
  let previous = "";
  for (let id = 1; id <= count; id++) {
    at += 1_000 + Math.floor(next() * 120_000);
    const r = next();
    let body: string;
    if (r < 0.08 && previous !== "") body = previous;
    else if (r < 0.12) body = `رصيد محفظتك الآن. رصيدك الحالي: ${shekels(balance)} ILS`;
    else if (r < 0.15) body = `رمز التحقق الخاص بك هو ${100_000 + id}`;
    else {
      const amount = 100 * (1 + Math.floor(next() * 300));
      const phone = `05990${String(Math.floor(next() * 100_000)).padStart(5, "0")}`;
      const kind = next();
      if (kind < 0.4 || balance < amount) {
        balance += amount;
        if (kind < 0.2) {
          const d = new Date(at);
          const stamp = `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, "0")}`;
          body = `${phone} قام بتحويل مبلغ ${shekels(amount)} ILS إلى حسابك بتاريخ ${stamp}. رصيدك الحالي: ${shekels(balance)} ILS`;
        } else body = `استلمت ${shekels(amount)} ILS من ${phone}. رصيدك الحالي: ${shekels(balance)} ILS`;
      } else if (kind < 0.7) {
        balance -= amount;
        body = `تم تحويل ${shekels(amount)} ILS إلى ${phone}. رصيدك: ${shekels(balance)}`;
      } else {
        balance -= amount;
        body = `تم دفع مبلغ ${shekels(amount)} ILS لمخبز النور. رصيدك الحالي: ${shekels(balance)} ILS`;
      }
      previous = body;
    }
    messages.push(new RawSms(id, "JawwalPay", body, new Date(at)));
  }
  return messages;
}

const INSERT_SMS =
  "INSERT OR IGNORE INTO sms_messages (id, address, body, received_at, parsed) VALUES (?, ?, ?, ?, ?)";
const INSERT_TRANSACTION =
  "INSERT OR IGNORE INTO transactions (uuid, updated_at, sms_id, kind, amount, party_name, party_phone, " +
  "balance_after, occurred_at, time_source, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";

/**
 * The rows a store of `messages` writes, as plain inserts: the parse and the statuses (taken from a
 * real store) are worked out beforehand, the new uuids and stamps are not.
 */
export function rawRows(
  messages: readonly { m: RawSms; parsed: ParsedTransaction | null }[],
  statuses: ReadonlyMap<number, number>,
): Statement[] {
  const statements: Statement[] = [];
  for (const { m, parsed } of messages) {
    const status = statuses.get(m.id) ?? 3;
    const received = m.receivedAt.getTime();
    statements.push({ sql: INSERT_SMS, params: [m.id, m.address, m.body, received, status] });
    if (status !== 1 || parsed === null) continue;
    statements.push({
      sql: INSERT_TRANSACTION,
      params: [
        newUuid(),
        writtenNow(),
        m.id,
        parsed.kind.name,
        parsed.amount.agorot,
        parsed.counterparty.name,
        parsed.counterparty.phone,
        parsed.balanceAfter.agorot,
        parsed.occurredAt?.getTime() ?? received,
        parsed.occurredAt === null ? "received" : "message",
        received,
      ],
    });
  }
  return statements;
}
