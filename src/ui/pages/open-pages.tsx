import Badge from "@mui/material/Badge";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import SupportAgent from "@mui/icons-material/SupportAgent";
import { tr } from "../../common/i18n";
import { start } from "../app/app-context";
import { useNavigator, type PushPage } from "../frame/Navigator";
import { TitledPage } from "../frame/TitledPage";

// Pages pushed over the current screen. The help and plans screens come later: each shows its
// title only, with the way back.

const helpTitle = () => tr("帮助与客服", "Help & support");

/** `openHelp`: completes when the help page is closed. */
export function openHelp(push: PushPage): Promise<void> {
  return push((close) => <TitledPage title={helpTitle()} onBack={close} />);
}

/** The header's way to help; with `unread`, a badge counts the unread support messages. */
export function HelpButton({ unread }: { unread?: number }) {
  const push = useNavigator();
  const icon = <SupportAgent />;
  return (
    <Tooltip title={helpTitle()}>
      <IconButton aria-label={helpTitle()} onClick={() => start(openHelp(push))}>
        {unread === undefined ? (
          icon
        ) : (
          <Badge badgeContent={unread} invisible={unread < 1} max={99}>
            {icon}
          </Badge>
        )}
      </IconButton>
    </Tooltip>
  );
}

/** `openPlans`: completes when the plans page is closed. */
export function openPlans(push: PushPage): Promise<void> {
  return push((close) => <TitledPage title={tr("选择套餐", "Choose a plan")} onBack={close} />);
}
