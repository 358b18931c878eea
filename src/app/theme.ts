/*
 * Builds the app's right-to-left Material UI theme for light or dark. Brightness picks one of two
 * colour schemes, which is handed on whole as an extra palette entry; the library's own palette
 * roles and the component overrides draw on the same scheme, so a colour changed there reaches
 * both. The module declaration gives TypeScript the added palette entries. Both schemes are shared
 * constants, so treat them as read-only.
 */
import { arSD } from "@mui/material/locale";
import { alpha, createTheme, type Theme } from "@mui/material/styles";
import { darkMoneyColors, lightMoneyColors, themeChangeMs } from "../core/widgets/money-colors";

export type Brightness = "light" | "dark";

/** The brand's full colour scheme; screens reach it as `theme.palette.scheme` (or "scheme.x" in `sx`). */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  /** Notes and other asides: the brand's amber, deep enough in light to read on cream (4.5:1 at least). */
  tertiary: string;
  /** Fills behind the tertiary role; the tertiary colour reads on it at 4.5:1 at least. */
  tertiaryContainer: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  /**
   * Fill of cards and outlined fields. The five container steps run from here to
   * surfaceContainerHighest, darkening in the light scheme and lightening in the dark one; keep
   * that order when changing a value, since cards, drawers, navigation and dialogs are told apart
   * by it.
   */
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  /**
   * The stronger of the two line colours: outlined buttons and hovered fields use it, while
   * outlineVariant draws dividers and fields at rest.
   */
  outline: string;
  outlineVariant: string;
}

/**
 * Merges into the library's interfaces at compile time only; the values exist at run time because
 * buildTheme supplies them.
 */
declare module "@mui/material/styles" {
  interface Palette {
    scheme: ColorScheme;
    tertiary: Palette["primary"];
  }
  // What createTheme accepts, as against Palette, which components read. Both entries are
  // optional, so a theme made without them still compiles, but reading a scheme colour from it
  // would fail at run time.
  interface PaletteOptions {
    scheme?: ColorScheme;
    tertiary?: PaletteOptions["primary"];
  }
}

/**
 * Values must stay in a form that alpha can parse, such as hex: buildTheme passes onSurface and
 * outlineVariant through it, and a named colour would throw.
 */
export const lightScheme: ColorScheme = {
  primary: "#0A3A33",
  onPrimary: "#F7F2E4",
  primaryContainer: "#D3E8E2",
  onPrimaryContainer: "#0A3A33",
  secondary: "#E89E34",
  onSecondary: "#2B1A03",
  tertiary: "#8A4B00",
  tertiaryContainer: "#FFDDB8",
  error: "#B91C1C",
  onError: "#F7F2E4",
  surface: "#F7F2E4",
  onSurface: "#1C2724",
  surfaceContainerLowest: "#FFFDF7",
  surfaceContainerLow: "#FBF7EC",
  surfaceContainer: "#F1EADA",
  surfaceContainerHigh: "#EAE2CF",
  surfaceContainerHighest: "#E2D9C3",
  outline: "#8C8778",
  outlineVariant: "#CEC4AD",
};

/**
 * Depth shows through these fills alone: the Paper override drops the pale overlay the library
 * lays on raised surfaces in dark mode, which would shift them off these values.
 */
export const darkScheme: ColorScheme = {
  primary: "#7FD1C1",
  onPrimary: "#07211D",
  primaryContainer: "#1B5A50",
  onPrimaryContainer: "#F7F2E4",
  secondary: "#E89E34",
  onSecondary: "#2B1A03",
  tertiary: "#F0B860",
  tertiaryContainer: "#5A3600",
  error: "#F98D8D",
  onError: "#3A0A0A",
  surface: "#0B1F1C",
  onSurface: "#EDE7D8",
  surfaceContainerLowest: "#081714",
  surfaceContainerLow: "#0E2521",
  surfaceContainer: "#13302B",
  surfaceContainerHigh: "#1A3C36",
  surfaceContainerHighest: "#214A42",
  outline: "#6E8A83",
  outlineVariant: "#32534C",
};

/**
 * Smallest side, in CSS pixels, of a control's tap area. The checkbox reaches it by padding: (48 -
 * 24) / 2 = 12 on each side of a 24 pixel icon. The switch's own numbers assume 48 too: 17 of
 * padding above and below leaves a 14 pixel track, and 14 around the 20 pixel thumb makes 48, so
 * change them together.
 */
const touchTarget = 48;

/**
 * Joined into one CSS list that the browser tries in order, glyph by glyph. Names with spaces
 * carry inner quotes; system-ui and sans-serif must stay bare, as quoting would turn these
 * keywords into ordinary font names.
 */
const fontFamily = [
  "system-ui",
  '"Noto Sans Arabic"',
  '"Segoe UI"',
  "Tahoma",
  '"DejaVu Sans"',
  "sans-serif",
].join(",");

