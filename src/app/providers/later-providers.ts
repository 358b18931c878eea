import { createElement, type ComponentType, type ReactNode } from "react";
import { RunningOutScreen } from "../../features/inventory/presentation/running-out-screen";
import { provider } from "../../platform/registry";

/*
 * What the dashboard reads from the shop and the server sync before those exist: each holds a neutral
 * value, so the dashboard already shows its places and the later work only replaces these declarations.
 */

/** The server sync's chip for the dashboard's app bar; null shows nothing. */
export const syncChipProvider = provider<ComponentType | null>(() => null, { name: "syncChipProvider" });

/** Builds the page that the dashboard's shop button opens; null while there is no such page. */
export const shopScreenProvider = provider<(() => ReactNode) | null>(() => null, {
  name: "shopScreenProvider",
});

/** Builds the page that the dashboard's low-stock notice opens. */
export const runningOutScreenProvider = provider<(() => ReactNode) | null>(
  () => () => createElement(RunningOutScreen),
  { name: "runningOutScreenProvider" },
);
