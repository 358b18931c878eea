import type { ReactNode } from "react";
import { smsSourceProvider } from "../../app/providers/host-providers";
import { useWatch } from "../../platform/registry";

/** An empty place among the top-bar actions; it follows the SMS source and shows nothing. */
function DemoButton(): null {
  useWatch(smsSourceProvider);
  return null;
}

/** The slot that the dashboard, the transactions screen and the session setup put in their top bars. */
export function demoButton(): ReactNode {
  return <DemoButton />;
}
