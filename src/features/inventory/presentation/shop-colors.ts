import { alpha, useTheme } from "@mui/material/styles";

/** The tertiary role and its container: this theme has no tertiary colour, so its secondary one stands in. */
export function useTertiary(): { tertiary: string; tertiaryContainer: string } {
  const theme = useTheme();
  const tertiary = theme.palette.secondary.main;
  return { tertiary, tertiaryContainer: alpha(tertiary, theme.palette.mode === "dark" ? 0.22 : 0.16) };
}
