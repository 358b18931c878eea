import type { Money } from "../../../core/money";
import type { Counterparty } from "./counterparty";

/** One party's share of a period's wallet movements. */
export class PartyTotal {
  constructor(
    readonly counterparty: Counterparty,
    readonly incoming: Money,
    readonly outgoing: Money,
    readonly count: number,
    readonly lastAt: Date,
  ) {}

  get volume(): Money {
    return this.incoming.plus(this.outgoing);
  }
}
