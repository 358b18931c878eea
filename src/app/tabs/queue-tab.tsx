import GroupsOutlined from "@mui/icons-material/GroupsOutlined";
import { EmptyState } from "../../core/widgets/empty-state";

// Stands in until the queue tab is built.
export function QueueTab() {
  return <EmptyState icon={GroupsOutlined} title="البيع بالدور" />;
}
