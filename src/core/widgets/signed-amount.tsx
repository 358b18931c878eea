/*
 * Prints an amount with its sign as one unbreakable left-to-right piece. The sign comes from
 * `formatSigned` and the colour from a separate test on `agorot`, so the two must agree on zero,
 * which shows as "+0.00 ₪" in the incoming colour.
 */
import Typography from "@mui/material/Typography";
import { formatSigned } from "../formatters";
import type { Money } from "../money";
import { themeChangeMs, useMoneyColors } from "./money-colors";

export interface SignedAmountProps {
  amount: Money;
}

/** A signed amount: outgoing colour when negative, incoming otherwise (zero included). */
export function SignedAmount({ amount }: SignedAmountProps) {
  // Read through the theme hook, so a theme switch renders again and the transition blends the
  // colours.
  const colors = useMoneyColors();
  return (
    <Typography
      component="bdi"
      dir="ltr"
      variant="subtitle1"
      sx={{
        display: "inline-block",
        unicodeBidi: "isolate",
        whiteSpace: "nowrap",
        fontWeight: 600,
        fontVariantNumeric: "tabular-nums",
        color: amount.agorot < 0 ? colors.outgoing : colors.incoming,
        transition: `color ${themeChangeMs}ms linear`,
      }}
    >
      {formatSigned(amount)}
    </Typography>
  );
}
