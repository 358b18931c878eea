import { useMemo, type ReactNode } from "react";
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import useMediaQuery from "@mui/material/useMediaQuery";
import { ThemeProvider } from "@mui/material/styles";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import { buildTheme, type Brightness } from "./theme";

// Every style is written left-to-right and mirrored once here, so components need not care.
const rtlCache = createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] });

/** The phone's light or dark setting, followed live. */
export function useSystemBrightness(): Brightness {
  return useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true }) ? "dark" : "light";
}

/** Arabic, right to left, in the theme of the phone's setting. */
export function AppFrame({ children }: { children: ReactNode }) {
  const brightness = useSystemBrightness();
  const theme = useMemo(() => buildTheme(brightness), [brightness]);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <div dir="rtl" lang="ar">
          {children}
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
