import type { ElementType, ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import { useAnnouncement } from "../../platform/ui";
import { Islands } from "./islands";

export interface NoticeProps {
  icon: ElementType<SvgIconProps>;
  text: string;
  /** Any CSS colour; the card takes it at 12% as its tint. */
  color: string;
  action?: ReactNode;
  /** Read out through the live region when it appears or its text changes: for status changes. */
  announce?: boolean;
}

/** A tinted, flat card with an icon, a line of text and an optional action button. */
export function Notice({ icon: Icon, text, color, action, announce = false }: NoticeProps) {
  useAnnouncement(announce ? text : null);
  return (
    <Card elevation={0} sx={{ bgcolor: alpha(color, 0.12) }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.5 }}>
        <Icon sx={{ color, flexShrink: 0 }} aria-hidden />
        <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
          <Islands text={text} />
        </Typography>
        {action != null && <Box sx={{ flexShrink: 0 }}>{action}</Box>}
      </Box>
    </Card>
  );
}
