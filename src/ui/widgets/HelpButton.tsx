import Badge from "@mui/material/Badge";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import SupportAgent from "@mui/icons-material/SupportAgent";
import { tr } from "../../common/i18n";
import { start } from "../app/app-context";
import { useNavigator } from "../frame/Navigator";
import { openHelp } from "../pages/open-pages";

/** The header's way to help; with `unread`, a badge counts the unread support replies. */
export function HelpButton({ unread }: { unread?: number }) {
  const nav = useNavigator();
  const label = tr("帮助与客服", "Help & support");
  const icon = <SupportAgent />;
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={() => start(openHelp(nav))}>
        {unread === undefined ? (
          icon
        ) : (
          // The count is part of the button's look only: a hidden "0" must not join its name.
          <Badge
            badgeContent={unread}
            invisible={unread < 1}
            max={99}
            slotProps={{ badge: { "aria-hidden": true } }}
          >
            {icon}
          </Badge>
        )}
      </IconButton>
    </Tooltip>
  );
}
