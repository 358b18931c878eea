import { createContext, useContext } from "react";
import type { QueuePlan } from "../domain/queue-plan";

/**
 * The board's current plan. A new plan reaches only the parts that read it (the figures, the next
 * turn, the tab counts, the shown list); the chrome around them does not render again.
 */
export const BoardPlanContext = createContext<QueuePlan | null>(null);

export function useBoardPlan(): QueuePlan {
  const plan = useContext(BoardPlanContext);
  if (plan === null) throw new Error("useBoardPlan needs a BoardPlanContext above it.");
  return plan;
}
