import { tr } from "../../../common/i18n";
import { TitledPage } from "../../frame/TitledPage";

/** The user's invite code, its rewards, and a friend's code to redeem. */
export function InvitePage() {
  return <TitledPage title={tr("邀请好友", "Invite friends")} />;
}
