import Badge from "@mui/material/Badge";
import IconButton from "@mui/material/IconButton";
import { LazyTooltip } from "./LazyTooltip";
import SupportAgent from "@mui/icons-material/SupportAgent";
import { tr } from "../../common/i18n";
import { start } from "../app/app-context";
import { useNavigator } from "../frame/Navigator";
import { openHelp } from "../frame/open-pages";

const MAX_SHOWN = 99;

/** The header's way to help; with `unread` from 1 on, a badge counts the unread support replies,
 * and the button's name says the count too. */
export function HelpButton({ unread = 0 }: { unread?: number }) {
  const nav = useNavigator();
  const label = tr("帮助与客服", "Help & support");
  const count = unread > MAX_SHOWN ? `${MAX_SHOWN}+` : String(unread);
  // Without unread replies there is no badge at all: a hidden "0" would still be text in the button.
  // The count is not put in brackets: a name must contain the visible badge, and what stands in
  // brackets does not count as part of a name for that.
  const name = unread < 1 ? label : tr(`${label}，${count} 条未读`, `${label}, ${count} unread`);
  return (
    <LazyTooltip title={label}>
      <IconButton aria-label={name} onClick={() => start(openHelp(nav))}>
        {unread < 1 ? (
          <SupportAgent />
        ) : (
          <Badge badgeContent={count}>
            <SupportAgent />
          </Badge>
        )}
      </IconButton>
    </LazyTooltip>
  );
}
