/** The other party of a wallet movement: a name as the message writes it, or a phone in normalised form. */
export class Counterparty {
  constructor(
    readonly name: string | null,
    readonly phone: string | null,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof Counterparty && other.name === this.name && other.phone === this.phone;
  }

  /** A key that is equal exactly when the counterparties are, for maps and sets. */
  get hashKey(): string {
    return JSON.stringify([this.name, this.phone]);
  }

  toString(): string {
    return `Counterparty(${this.name ?? ""}${this.phone !== null ? ` ${this.phone}` : ""})`;
  }
}
