import { Money } from "../../../core/money";
import type { Quantity } from "../../../core/quantity";
import type { QueueOrder } from "./queue-order";
import type { QueueTicket } from "./queue-ticket";

/** One turn of a plan: what it paid, what it gets from the stock and what it is owed. */
export class QueueEntry {
  readonly ticket: QueueTicket;
  readonly order: QueueOrder;
  /** What the full amount buys. */
  readonly unitsBought: Quantity;
  /** Units reserved for this turn out of the stock. */
  readonly units: Quantity;
  /** Money below one unit, taken as other goods. */
  readonly remainder: Money;
  /** Money due back before any settlement. */
  readonly owed: Money;
  /** Paid before someone holding a lower number: its message was numbered later. */
  readonly lateMessage: boolean;
  /** The ledger's unexplained balance change just before this transfer. */
  readonly gap: Money | null;

  constructor(fields: {
    ticket: QueueTicket;
    order: QueueOrder;
    unitsBought: Quantity;
    units: Quantity;
    remainder: Money;
    owed: Money;
    lateMessage: boolean;
    gap: Money | null;
  }) {
    this.ticket = fields.ticket;
    this.order = fields.order;
    this.unitsBought = fields.unitsBought;
    this.units = fields.units;
    this.remainder = fields.remainder;
    this.owed = fields.owed;
    this.lateMessage = fields.lateMessage;
    this.gap = fields.gap;
  }

  /** What is still owed after the settlements so far; never below zero. */
  get outstanding(): Money {
    const settled = this.ticket.settlement?.amount ?? Money.zero;
    const left = this.owed.minus(settled);
    return left.agorot < 0 ? Money.zero : left;
  }

  get canBeServed(): boolean {
    return this.units.thousandths !== 0 || this.remainder.agorot !== 0;
  }

  /**
   * Goods or money still to come from the seller, so the next session takes the turn over. Money
   * asked back through the wallet is on its way and settles where it was asked.
   */
  get isUnfinished(): boolean {
    if (this.order.served) return false;
    return this.canBeServed || (this.outstanding.agorot !== 0 && this.ticket.refund === null);
  }

  get needsRefund(): boolean {
    return this.owed.agorot !== 0;
  }

  get partlyReturned(): boolean {
    return this.ticket.givenBack.agorot !== 0;
  }
}
