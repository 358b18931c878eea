/*
 * Checks how raw sale_sessions and queue_tickets rows become domain values, without a database.
 * Two complete base rows are spread into each case, which then changes only the columns it is
 * about. The cases show three outcomes: a mistyped or missing required column throws
 * FormatException, an incomplete group of optional columns reads as null, and a few columns fall
 * back to a default.
 */
import type { Row } from "../../../core/database/app-database";
import { FormatException } from "../../../platform/errors";
import { QueuePayment } from "../domain/queue-payment";
import { Settlement } from "../domain/settlement";
import { TicketStatus } from "../domain/ticket-status";
import { sessionFromRow, ticketFromRow } from "./queue-rows";

/**
 * The nullable columns are mixed on purpose for the reading test: stock and covers_from hold
 * values, while most_per_person and ended_at are null.
 */
const sessionRow: Row = {
  id: 3,
  unit_name: "ربطة",
  unit_price: 300,
  stock: 10,
  most_per_person: null,
  started_at: 1_000,
  ended_at: null,
  divisible: 1,
  covers_from: 500,
};

/**
 * A wallet turn with its optional groups empty. served_at is filled although the status is
 * waiting, and the turn still reads as waiting, so that column does not decide the status.
 */
const ticketRow: Row = {
  id: 7,
  session_id: 3,
  transaction_id: 11,
  number: 2,
  status: "waiting",
  called_at: null,
  served_at: 999,
  settlement: null,
  settled_amount: null,
  settled_at: null,
  paid_amount: null,
  paid_how: null,
  payer_name: null,
  payer_phone: null,
  taken_at: null,
  handed_over_at: null,
  refund_to: null,
  refund_amount: null,
  refund_asked_at: null,
  carried_from: null,
  carried_to: null,
  given_back: 0,
};

describe("sessionFromRow", () => {
  it("reads every field", () => {
    const s = sessionFromRow(sessionRow);
    expect([s.id, s.unitName, s.unitPrice.agorot, s.stock, s.mostPerPerson, s.divisible]).toEqual([
      3,
      "ربطة",
      300,
      10,
      null,
      true,
    ]);
    expect([s.startedAt.getTime(), s.endedAt, s.coversFrom?.getTime()]).toEqual([1_000, null, 500]);
  });

  // The flag is stored as a number, and of the values tried here only the 1 in the base row reads
  // as true. Other values give false instead of failing.
  it.each([2, 0, null])("reads divisible = %s as not divisible", (divisible) => {
    expect(sessionFromRow({ ...sessionRow, divisible }).divisible).toBe(false);
  });

  // Values are not converted: the text "300" is no price and 1.5 is no timestamp. stock and
  // most_per_person may be null, but a value of the wrong type still fails.
  it.each([
    { column: "id", value: null },
    { column: "unit_name", value: 5 },
    { column: "unit_price", value: "300" },
    { column: "started_at", value: 1.5 },
    { column: "stock", value: "many" },
    { column: "most_per_person", value: "2" },
  ])("fails on $column = $value", ({ column, value }) => {
    expect(() => sessionFromRow({ ...sessionRow, [column]: value })).toThrow(FormatException);
  });
});

