import { checkedFromBigInt, divideRoundingHalfAwayFromZero, Money } from "../../../core/money";
import type { Quantity } from "../../../core/quantity";

/**
 * The average purchase cost after a delivery of `received` at `newCost`, weighted by what was on
 * the shelf. An empty or negative shelf, or no cost yet, takes the new price as it is.
 */
export function averagedCost(
  received: Quantity,
  newCost: Money | null,
  oldCost: Money | null,
  stockBefore: Quantity,
): Money | null {
  if (newCost === null) return oldCost;
  if (stockBefore.thousandths < 1 || oldCost === null) return newCost;
  if (received.thousandths <= 0) return oldCost;
  const before = BigInt(stockBefore.thousandths);
  const added = BigInt(received.thousandths);
  const value = before * BigInt(oldCost.agorot) + added * BigInt(newCost.agorot);
  return new Money(checkedFromBigInt(divideRoundingHalfAwayFromZero(value, before + added), "Money"));
}
