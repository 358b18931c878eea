/*
 * Turns raw database rows into sale sessions and queue tickets, checking column types on the way.
 * Required columns throw a FormatException when absent or of another type, optional ones may be
 * absent or NULL, and optional times quietly become null when they hold no integer. A ticket's
 * payment, refund request and settlement are each built only when their main columns are filled
 * together.
 */
import type { Row, SqlValue } from "../../../core/database/app-database";
import { Money } from "../../../core/money";
import { FormatException } from "../../../platform/errors";
import { ManualOrder } from "../domain/manual-order";
import { QueuePayment } from "../domain/queue-payment";
import { QueueTicket } from "../domain/queue-ticket";
import { RefundRequest } from "../domain/refund-request";
import { SaleSession } from "../domain/sale-session";
import { Settlement } from "../domain/settlement";
import { SettlementRecord } from "../domain/settlement-record";
import { TicketStatus } from "../domain/ticket-status";

/** Reads a `sale_sessions` row; a missing or mistyped required column fails the read. */
export function sessionFromRow(row: Row): SaleSession {
  // Money columns hold whole agorot and time columns hold milliseconds since the epoch. Only a
  // stored integer 1 makes the session divisible.
  return new SaleSession({
    id: requiredInteger(row, "id"),
    unitName: requiredText(row, "unit_name"),
    unitPrice: new Money(requiredInteger(row, "unit_price")),
    stock: optionalInteger(row, "stock"),
    mostPerPerson: optionalInteger(row, "most_per_person"),
    startedAt: new Date(requiredInteger(row, "started_at")),
    endedAt: timeOrNull(row.ended_at),
    divisible: row.divisible === 1,
    coversFrom: timeOrNull(row.covers_from),
  });
}

/** Reads a `queue_tickets` row; a missing or mistyped required column, or an unknown name, fails the read. */
export function ticketFromRow(row: Row): QueueTicket {
  const id = requiredInteger(row, "id");
  // Read for the check alone: a row without an integer here fails, though the ticket does not
  // carry the value.
  requiredInteger(row, "session_id");
  const transactionId = optionalInteger(row, "transaction_id");

  let order: ManualOrder | null = null;
  const paidAmount = row.paid_amount;
  const takenAt = row.taken_at;
  // The amount and the time must both be integers, otherwise the ticket has no order and
  // `QueuePlan` skips it as a window turn. An unknown `paid_how` reads as cash.
  if (isInteger(paidAmount) && isInteger(takenAt)) {
    order = new ManualOrder({
      amount: new Money(paidAmount),
      paidHow: QueuePayment.fromName(row.paid_how),
      takenAt: new Date(takenAt),
      payerName: optionalText(row, "payer_name"),
      payerPhone: optionalText(row, "payer_phone"),
      handedOverAt: timeOrNull(row.handed_over_at),
    });
  }

  const number = requiredInteger(row, "number");
  const status = TicketStatus.fromName(requiredText(row, "status"));
  const carriedFrom = optionalInteger(row, "carried_from");
  optionalInteger(row, "carried_to");
  // NULL counts as nothing given back, so the plan can subtract without a null check.
  const givenBack = optionalInteger(row, "given_back") ?? 0;

  let refund: RefundRequest | null = null;
  const refundTo = row.refund_to;
  const refundAmount = row.refund_amount;
  const refundAskedAt = row.refund_asked_at;
  // A partly filled refund request reads as none instead of failing the row.
  if (typeof refundTo === "string" && isInteger(refundAmount) && isInteger(refundAskedAt)) {
    refund = new RefundRequest(refundTo, new Money(refundAmount), new Date(refundAskedAt));
  }

  let settlement: SettlementRecord | null = null;
  const kind = row.settlement;
  const settledAmount = row.settled_amount;
  const settledAt = row.settled_at;
  if (typeof kind === "string" && isInteger(settledAmount) && isInteger(settledAt)) {
    settlement = new SettlementRecord(
      Settlement.fromName(kind),
      new Money(settledAmount),
      new Date(settledAt),
    );
  }

  return new QueueTicket({
    id,
    transactionId,
    order,
    number,
    status,
    calledAt: timeOrNull(row.called_at),
    settlement,
    refund,
    carriedFrom,
    givenBack: new Money(givenBack),
  });
}

/**
 * Rejects NaN, infinities and fractions too, so 2.5 in a money column fails the read instead of
 * being rounded.
 */
function isInteger(value: SqlValue | undefined): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

function requiredInteger(row: Row, column: string): number {
  const value = row[column];
  if (!isInteger(value))
    throw new FormatException(`Column "${column}" must hold an integer, found ${describe(value)}`);
  return value;
}

function requiredText(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== "string")
    throw new FormatException(`Column "${column}" must hold a text, found ${describe(value)}`);
  return value;
}

/**
 * Only an absent or NULL value gives null; a text such as "5" still throws through
 * `requiredInteger`.
 */
function optionalInteger(row: Row, column: string): number | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  return requiredInteger(row, column);
}

function optionalText(row: Row, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  return requiredText(row, column);
}

/**
 * More lenient than `optionalInteger`: a text here gives null without an error, while 0 is a real
 * time, the epoch.
 */
function timeOrNull(value: SqlValue | undefined): Date | null {
  return isInteger(value) ? new Date(value) : null;
}

function describe(value: SqlValue | undefined): string {
  if (value === undefined) return "nothing";
  if (value === null) return "NULL";
  if (value instanceof Uint8Array) return "a blob";
  return JSON.stringify(value);
}
