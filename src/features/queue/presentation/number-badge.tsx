import { memo } from "react";
import Box from "@mui/material/Box";

/** A turn's number on a rounded square of the primary colour: large in the next card, small in rows. */
export const NumberBadge = memo(function NumberBadge({ number, large }: { number: number; large: boolean }) {
  const size = large ? 72 : 44;
  const text = String(number);
  // Scaled down to fit: each further digit takes a little off the size.
  const base = large ? 34 : 20;
  const fontSize = text.length <= 2 ? base : Math.max(10, Math.floor((base * 2.2) / text.length));
  return (
    <Box
      aria-label={`الدور ${text}`}
      sx={{
        width: size,
        height: size,
        borderRadius: large ? "18px" : "12px",
        flexShrink: 0,
        bgcolor: "primary.main",
        color: "primary.contrastText",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontWeight: 700,
        fontSize,
        lineHeight: 1,
        overflow: "hidden",
      }}
    >
      <bdi>{text}</bdi>
    </Box>
  );
});
