import { tr } from "../../common/i18n";
import type { PushPage } from "../frame/Navigator";
import { TitledPage } from "../frame/TitledPage";

// Pages pushed over the current screen. The help and plans screens come later: each shows its
// title only, with the way back.

/** `openHelp`: completes when the help page is closed. */
export function openHelp(push: PushPage): Promise<void> {
  return push((close) => <TitledPage title={tr("帮助与客服", "Help & support")} onBack={close} />);
}

/** `openPlans`: completes when the plans page is closed. */
export function openPlans(push: PushPage): Promise<void> {
  return push((close) => <TitledPage title={tr("选择套餐", "Choose a plan")} onBack={close} />);
}
