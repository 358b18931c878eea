import { createElement, type ComponentType, type ReactNode } from "react";
import { Money } from "../../core/money";
import { ShopScreen } from "../../features/auth/presentation/shop-screen";
import { SyncChip } from "../../features/sync/presentation/sync-chip";
import { family, provider } from "../../platform/registry";

/*
 * What the dashboard reads from the shop and the server sync before those exist: each holds a neutral
 * value, so the dashboard already shows its places and the later work only replaces these declarations.
 */

/** The shop's figures since a start time, as the dashboard shows them. */
export interface ShopSummaryFigures {
  readonly salesTotal: Money;
  readonly saleCount: number;
  readonly creditTotal: Money;
  readonly restockSpent: Money;
  readonly profit: Money;
  /** Integer percentage. */
  readonly margin: number;
  readonly hasProfit: boolean;
}

/** The summary of a shop that has recorded nothing: the dashboard shows no shop card for it. */
export const emptyShopSummary: ShopSummaryFigures = Object.freeze({
  salesTotal: Money.zero,
  saleCount: 0,
  creditTotal: Money.zero,
  restockSpent: Money.zero,
  profit: Money.zero,
  margin: 0,
  hasProfit: false,
});

export const shopSummaryProvider = family((_since: Date | null) =>
  provider<ShopSummaryFigures>(() => emptyShopSummary, { name: "shopSummaryProvider" }),
);

/** A product running low or out, as the dashboard counts it. */
export interface LowStockItem {
  readonly isOutOfStock: boolean;
}

export const lowStockProvider = provider<readonly LowStockItem[]>(() => [], { name: "lowStockProvider" });

/** The server sync's chip for the dashboard's app bar. */
export const syncChipProvider = provider<ComponentType | null>(() => SyncChip, { name: "syncChipProvider" });

/** Builds the page that the dashboard's shop button opens. */
export const shopScreenProvider = provider<(() => ReactNode) | null>(() => () => createElement(ShopScreen), {
  name: "shopScreenProvider",
});

/** Builds the page that the low-stock notice opens; null while there is no such page. */
export const runningOutScreenProvider = provider<(() => ReactNode) | null>(() => null, {
  name: "runningOutScreenProvider",
});
