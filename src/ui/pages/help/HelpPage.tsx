import { tr } from "../../../common/i18n";
import { TitledPage } from "../../frame/TitledPage";

/** Help and support: the live chat, the community channel and the common questions. */
export function HelpPage() {
  return <TitledPage title={tr("帮助与客服", "Help & support")} />;
}
