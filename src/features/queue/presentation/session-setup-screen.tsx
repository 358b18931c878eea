import GroupsOutlined from "@mui/icons-material/GroupsOutlined";
import { EmptyState } from "../../../core/widgets/empty-state";

/** The form that opens a session. */
export function SessionSetupScreen() {
  return <EmptyState icon={GroupsOutlined} title="البيع بالدور" />;
}
