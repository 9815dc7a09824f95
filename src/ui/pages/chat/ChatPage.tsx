import { tr } from "../../../common/i18n";
import { TitledPage } from "../../frame/TitledPage";

export interface ChatPageProps {
  /** The order the conversation is about, or null. */
  readonly orderNo: string | null;
}

/** The support chat. */
export function ChatPage(_props: ChatPageProps) {
  return <TitledPage title={tr("在线客服", "Live support")} />;
}
