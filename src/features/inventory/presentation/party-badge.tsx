import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import { useMoneyColors } from "../../../core/widgets/money-colors";

/** The round badge at the start of a customer's or supplier's row, tinted while money is open. */
export function PartyBadge({ open, children }: { open: boolean; children: ReactNode }) {
  const colors = useMoneyColors();
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        borderRadius: "50%",
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: open ? alpha(colors.pending, 0.14) : "scheme.surfaceContainerHighest",
        color: open ? colors.pending : "text.secondary",
      }}
    >
      {children}
    </Box>
  );
}
