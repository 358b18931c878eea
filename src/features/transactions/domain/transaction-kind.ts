import { FormatException } from "../../../platform/errors";

/** Which way money moved through the wallet; never stored. */
export class Direction {
  static readonly incoming = new Direction("incoming");
  static readonly outgoing = new Direction("outgoing");
  static readonly values: readonly Direction[] = [Direction.incoming, Direction.outgoing];

  private constructor(readonly name: "incoming" | "outgoing") {}

  toString(): string {
    return `Direction.${this.name}`;
  }
}

export type TransactionKindName = "payment" | "transferOut" | "transferIn";

/** What a wallet movement was; stored in `transactions.kind` by member name. */
export class TransactionKind {
  static readonly payment = new TransactionKind("payment", Direction.outgoing);
  static readonly transferOut = new TransactionKind("transferOut", Direction.outgoing);
  static readonly transferIn = new TransactionKind("transferIn", Direction.incoming);
  static readonly values: readonly TransactionKind[] = [
    TransactionKind.payment,
    TransactionKind.transferOut,
    TransactionKind.transferIn,
  ];

  private constructor(
    readonly name: TransactionKindName,
    readonly direction: Direction,
  ) {}

  /** A stored kind must be a member's exact name; anything else means the row is damaged. */
  static fromName(name: unknown): TransactionKind {
    const found = TransactionKind.values.find((kind) => kind.name === name);
    if (found === undefined) throw new FormatException(`Unknown transaction kind: ${String(name)}`);
    return found;
  }

  toString(): string {
    return `TransactionKind.${this.name}`;
  }
}
