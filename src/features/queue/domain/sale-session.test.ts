/*
 * Pins the money and unit arithmetic of a sale session, and what makes two sessions equal. Each
 * case overrides a few fields of one shared base session, so a case shows only the values it
 * depends on. Expected values are exact integers, agorot for money and thousandths for units, so a
 * rounding slip of one fails a case.
 */
import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { SaleSession, type SaleSessionFields } from "./sale-session";
import { ZeroUnitPrice } from "./zero-unit-price";

const base: SaleSessionFields = {
  id: 4,
  unitName: "ربطة",
  unitPrice: new Money(300),
  stock: 10,
  mostPerPerson: null,
  startedAt: new Date(2025, 0, 5, 10, 0),
  endedAt: null,
  divisible: false,
  coversFrom: null,
};
const session = (fields: Partial<SaleSessionFields> = {}) => new SaleSession({ ...base, ...fields });

describe("SaleSession", () => {
  // Both modes round down: 1000 × 1000 ÷ 300 is 3333.3, so 3333 when divisible, but three whole
  // units, 3000, when not.
  it.each([
    { divisible: true, price: 300, amount: 1000, units: 3333 },
    { divisible: false, price: 300, amount: 1000, units: 3000 },
    { divisible: false, price: 300, amount: 299, units: 0 },
    { divisible: true, price: 5000, amount: 1234, units: 246 },
    // 0.1 + 0.2 style traps: 0.29 × 1000 ÷ 0.01 must be exactly 29000.
    { divisible: true, price: 1, amount: 29, units: 29_000 },
  ])("unitsFor $amount agorot at $price (divisible: $divisible) is $units thousandths", (c) => {
    const s = session({ divisible: c.divisible, unitPrice: new Money(c.price) });
    expect(s.unitsFor(new Money(c.amount)).thousandths).toBe(c.units);
  });

  it("prices a quantity to the nearest agora, halves away from zero", () => {
    // 3333 × 300 ÷ 1000 is 999.9, which rounds up to 1000.
    expect(session().priceOf(new Quantity(3333)).agorot).toBe(1000);
    // 100 × 5 ÷ 1000 is exactly 0.5, the tie that must go up to 1.
    expect(session({ unitPrice: new Money(5) }).priceOf(new Quantity(100)).agorot).toBe(1);
  });

  it.each([0, -100])("refuses to turn money into units at a price of %i", (price) => {
    expect(() => session({ unitPrice: new Money(price) }).unitsFor(new Money(1000))).toThrow(ZeroUnitPrice);
  });

  it("flags a payment only above the per-person limit", () => {
    // Divisible matters here: at 1000 a unit, 3001 agorot buy 3001 thousandths, one above the
    // limit, whereas whole units would stop at 3000.
    const limited = session({ mostPerPerson: 3, divisible: true, unitPrice: new Money(1000) });
    expect(limited.isOverTheLine(new Money(3000))).toBe(false);
    expect(limited.isOverTheLine(new Money(3001))).toBe(true);
    expect(session().isOverTheLine(new Money(1_000_000))).toBe(false);
  });

  it("gives the part of a payment above the limit, never below zero", () => {
    const limited = session({ mostPerPerson: 2 });
    expect(limited.overTheLine(new Money(1000)).agorot).toBe(400);
    // 500 less the 600 that two units cost is −100, which becomes zero.
    expect(limited.overTheLine(new Money(500)).agorot).toBe(0);
    expect(session().overTheLine(new Money(1000)).agorot).toBe(0);
  });

  it("is equal and hashes alike whatever its per-person limit", () => {
    // The two `coversFrom` dates are separate objects, so equality has to compare times, not
    // references.
    const a = session({ mostPerPerson: 2, coversFrom: new Date(2025, 0, 1) });
    const b = session({ mostPerPerson: null, coversFrom: new Date(2025, 0, 1) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(session({ stock: 11 }))).toBe(false);
    expect(a.equals(session({ endedAt: new Date(2025, 0, 6) }))).toBe(false);
  });
});