export function buildTheme(brightness: Brightness): Theme {
  const dark = brightness === "dark";
  // The snackbar is the exception to this choice: its text is the light scheme's cream in both
  // modes, since the dark scheme's onPrimary is nearly black and would vanish on
  // surfaceContainerHighest.
  const s = dark ? darkScheme : lightScheme;
  // In dark the border is see-through and blends with the card's own fill: 60% of #32534C over
  // #081714 shows as about #213B36, softer than the full line colour.
  const cardBorder = dark ? alpha(s.outlineVariant, 0.6) : s.outlineVariant;
  // Goes on the body, so page background and text fade together at one steady rate when the
  // brightness changes.
  const blend = `background-color ${themeChangeMs}ms linear, color ${themeChangeMs}ms linear`;

  // The locale is a second argument, deep-merged over these options: component entries from both
  // survive, and the locale wins where they set the same prop. The direction only informs the
  // components; it neither sets the page's dir attribute nor mirrors the CSS.
  return createTheme(
    {
      direction: "rtl",
      moneyColors: dark ? darkMoneyColors : lightMoneyColors,
      palette: {
        mode: brightness,
        scheme: s,
        primary: { main: s.primary, contrastText: s.onPrimary },
        secondary: { main: s.secondary, contrastText: s.onSecondary },
        tertiary: { main: s.tertiary },
        error: { main: s.error, contrastText: s.onError },
        background: { default: s.surface, paper: s.surfaceContainerLow },
        text: {
          primary: s.onSurface,
          secondary: alpha(s.onSurface, 0.7),
          disabled: alpha(s.onSurface, 0.38),
        },
        divider: s.outlineVariant,
      },
      typography: {
        fontFamily,
        allVariants: { color: s.onSurface },
        h5: { fontWeight: 700 },
        subtitle1: { fontWeight: 700 },
        subtitle2: { fontWeight: 600 },
        button: { fontWeight: 700, textTransform: "none" },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { backgroundColor: s.surface, color: s.onSurface, transition: blend } },
        },
        MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: "inherit", position: "sticky" },
          styleOverrides: { root: { backgroundColor: s.surface, color: s.onSurface } },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              borderRadius: 18,
              border: `1px solid ${cardBorder}`,
              backgroundColor: s.surfaceContainerLowest,
            },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              borderRadius: 14,
              backgroundColor: s.surfaceContainerLowest,
              "& .MuiOutlinedInput-notchedOutline": { borderColor: s.outlineVariant },
              "&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
                borderColor: s.outline,
              },
              "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: s.primary, borderWidth: 2 },
              "&.Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: s.error },
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: { borderRadius: 14 },
            contained: { minWidth: 72, minHeight: 54, fontSize: 17, fontWeight: 700 },
            outlined: { minWidth: 72, minHeight: 54, fontSize: 17, fontWeight: 600, borderColor: s.outline },
            text: { minWidth: 48, minHeight: 48, fontSize: 16, fontWeight: 600 },
          },
        },
        // The switch's tap area grows to a finger's 48 px; the track and the thumb keep their size.
        MuiSwitch: {
          styleOverrides: {
            root: { width: 68, height: touchTarget, padding: 17 },
            switchBase: { padding: 14 },
          },
        },
        MuiFab: {
          defaultProps: { color: "secondary" },
          styleOverrides: {
            // The colour of each button's text comes with its fill, from the same pair of the palette.
            root: { borderRadius: 16, boxShadow: "none" },
          },
        },
        MuiBottomNavigation: {
          styleOverrides: { root: { height: 68, backgroundColor: s.surfaceContainer } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              color: alpha(s.onSurface, 0.75),
              gap: 4,
              "& .MuiSvgIcon-root": {
                width: 56,
                height: 30,
                padding: "3px 16px",
                borderRadius: 15,
                boxSizing: "border-box",
                transition: `background-color ${themeChangeMs}ms`,
              },
              "&.Mui-selected": { color: s.onSurface },
              "&.Mui-selected .MuiSvgIcon-root": {
                backgroundColor: s.primaryContainer,
                color: s.onPrimaryContainer,
              },
            },
            label: { fontSize: 12, fontWeight: 600, "&.Mui-selected": { fontSize: 12 } },
          },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: {
              borderRadius: 12,
              backgroundColor: dark ? s.surfaceContainerHighest : lightScheme.primary,
              color: lightScheme.onPrimary,
              fontSize: 15,
            },
          },
        },
        MuiDrawer: {
          styleOverrides: {
            anchorBottom: {
              "& .MuiDrawer-paper": {
                borderTopLeftRadius: 24,
                borderTopRightRadius: 24,
                backgroundColor: s.surfaceContainerLow,
              },
            },
          },
        },
        MuiDialog: {
          styleOverrides: { paper: { borderRadius: 20, backgroundColor: s.surfaceContainerHigh } },
        },
        // Every control a finger aims at is at least 48 by 48.
        MuiIconButton: {
          styleOverrides: { root: { minWidth: touchTarget, minHeight: touchTarget } },
        },
        MuiCheckbox: {
          styleOverrides: { root: { padding: (touchTarget - 24) / 2 } },
        },
        MuiInputBase: {
          styleOverrides: { root: { minHeight: touchTarget } },
        },
        MuiChip: {
          styleOverrides: {
            root: { borderRadius: 10, "&.MuiChip-clickable": { height: touchTarget, minWidth: touchTarget } },
          },
          variants: [
            {
              props: { color: "default", variant: "filled" },
              style: { backgroundColor: s.surfaceContainer },
            },
          ],
        },
        // The chosen segment is filled and reads strongest in both themes; the others stay muted.
        MuiToggleButton: {
          styleOverrides: {
            root: {
              minWidth: 72,
              minHeight: 50,
              color: alpha(s.onSurface, 0.7),
              borderColor: s.outlineVariant,
              "&.Mui-selected, &.Mui-selected:hover": {
                backgroundColor: s.primary,
                color: s.onPrimary,
                fontWeight: 700,
              },
            },
          },
        },
      },
    },
    // The toolkit's own texts (pickers, pagination, labels) in Arabic.
    arSD,
  );
}
