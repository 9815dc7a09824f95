import { createTheme, type Theme } from "@mui/material/styles";
import { pinRoles, type ColorRoles } from "./color-roles";
import { seedRoles } from "./seed-roles";
import {
  alertRed,
  brandBlue,
  brandBlueNight,
  hex,
  ink,
  line,
  okGreen,
  panel,
  panelRaised,
  textMain,
  textMuted,
  warnAmber,
} from "./palette";

/** The colour roles as CSS colours, reachable from every styled piece through the theme. */
export type CssRoles = { [K in keyof ColorRoles]: string };

declare module "@mui/material/styles" {
  interface Theme {
    roles: CssRoles;
  }
  interface ThemeOptions {
    roles?: CssRoles;
  }
}

export function cssRoles(roles: ColorRoles): CssRoles {
  const entries = Object.entries(roles).map(([name, argb]: [string, number]) => [name, hex(argb)]);
  return Object.fromEntries(entries) as CssRoles;
}

export const tabularFigures = { fontVariantNumeric: "tabular-nums" } as const;

export function brandTheme(): Theme {
  const roles = cssRoles(pinRoles(seedRoles(brandBlue)));
  return createTheme({
    roles,
    palette: {
      mode: "dark",
      primary: { main: roles.primary, contrastText: roles.onPrimary },
      secondary: { main: roles.secondaryContainer, contrastText: roles.onSecondaryContainer },
      error: { main: roles.error, contrastText: roles.onError },
      warning: { main: hex(warnAmber) },
      success: { main: hex(okGreen) },
      background: { default: hex(ink), paper: hex(panel) },
      text: { primary: hex(textMain), secondary: hex(textMuted) },
      divider: hex(line),
    },
    shape: { borderRadius: 12 },
    typography: { button: { textTransform: "none", fontWeight: 600 } },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: hex(ink), transition: "background-color 200ms" } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "transparent", position: "static" },
        styleOverrides: { root: { backgroundColor: hex(ink), color: hex(textMain) } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: hex(panel), border: `1px solid ${hex(line)}` } },
      },
      MuiDialog: {
        styleOverrides: {
          // The focus moves into the dialog for its keyboard trap; its own frame needs no ring.
          container: { outline: "none" },
          paper: { backgroundColor: hex(panelRaised), borderRadius: 20, outline: "none" },
        },
      },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: hex(panel) } } },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: hex(panelRaised), color: hex(textMain) } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { backgroundColor: hex(panel) },
          notchedOutline: { borderColor: hex(line) },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: hex(line) } } },
      MuiRadio: {
        styleOverrides: { root: { color: hex(textMuted), "&.Mui-checked": { color: hex(brandBlue) } } },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 14 },
          outlined: { borderColor: hex(line) },
        },
      },
      MuiButtonBase: {
        styleOverrides: {
          root: { "&.Mui-focusVisible": { outline: `2px solid ${hex(brandBlue)}`, outlineOffset: 2 } },
        },
      },
      MuiTooltip: { defaultProps: { enterDelay: 400 } },
      MuiBadge: { styleOverrides: { badge: { backgroundColor: hex(alertRed), color: "#fff" } } },
    },
  });
}

/** Colours of the navigation bar, kept beside the theme so the bar and the theme agree. */
export const navColors = {
  bar: hex(panel),
  indicator: hex(brandBlueNight),
  selected: hex(brandBlue),
  idle: hex(textMuted),
} as const;
