import { FormatException } from "../../../platform/errors";

/** How money owed back on a turn was settled, stored by member name. */
export class Settlement {
  static readonly refunded = new Settlement("refunded", "أُرجع المبلغ");
  static readonly goods = new Settlement("goods", "أخذ بها بضاعة");

  static readonly values: readonly Settlement[] = [Settlement.refunded, Settlement.goods];

  private constructor(
    readonly name: "refunded" | "goods",
    readonly label: string,
  ) {}

  /** Only a member's exact name is accepted; anything else is a corrupt row. */
  static fromName(name: unknown): Settlement {
    const found = Settlement.values.find((kind) => kind.name === name);
    if (found === undefined) throw new FormatException(`Unknown settlement: ${String(name)}`);
    return found;
  }

  toString(): string {
    return `Settlement.${this.name}`;
  }
}
