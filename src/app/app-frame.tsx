import { createContext, useContext, type ReactNode } from "react";
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import useMediaQuery from "@mui/material/useMediaQuery";
import { ThemeProvider, type Theme } from "@mui/material/styles";
import { prefixer } from "stylis";
import { mirrorStyles } from "./rtl-styles";
import { buildTheme, type Brightness } from "./theme";

// Every style is written left-to-right and mirrored once here, so components need not care.
const rtlCache = createCache({ key: "muirtl", stylisPlugins: [prefixer, mirrorStyles] });

// One theme per brightness for the life of the page: every frame and every mount shares it, and the
// toolkit's styles, computed once per theme, are computed once.
const themes = new Map<Brightness, Theme>();

function themeFor(brightness: Brightness): Theme {
  let theme = themes.get(brightness);
  if (theme === undefined) {
    theme = buildTheme(brightness);
    themes.set(brightness, theme);
  }
  return theme;
}

/** The phone's light or dark setting, followed live. */
export function useSystemBrightness(): Brightness {
  return useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true }) ? "dark" : "light";
}

const InFrame = createContext(false);

/**
 * Arabic, right to left, in the theme of the phone's setting. Inside another frame it adds nothing, so
 * the page's one frame stays mounted from the opening view to the app's screens.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  if (useContext(InFrame)) return children;
  return (
    <StyleScope>
      <CssBaseline enableColorScheme />
      <div dir="rtl" lang="ar">
        {children}
      </div>
    </StyleScope>
  );
}

/** The frame's styles and theme without the page's own: for views built away from the page. */
export function StyleScope({ children }: { children: ReactNode }) {
  const theme = themeFor(useSystemBrightness());
  return (
    <InFrame.Provider value={true}>
      <CacheProvider value={rtlCache}>
        <ThemeProvider theme={theme}>{children}</ThemeProvider>
      </CacheProvider>
    </InFrame.Provider>
  );
}
