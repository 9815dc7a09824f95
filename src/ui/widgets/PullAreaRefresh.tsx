import Box from "@mui/material/Box";
import { KeyboardRefresh } from "./PullToRefresh";

/** The keyboard's refresh for a pull area whose title bar lies outside it: first in the tab order
 * of the area, taking no room until it has the focus, then a row of its own at the area's top
 * right, above the content rather than over its first card. */
export function PullAreaRefresh() {
  return (
    // Room above it for its focus ring, which the area's edge would cut.
    <Box sx={{ display: "flex", justifyContent: "flex-end", px: 1, "&:focus-within": { pt: 0.5 } }}>
      <KeyboardRefresh />
    </Box>
  );
}
