import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { brandTheme } from "../theme/brand-theme";

// One theme for the page: made once, shared by the root and anything around it.
const theme = brandTheme();

// Registered so the home tab's background tint can be animated between colours.
const globalStyles = `
@property --home-tint { syntax: "<color>"; inherits: false; initial-value: ${theme.roles.surface}; }
html, body, #root { height: 100%; }
`;

export function BrandThemeProvider({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={globalStyles} />
      {children}
    </ThemeProvider>
  );
}
