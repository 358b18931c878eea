import type { SxProps, Theme } from "@mui/material/styles";

/**
 * The one row layout of the ledger's tiles: wallet movements and hand entries line up in a list. With
 * large text or a long amount the figures move under the words instead of squeezing them to nothing.
 */
export const tileRowSx: SxProps<Theme> = {
  display: "flex",
  flexWrap: "wrap",
  width: "100%",
  alignItems: "center",
  columnGap: 1,
  rowGap: 0.5,
  px: 1.5,
  py: 1.25,
  textAlign: "start",
  justifyContent: "flex-start",
};

/** The row's words: the name and the lines under it. */
export const tileTextSx: SxProps<Theme> = { flex: "1 1 7em", minWidth: 0 };

/** The row's figures, at its end, stacked and aligned to the end. */
export const tileEndSx: SxProps<Theme> = {
  display: "flex",
  flexDirection: "column",
  alignItems: "flex-end",
  flexShrink: 0,
  marginInlineStart: "auto",
};
