import { useTheme, type Theme } from "@mui/material/styles";

/** The three colours that tell money in from money out and from what is still open. */
export interface MoneyColors {
  /** Money coming in; non-negative signed amounts. */
  readonly incoming: string;
  /** Money going out; negative signed amounts; failures. */
  readonly outgoing: string;
  /** Warnings and things still open. */
  readonly pending: string;
}

declare module "@mui/material/styles" {
  interface Theme {
    moneyColors?: MoneyColors;
  }
  interface ThemeOptions {
    moneyColors?: MoneyColors;
  }
}

/** How long a switch between the light and dark theme blends its colours. */
export const themeChangeMs = 200;

export const lightMoneyColors: MoneyColors = {
  // Deep enough to read 4.5:1 on every cream surface a row sits on.
  incoming: "#147A3A",
  outgoing: "#B91C1C",
  pending: "#A94E06",
};

export const darkMoneyColors: MoneyColors = {
  incoming: "#5BD98B",
  outgoing: "#F98D8D",
  pending: "#F5C14E",
};

/** The theme's money colours, or the built-in set of its brightness when it carries none. */
export function moneyColorsOf(theme: Theme): MoneyColors {
  return theme.moneyColors ?? (theme.palette.mode === "dark" ? darkMoneyColors : lightMoneyColors);
}

export function useMoneyColors(): MoneyColors {
  return moneyColorsOf(useTheme());
}
