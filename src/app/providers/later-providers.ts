import { createElement, type ComponentType, type ReactNode } from "react";
import { ShopScreen } from "../../features/auth/presentation/shop-screen";
import { SyncChip } from "../../features/sync/presentation/sync-chip";
import { provider } from "../../platform/registry";

/*
 * What the dashboard reads from the shop and the server sync before those exist: each holds a neutral
 * value, so the dashboard already shows its places and the later work only replaces these declarations.
 */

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
