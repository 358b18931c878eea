import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import { EmptyState } from "../../core/widgets/empty-state";

// Stands in until the inventory tab is built.
export function InventoryTab() {
  return <EmptyState icon={Inventory2Outlined} title="المخزون" />;
}
