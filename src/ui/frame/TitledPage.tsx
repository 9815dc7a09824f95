import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import ArrowBack from "@mui/icons-material/ArrowBack";
import { useRef, type ReactNode } from "react";
import { tr } from "../../common/i18n";
import { NARROW } from "../theme/brand-theme";
import { areaRing } from "../theme/focus-ring";
import { useBack } from "./Navigator";
import { useKeyboardScroll } from "./keyboard-scroll";
import { ScreenHeading } from "./ScreenHeading";

/**
 * A screen with an app bar holding its title, a back button when it was pushed (or `onBack` is
 * given), and a body that scrolls. Its title is the page's heading, which takes the focus when the
 * page opens.
 */
export function TitledPage({
  title,
  onBack,
  actions,
  scrollName,
  children,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  /** For a body with nothing to focus in it (a long text): the keyboard's way to scroll it, as
   * a stop of the tab order by this name. */
  scrollName?: string;
  children?: ReactNode;
}) {
  const pageBack = useBack();
  const back = onBack ?? pageBack;
  const backLabel = tr("返回", "Back");
  const body = useRef<HTMLDivElement>(null);
  const scrolls = useKeyboardScroll(body);
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar>
        {/* On a narrow screen (200 % zoom, large text) the actions go under the title rather than
            past the screen's edge. */}
        <Toolbar sx={{ gap: 1, flexWrap: "wrap", [NARROW]: { px: 1, gap: 0.5 } }}>
          {back && (
            <Tooltip title={backLabel}>
              <IconButton edge="start" aria-label={backLabel} onClick={back} color="inherit">
                <ArrowBack />
              </IconButton>
            </Tooltip>
          )}
          <ScreenHeading variant="h6" sx={{ flex: "1 1 auto", minWidth: 0, overflowWrap: "anywhere" }}>
            {title}
          </ScreenHeading>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        ref={body}
        sx={(t) => ({ flex: 1, overflowY: "auto", ...areaRing(t) })}
        {...(scrollName !== undefined
          ? { tabIndex: 0, role: "region", "aria-label": scrollName }
          : { tabIndex: scrolls ? 0 : undefined })}
      >
        {children}
      </Box>
    </Box>
  );
}
