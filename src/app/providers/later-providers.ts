import { createElement, type ComponentType, type ReactNode } from "react";
import { SyncChip } from "../../features/sync/presentation/sync-chip";
import { provider } from "../../platform/registry";
import { onDemand, onDemandView } from "../../platform/ui";

// Pages the dashboard opens: their code loads on first use or when idle.
const ShopScreen = onDemandView(
  onDemand(() => import("../../features/auth/presentation/shop-screen")),
  (m) => m.ShopScreen,
);
const RunningOutScreen = onDemandView(
  onDemand(() => import("../../features/inventory/presentation/running-out-screen")),
  (m) => m.RunningOutScreen,
);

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

/** Builds the page that the dashboard's low-stock notice opens. */
export const runningOutScreenProvider = provider<(() => ReactNode) | null>(
  () => () => createElement(RunningOutScreen),
  { name: "runningOutScreenProvider" },
);
