import { FormatException } from "../../../platform/errors";

/** The call state of a turn, stored by member name. */
export class TicketStatus {
  /** In the line. */
  static readonly waiting = new TicketStatus("waiting");
  /** Called and not present. */
  static readonly absent = new TicketStatus("absent");

  static readonly values: readonly TicketStatus[] = [TicketStatus.waiting, TicketStatus.absent];

  private constructor(readonly name: "waiting" | "absent") {}

  /** Only a member's exact name is accepted; anything else is a corrupt row. */
  static fromName(name: unknown): TicketStatus {
    const found = TicketStatus.values.find((status) => status.name === name);
    if (found === undefined) throw new FormatException(`Unknown ticket status: ${String(name)}`);
    return found;
  }

  toString(): string {
    return `TicketStatus.${this.name}`;
  }
}
