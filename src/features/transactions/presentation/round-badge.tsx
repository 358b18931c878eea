import type { ElementType } from "react";
import Box from "@mui/material/Box";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import { alpha } from "@mui/material/styles";

/** A round badge tinted with `color` at 12 %, holding an icon in that colour. */
export function RoundBadge({ icon: Icon, color }: { icon: ElementType<SvgIconProps>; color: string }) {
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        borderRadius: "50%",
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: alpha(color, 0.12),
      }}
    >
      <Icon sx={{ color, fontSize: 22 }} aria-hidden />
    </Box>
  );
}
