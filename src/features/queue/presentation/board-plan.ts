import { createContext, useContext } from "react";
import { useWatch, type AsyncValue, type ProviderBase } from "../../../platform/registry";
import type { QueuePlan } from "../domain/queue-plan";

/**
 * The provider of the board's plan. The parts that show the plan (the figures, the next turn, the tab
 * counts, the shown list) each watch it; the chrome around them does not render again for a new plan.
 * The context holds the provider, not the plan, so a new plan does not walk the whole board for
 * readers of the context.
 */
export const BoardPlanContext = createContext<ProviderBase<AsyncValue<QueuePlan>> | null>(null);

/** The board's plan; null for the moment the board itself swaps the plan's view for a spinner. */
export function useBoardPlan(): QueuePlan | null {
  const provider = useContext(BoardPlanContext);
  if (provider === null) throw new Error("useBoardPlan needs a BoardPlanContext above it.");
  const value = useWatch(provider);
  return value.status === "data" ? value.value : null;
}
