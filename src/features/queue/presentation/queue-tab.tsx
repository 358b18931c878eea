import { useDeferredValue, useMemo, type ReactNode } from "react";
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { openSessionProvider } from "../../../app/providers/queue-providers";
import { EmptyState } from "../../../core/widgets/empty-state";
import { useWatch, type AsyncValue } from "../../../platform/registry";
import type { SaleSession } from "../domain/sale-session";
import { QueueBoard } from "./queue-board";
import { SessionSetupScreen } from "./session-setup-screen";

/** The fourth tab: the setup while no session is open, the board of the open one otherwise. */
export function QueueTab() {
  // The swap between setup and board is built as a transition: ending a session opens its report on
  // top first, and the setup screen comes behind it without holding the report up.
  const open = useDeferredValue(useWatch(openSessionProvider));
  const content = useMemo(() => tabContent(open), [open]);
  // One frame for all of them, so the tab's own node stays while its content changes.
  return <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{content}</Box>;
}

function tabContent(open: AsyncValue<SaleSession | null>): ReactNode {
  let content;
  if (open.status === "loading") {
    content = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress />
      </Box>
    );
  } else if (open.status === "error") {
    content = <EmptyState icon={ErrorOutlined} title="حدث خطأ" message={String(open.error)} />;
  } else if (open.value === null) {
    content = <SessionSetupScreen />;
  } else {
    // Keyed by id: a new value of the same session keeps the board (its timer, search and tab).
    content = <QueueBoard key={open.value.id} session={open.value} />;
  }
  return content;
}
