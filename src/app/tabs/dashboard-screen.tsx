import DashboardOutlined from "@mui/icons-material/DashboardOutlined";
import { EmptyState } from "../../core/widgets/empty-state";

export interface DashboardScreenProps {
  /** Selects the transactions tab. */
  onOpenTransactions: () => void;
}

// Stands in until the dashboard is built.
export function DashboardScreen(_props: DashboardScreenProps) {
  return <EmptyState icon={DashboardOutlined} title="الرئيسية" />;
}
