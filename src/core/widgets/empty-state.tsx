/*
 * Lays out a centred column of icon, heading and, when given, a message and an action. The icon is
 * hidden from assistive technology, so the title must carry the meaning. The message goes through
 * `Islands`, which keeps amounts and dates in it whole.
 */
import type { ElementType, ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import { Islands } from "./islands";

export interface EmptyStateProps {
  icon: ElementType<SvgIconProps>;
  title: string;
  /**
   * Null, undefined and "" alike leave the paragraph out.
   */
  message?: string | null;
  /**
   * Only null and undefined leave its box out, so a caller without an action passes undefined, not
   * false.
   */
  action?: ReactNode;
}

/** The placeholder of an empty or failed list. */
export function EmptyState({ icon: Icon, title, message, action }: EmptyStateProps) {
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 1.5,
        p: 4,
        flex: 1,
      }}
    >
      <Icon sx={{ fontSize: 56, color: "scheme.outline" }} aria-hidden />
      <Typography variant="subtitle1" component="h2" sx={{ textAlign: "center" }}>
        {title}
      </Typography>
      {message != null && message !== "" && (
        <Typography variant="body2" sx={{ color: "text.secondary", textAlign: "center" }}>
          <Islands text={message} />
        </Typography>
      )}
      {action != null && <Box sx={{ mt: 1 }}>{action}</Box>}
    </Box>
  );
}
