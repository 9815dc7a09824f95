import Box from "@mui/material/Box";
import { KeyboardRefresh } from "./PullToRefresh";

/** The keyboard's refresh for a pull area whose title bar lies outside it: first in the tab order
 * of the area, shown over its top right corner while it has the focus, taking no room otherwise. */
export function PullAreaRefresh() {
  return (
    <Box sx={{ position: "absolute", top: 4, right: 8, zIndex: 3 }}>
      <KeyboardRefresh />
    </Box>
  );
}
