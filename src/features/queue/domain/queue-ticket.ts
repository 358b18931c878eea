import type { Money } from "../../../core/money";
import type { ManualOrder } from "./manual-order";
import type { RefundRequest } from "./refund-request";
import type { SettlementRecord } from "./settlement-record";
import type { TicketStatus } from "./ticket-status";

/**
 * A numbered turn of a session. A wallet turn has a transaction id and no order; a window turn has an
 * order and no transaction id. Whether it was served lives with the transfer or the order.
 */
export class QueueTicket {
  readonly id: number;
  readonly transactionId: number | null;
  readonly order: ManualOrder | null;
  readonly number: number;
  readonly status: TicketStatus;
  /** The first time the turn was marked absent. */
  readonly calledAt: Date | null;
  readonly settlement: SettlementRecord | null;
  readonly refund: RefundRequest | null;
  /** The session this turn was carried over from. */
  readonly carriedFrom: number | null;
  /** Total money the seller chose to give back on this turn. */
  readonly givenBack: Money;

  constructor(fields: {
    id: number;
    transactionId?: number | null;
    order?: ManualOrder | null;
    number: number;
    status: TicketStatus;
    calledAt?: Date | null;
    settlement?: SettlementRecord | null;
    refund?: RefundRequest | null;
    carriedFrom?: number | null;
    givenBack: Money;
  }) {
    this.id = fields.id;
    this.transactionId = fields.transactionId ?? null;
    this.order = fields.order ?? null;
    this.number = fields.number;
    this.status = fields.status;
    this.calledAt = fields.calledAt ?? null;
    this.settlement = fields.settlement ?? null;
    this.refund = fields.refund ?? null;
    this.carriedFrom = fields.carriedFrom ?? null;
    this.givenBack = fields.givenBack;
  }
}
