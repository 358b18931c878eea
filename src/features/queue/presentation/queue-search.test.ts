/*
 * Checks which queue entries a search text finds, and how an order's units and leftover money read
 * as text. Both suites build entries through one helper, so a case states only what it depends on.
 * The search cases share one list and compare turn numbers in list order. The search keeps the
 * texts it works out per entry, so a shared entry must not be changed between cases.
 */
import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { Counterparty } from "../../transactions/domain/counterparty";
import { QueueEntry } from "../domain/queue-entry";
import { QueueOrder } from "../domain/queue-order";
import { QueuePayment } from "../domain/queue-payment";
import { QueueTicket } from "../domain/queue-ticket";
import { TicketStatus } from "../domain/ticket-status";
import { orderText } from "./order-text";
import { matchesQueueQuery } from "./queue-search";

/**
 * The number becomes ticket id, turn number and transaction id at once, so it must be unique
 * within a list for results to be told apart. Money is given in agorot, units in thousandths.
 */
function entry(
  number: number,
  fields: { name?: string | null; phone?: string | null; agorot?: number; note?: string | null } = {},
  plan: { units?: number; remainder?: number } = {},
): QueueEntry {
  return new QueueEntry({
    ticket: new QueueTicket({ id: number, number, status: TicketStatus.waiting, givenBack: Money.zero }),
    order: new QueueOrder({
      amount: new Money(fields.agorot ?? 900),
      counterparty: new Counterparty(fields.name ?? null, fields.phone ?? null),
      paidAt: new Date(2026, 0, 1),
      paidHow: QueuePayment.jawwal,
      served: false,
      transactionId: number,
      note: fields.note ?? null,
    }),
    unitsBought: new Quantity(plan.units ?? 0),
    units: new Quantity(plan.units ?? 0),
    remainder: new Money(plan.remainder ?? 0),
    owed: Money.zero,
    lateMessage: false,
    gap: null,
  });
}

// Turn 12, a name and a note holding 12, amounts starting with 12, a stored local phone, a window name.
const entries = [
  entry(12, { name: "سامي", agorot: 900 }),
  entry(3, { name: "أبو 12", agorot: 900 }),
  entry(4, { name: "ليلى", agorot: 1200 }),
  entry(5, { name: "مها", agorot: 12000 }),
  entry(6, { name: null, phone: "0599123456", agorot: 500 }),
  entry(7, { name: "زبون #7", agorot: 700 }),
  entry(8, { name: "Omar", agorot: 800, note: "طلب 12 كيس" }),
  entry(120, { name: "نادر", agorot: 300 }),
];
const found = (query: string) =>
  entries.filter((e) => matchesQueueQuery(e, query)).map((e) => e.ticket.number);

describe("matchesQueueQuery", () => {
  // Turn 120 is not found by "12" because turn numbers must be equal, nor turn 6 because two
  // digits are too few for a phone. "#12" drops turns 3 and 8, since names and notes are searched
  // with the sign kept. A bare "#" has no digits, which stops its empty number text from matching
  // every amount.
  it.each([
    { query: "", expected: [12, 3, 4, 5, 6, 7, 8, 120] },
    { query: "12", expected: [12, 3, 4, 5, 8] },
    { query: "#12", expected: [12, 4, 5] },
    { query: "# 12", expected: [12, 4, 5] },
    { query: "\u0661\u0662", expected: [12, 3, 4, 5, 8] },
    { query: "+970599123456", expected: [6] },
    { query: "00972 599 123 456", expected: [6] },
    { query: "123", expected: [6] },
    { query: "#", expected: [7] },
    { query: "omar", expected: [8] },
    { query: ".*", expected: [] },
    { query: "7".repeat(10_000), expected: [] },
  ])("$query finds $expected", ({ query, expected }) => {
    expect(found(query)).toEqual(expected);
  });
});

describe("orderText", () => {
  // 3000 thousandths read as 3 units and 100 agorot as 1.00. A part that is zero is left out, so
  // two zeros give an empty text.
  it.each([
    { units: 3000, remainder: 100, expected: "3 ربطة + بـ 1.00 ₪" },
    { units: 1500, remainder: 0, expected: "1.5 ربطة" },
    { units: 0, remainder: 200, expected: "بـ 2.00 ₪" },
    { units: 0, remainder: 0, expected: "" },
  ])("$units thousandths and $remainder agorot read $expected", ({ units, remainder, expected }) => {
    expect(orderText(entry(1, {}, { units, remainder }), "ربطة")).toBe(expected);
  });
});
