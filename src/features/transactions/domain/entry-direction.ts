/** Whether money entered by hand came in or went out; stored in `money_entries.direction`. */
export class EntryDirection {
  static readonly incoming = new EntryDirection("incoming", "قبض");
  static readonly outgoing = new EntryDirection("outgoing", "دفع");
  static readonly values: readonly EntryDirection[] = [EntryDirection.incoming, EntryDirection.outgoing];

  private constructor(
    readonly name: "incoming" | "outgoing",
    readonly label: string,
  ) {}

  /** Any stored text that is no member, and none, reads as incoming. */
  static fromName(name: unknown): EntryDirection {
    return EntryDirection.values.find((direction) => direction.name === name) ?? EntryDirection.incoming;
  }

  toString(): string {
    return `EntryDirection.${this.name}`;
  }
}
