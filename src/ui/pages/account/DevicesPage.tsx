import { tr } from "../../../common/i18n";
import { TitledPage } from "../../frame/TitledPage";

/** The devices signed in to the account, each of which can be signed out. */
export function DevicesPage() {
  return <TitledPage title={tr("我的设备", "My devices")} />;
}
