import Box from "@mui/material/Box";
import { KeyboardRefresh } from "./PullToRefresh";

/** The keyboard's refresh for a pull area whose title bar lies outside it: first in the tab order
 * of the area, taking no room until it has the focus, then a row of its own at the area's top
 * right, above the content rather than over its first card. */
export function PullAreaRefresh() {
  return (
    <Box sx={{ display: "flex", justifyContent: "flex-end", px: 1 }}>
      <KeyboardRefresh />
    </Box>
  );
}
