import AssessmentOutlined from "@mui/icons-material/AssessmentOutlined";
import Box from "@mui/material/Box";
import { EmptyState } from "../../../core/widgets/empty-state";
import { PageBar } from "../../../core/widgets/page-bar";
import type { SaleSession } from "../domain/sale-session";

/** One session's report. */
export function SessionReportScreen({ session }: { session: SaleSession }) {
  return (
    <Box data-report={session.id} sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="تقرير الجلسة" />
      <EmptyState icon={AssessmentOutlined} title="تقرير الجلسة" />
    </Box>
  );
}
