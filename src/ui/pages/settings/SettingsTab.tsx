import { tr } from "../../../common/i18n";
import { TitledPage } from "../../frame/TitledPage";

/** The fourth tab: routing and protocol, leak protection, background, support, about, sign-out. */
export function SettingsTab() {
  return <TitledPage title={tr("设置", "Settings")} />;
}
