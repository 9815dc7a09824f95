import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { brandTheme } from "../theme/brand-theme";

// One theme for the page: made once, shared by the root and anything around it.
const theme = brandTheme();

const globalStyles = `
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
