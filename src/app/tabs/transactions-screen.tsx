import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import { EmptyState } from "../../core/widgets/empty-state";

// Stands in until the transactions screen is built.
export function TransactionsScreen() {
  return <EmptyState icon={ReceiptLongOutlined} title="الحركات" />;
}
