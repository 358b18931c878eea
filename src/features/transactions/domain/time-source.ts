import { FormatException } from "../../../platform/errors";

/** Where a transaction's time came from; stored in `transactions.time_source` by member name. */
export class TimeSource {
  /** The time was read from the message text. */
  static readonly message = new TimeSource("message");
  /** The time is the message's arrival on the phone. */
  static readonly received = new TimeSource("received");
  static readonly values: readonly TimeSource[] = [TimeSource.message, TimeSource.received];

  private constructor(readonly name: "message" | "received") {}

  static fromName(name: unknown): TimeSource {
    const found = TimeSource.values.find((source) => source.name === name);
    if (found === undefined) throw new FormatException(`Unknown time source: ${String(name)}`);
    return found;
  }

  toString(): string {
    return `TimeSource.${this.name}`;
  }
}
