import { createTheme, type Theme } from "@mui/material/styles";
import { brandRoles, type ColorRoles } from "./color-roles";
import { ringInside, RING_WIDTH } from "./focus-ring";
import { hex } from "./palette";
import { rem, typeScale } from "./type-scale";

/** The colour roles as CSS colours, reachable from every styled piece through the theme. */
export type CssRoles = { readonly [K in keyof ColorRoles]: string };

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

/** A screen narrower than 20 em: the em of a media query is the browser's text size. */
export const NARROW = "@media (max-width: 20em)";

/** The one dark theme: the toolkit's palette and its components' colours, all from the roles. */
export function brandTheme(roles: CssRoles = cssRoles(brandRoles())): Theme {
  // Every edge of a control (text fields, outlined buttons) in the same role, which keeps 3:1.
  const edge = roles.outline;
  return createTheme({
    roles,
    palette: {
      mode: "dark",
      primary: { main: roles.primary, dark: roles.primaryFill, contrastText: roles.onPrimary },
      secondary: { main: roles.secondaryContainer, contrastText: roles.onSecondaryContainer },
      error: { main: roles.error, contrastText: roles.onError },
      warning: { main: roles.warning },
      success: { main: roles.success },
      background: { default: roles.surface, paper: roles.surfaceContainer },
      text: { primary: roles.onSurface, secondary: roles.onSurfaceVariant },
      divider: roles.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: typeScale,
    transitions: { duration: { standard: 200 } },
    components: {
      // The variants are looks, not levels: a text is a heading only where a screen says so.
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            h1: "p",
            h2: "p",
            h3: "p",
            h4: "p",
            h5: "p",
            h6: "p",
            subtitle1: "p",
            subtitle2: "p",
          },
        },
      },
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            backgroundColor: roles.surface,
            transition: "background-color 200ms",
            // A word longer than its line (an order number, at 200 % zoom) breaks instead of
            // running out of its box.
            overflowWrap: "break-word",
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "transparent", position: "static" },
        styleOverrides: { root: { backgroundColor: roles.surface, color: roles.onSurface } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: roles.surfaceContainer,
            border: `1px solid ${roles.outlineVariant}`,
            // A button filling the card, which clips: its ring is drawn inside, on the card's corners.
            "& > .MuiButtonBase-root": { borderRadius: "inherit", ...ringInside },
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          // The focus moves into the dialog for its keyboard trap; its own frame needs no ring.
          container: { outline: "none" },
          paper: {
            backgroundColor: roles.surfaceContainerHigh,
            borderRadius: 20,
            outline: "none",
            // On a screen under 20 em (a small phone zoomed in, or with large text) a narrower
            // margin leaves the text its room.
            [NARROW]: {
              "&:not(.MuiDialog-paperFullScreen)": { margin: 16, maxWidth: "calc(100% - 32px)" },
            },
          },
          paperFullWidth: { [NARROW]: { width: "calc(100% - 32px)" } },
        },
      },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: roles.surfaceContainer } } },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: roles.surfaceContainerHigh, color: roles.onSurface } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { backgroundColor: roles.surfaceContainer },
          notchedOutline: { borderColor: edge },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: roles.outlineVariant } } },
      MuiRadio: {
        styleOverrides: {
          root: { color: roles.onSurfaceVariant, "&.Mui-checked": { color: roles.primary } },
        },
      },
      MuiButton: {
        // The focus shows as the outline below; the toolkit's pulsing focus ripple would also wash
        // out a filled button's label.
        defaultProps: { disableFocusRipple: true },
        styleOverrides: {
          root: { borderRadius: 14 },
          sizeLarge: { fontSize: rem(16) },
          outlined: { borderColor: edge },
          // The hover tint lightens what is under a label: the label lightens with it.
          textPrimary: { "&:hover": { color: roles.primaryLight } },
          outlinedPrimary: { "&:hover": { color: roles.primaryLight } },
          // White on the brand blue itself is 3.47:1; filled buttons take its deeper shade.
          containedPrimary: {
            backgroundColor: roles.primaryFill,
            color: roles.onPrimary,
            "&:hover": { backgroundColor: roles.primaryFill, filter: "brightness(0.92)" },
          },
        },
        // A button with a leading icon keeps its line's height with a zero-width space drawn before
        // it; the empty alternative text keeps that character out of the button's accessible name,
        // which is then exactly its label.
        variants: [
          {
            props: ({ ownerState }) =>
              Boolean(ownerState.startIcon) ||
              (ownerState.loading === true && ownerState.loadingPosition === "start"),
            style: { "&::before": { content: '"\\200b" / ""' } },
          },
        ],
      },
      MuiIconButton: { defaultProps: { disableFocusRipple: true } },
      MuiButtonBase: {
        styleOverrides: {
          root: {
            "&.Mui-focusVisible": { outline: `${RING_WIDTH}px solid ${roles.primary}`, outlineOffset: 2 },
          },
        },
      },
      // Rows of a list sit between neighbours, and a checkbox's ring drawn outside would cover the
      // first letter of its label: their rings are drawn inside.
      MuiListItemButton: {
        styleOverrides: { root: { "&.MuiListItemButton-root": ringInside } },
      },
      MuiMenuItem: {
        styleOverrides: { root: { "&.MuiMenuItem-root": ringInside } },
      },
      MuiCheckbox: {
        styleOverrides: {
          root: { "&.MuiButtonBase-root.Mui-focusVisible": { outlineOffset: -2 * RING_WIDTH } },
        },
      },
      MuiTooltip: {
        // Drawn beside the control instead of at the end of the page, so that a tooltip on
        // screen stays inside the screen's landmarks. On its left: the controls the keyboard
        // reaches next lie to the right and below.
        defaultProps: { enterDelay: 400, placement: "left", slotProps: { popper: { disablePortal: true } } },
        styleOverrides: {
          tooltip: {
            backgroundColor: roles.surfaceContainerHigh,
            color: roles.onSurface,
            border: `1px solid ${roles.outlineVariant}`,
            fontSize: rem(12),
            // A label on one line, also inside the narrow box of a row's end action.
            whiteSpace: "nowrap",
          },
        },
      },
      // Icons keep their size in pixels, as on a phone: only text follows the text size.
      MuiSvgIcon: {
        styleOverrides: {
          fontSizeSmall: { fontSize: 20 },
          fontSizeMedium: { fontSize: 24 },
          fontSizeLarge: { fontSize: 35 },
        },
      },
      // A raised label may take the field's whole width less its corners, not less a field's
      // padding more: at 200 % zoom a label such as "16-digit account number" just fits.
      // A label inside its empty field wraps where it is too long for it.
      MuiInputLabel: {
        styleOverrides: {
          root: { whiteSpace: "normal" },
          shrink: { whiteSpace: "nowrap", maxWidth: "calc(133% - 24px)" },
        },
      },
      // A chosen item wraps rather than being cut at a narrow width.
      MuiSelect: { styleOverrides: { select: { whiteSpace: "normal", overflowWrap: "anywhere" } } },
      MuiBadge: { styleOverrides: { badge: { backgroundColor: roles.error, color: roles.onError } } },
    },
  });
}
