/*
 * Words a break in the balance chain as a warning notice, with the text kept in its own function
 * apart from the component.
 */
import WarningAmber from "@mui/icons-material/WarningAmber";
import { formatMoney } from "../../../core/formatters";
import type { Money } from "../../../core/money";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { Notice } from "../../../core/widgets/notice";

export function gapText(missing: Money): string {
  // The sign chooses between money in and money out, with zero read as in; the amount itself is
  // printed without it.
  return `${missing.agorot >= 0 ? "دخل" : "خرج"} ${formatMoney(missing.abs())} بدون رسالة — قد تكون رسالة لم تصل بعد أو حُذفت.`;
}

/** The warning between two movements whose balances do not chain. */
export function GapTile({ missing }: { missing: Money }) {
  const colors = useMoneyColors();
  return <Notice icon={WarningAmber} text={gapText(missing)} color={colors.pending} />;
}
