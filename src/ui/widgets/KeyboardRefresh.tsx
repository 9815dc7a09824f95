/*
 * Draws a refresh button whose click hands the promise of `onRefresh` to `start`, without tracking
 * whether an earlier one is still running.
 */
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Refresh from "@mui/icons-material/Refresh";
import { tr } from "../../common/i18n";
import { start } from "../app/app-context";

/** The keyboard's way to a screen's pull-to-refresh action: hidden until it has the focus. */
export function KeyboardRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const label = tr("刷新", "Refresh");
  // Zero width and opacity, unlike `display: none`, leave the button in the tab order, so it can
  // receive the focus that reveals it.
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={() => start(onRefresh())}
        sx={{
          opacity: 0,
          width: 0,
          p: 0,
          overflow: "hidden",
          "&:focus-visible": { opacity: 1, width: 40, p: 1 },
        }}
      >
        <Refresh />
      </IconButton>
    </Tooltip>
  );
}
