import type { SxProps, Theme } from "@mui/material/styles";

/** The one row layout of the ledger's tiles: wallet movements and hand entries line up in a list. */
export const tileRowSx: SxProps<Theme> = {
  display: "flex",
  width: "100%",
  alignItems: "center",
  gap: 1.5,
  px: 2,
  py: 1.25,
  textAlign: "start",
  justifyContent: "flex-start",
};
