import { tr } from "../../../common/i18n";
import { TitledPage } from "../../frame/TitledPage";

/** The third tab: the account number, traffic, subscription, devices and invites. */
export function AccountTab() {
  return <TitledPage title={tr("账户", "Account")} />;
}