describe("ticketFromRow", () => {
  it("reads a wallet turn", () => {
    const t = ticketFromRow(ticketRow);
    expect([
      t.id,
      t.transactionId,
      t.number,
      t.status,
      t.order,
      t.settlement,
      t.refund,
      t.givenBack.agorot,
    ]).toEqual([7, 11, 2, TicketStatus.waiting, null, null, null, 0]);
  });

  it("reads a window order with its payer, and an unknown payment way as cash", () => {
    // paid_amount and taken_at together are what make this row a window order; the payer's name is
    // optional.
    const row = { ...ticketRow, transaction_id: null, paid_amount: 900, taken_at: 2_000, payer_name: "سامي" };
    const t = ticketFromRow({ ...row, paid_how: "credit", handed_over_at: 3_000 });
    expect(t.order?.amount.agorot).toBe(900);
    expect(t.order?.paidHow).toBe(QueuePayment.credit);
    expect(t.order?.payerName).toBe("سامي");
    expect(t.order?.handedOverAt?.getTime()).toBe(3_000);
    // Names match by exact case, so "Credit" is unknown and falls back to cash. An unknown status
    // or settlement name throws instead.
    expect(ticketFromRow({ ...row, paid_how: "Credit" }).order?.paidHow).toBe(QueuePayment.cash);
  });

  // Each row fills part of a group but leaves out its time. The group then reads as null and the
  // rest of the turn is still usable, so a half-filled group does not make the whole read fail.
  it.each<{ what: string; row: Row; field: "order" | "refund" | "settlement" }>([
    {
      what: "a window payment without taken_at",
      row: { paid_amount: 900, payer_name: "سامي" },
      field: "order",
    },
    { what: "a refund without its time", row: { refund_to: "0599", refund_amount: 500 }, field: "refund" },
    {
      what: "a settlement without its time",
      row: { settlement: "goods", settled_amount: 500 },
      field: "settlement",
    },
  ])("reads $what as none", ({ row, field }) => {
    expect(ticketFromRow({ ...ticketRow, ...row })[field]).toBeNull();
  });

  // Fills several groups at once with different times, 4_000, 4_500 and 5_000, so a value read
  // from the wrong column would show up.
  it("reads a settlement, a refund request, the first call and the carry-over", () => {
    const t = ticketFromRow({
      ...ticketRow,
      status: "absent",
      called_at: 4_000,
      settlement: "refunded",
      settled_amount: 600,
      settled_at: 5_000,
      refund_to: "0599123456",
      refund_amount: 600,
      refund_asked_at: 4_500,
      carried_from: 2,
      carried_to: 4,
      given_back: null,
    });
    expect(t.status).toBe(TicketStatus.absent);
    expect(t.calledAt?.getTime()).toBe(4_000);
    expect([t.settlement?.kind, t.settlement?.amount.agorot, t.settlement?.settledAt.getTime()]).toEqual([
      Settlement.refunded,
      600,
      5_000,
    ]);
    expect([t.refund?.refundTo, t.refund?.amount.agorot, t.refund?.askedAt.getTime()]).toEqual([
      "0599123456",
      600,
      4_500,
    ]);
    expect(t.carriedFrom).toBe(2);
    // A null given_back counts as nothing given back, unlike the text "0", which is rejected in
    // the cases below.
    expect(t.givenBack.agorot).toBe(0);
  });

  // transaction_id and carried_to may be null, but text in them fails. Status names are
  // case-sensitive, so "Waiting" is refused just like the unknown "served".
  it.each([
    { column: "id", value: null },
    { column: "session_id", value: "3" },
    { column: "number", value: null },
    { column: "status", value: "served" },
    { column: "status", value: "Waiting" },
    { column: "transaction_id", value: "11" },
    { column: "carried_to", value: "x" },
    { column: "given_back", value: "0" },
  ])("fails on $column = $value", ({ column, value }) => {
    expect(() => ticketFromRow({ ...ticketRow, [column]: value })).toThrow(FormatException);
  });

  // The amount and time are present in both rows, so the groups are complete and the bad value
  // itself is reached. "cash" is a way to pay, not a kind of settlement, and a numeric phone is
  // not turned into text.
  it("fails on an unknown settlement name and a mistyped payer", () => {
    expect(() =>
      ticketFromRow({ ...ticketRow, settlement: "cash", settled_amount: 1, settled_at: 1 }),
    ).toThrow(FormatException);
    expect(() =>
      ticketFromRow({ ...ticketRow, paid_amount: 900, taken_at: 2_000, payer_phone: 599 }),
    ).toThrow(FormatException);
  });
});
