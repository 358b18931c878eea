export type ProductUnitName = "piece" | "kilogram" | "litre" | "metre" | "box" | "pack";

/** The unit a product is counted in; stored by member name. */
export class ProductUnit {
  static readonly piece = new ProductUnit("piece", "قطعة", true);
  static readonly kilogram = new ProductUnit("kilogram", "كغ", false);
  static readonly litre = new ProductUnit("litre", "لتر", false);
  static readonly metre = new ProductUnit("metre", "متر", false);
  static readonly box = new ProductUnit("box", "صندوق", true);
  static readonly pack = new ProductUnit("pack", "ربطة", true);
  static readonly values: readonly ProductUnit[] = [
    ProductUnit.piece,
    ProductUnit.kilogram,
    ProductUnit.litre,
    ProductUnit.metre,
    ProductUnit.box,
    ProductUnit.pack,
  ];

  private constructor(
    readonly name: ProductUnitName,
    /** The short label shown after quantities. */
    readonly label: string,
    /** Whether quantities of this unit are whole numbers. */
    readonly isWhole: boolean,
  ) {}

  /** A name this build does not know (a newer device, a pulled row) reads as piece. */
  static fromName(name: unknown): ProductUnit {
    return ProductUnit.values.find((unit) => unit.name === name) ?? ProductUnit.piece;
  }

  toString(): string {
    return `ProductUnit.${this.name}`;
  }
}
