import { tr } from "../../common/i18n";
import { TitledPage } from "../frame/TitledPage";

// Tabs whose screens come later: each shows its title only.

export function LocationsTab() {
  return <TitledPage title={tr("位置", "Locations")} />;
}

export function AccountTab() {
  return <TitledPage title={tr("账户", "Account")} />;
}

export function SettingsTab() {
  return <TitledPage title={tr("设置", "Settings")} />;
}
