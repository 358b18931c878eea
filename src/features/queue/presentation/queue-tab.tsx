import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { openSessionProvider } from "../../../app/providers/queue-providers";
import { EmptyState } from "../../../core/widgets/empty-state";
import { useWatch } from "../../../platform/registry";
import { QueueBoard } from "./queue-board";
import { SessionSetupScreen } from "./session-setup-screen";

/** The fourth tab: the setup while no session is open, the board of the open one otherwise. */
export function QueueTab() {
  const open = useWatch(openSessionProvider);
  if (open.status === "loading") {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress />
      </Box>
    );
  }
  if (open.status === "error") {
    return <EmptyState icon={ErrorOutlined} title="حدث خطأ" message={String(open.error)} />;
  }
  if (open.value === null) return <SessionSetupScreen />;
  // Keyed by id: a new value of the same session keeps the board (its timer, search and tab).
  return <QueueBoard key={open.value.id} session={open.value} />;
}
