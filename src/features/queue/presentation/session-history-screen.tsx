import HistoryOutlined from "@mui/icons-material/HistoryOutlined";
import Box from "@mui/material/Box";
import { EmptyState } from "../../../core/widgets/empty-state";
import { PageBar } from "../../../core/widgets/page-bar";

/** The closed sessions. */
export function SessionHistoryScreen() {
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="الجلسات السابقة" />
      <EmptyState icon={HistoryOutlined} title="الجلسات السابقة" />
    </Box>
  );
}
