import { tr } from "../../../common/i18n";
import type { ChatMessage } from "../../../common/records";
import { chatTime } from "./chat-time";

/** The name of one message's way to its full-size image: who sent it and when. */
function imageName(mine: boolean, at: Date | null): string {
  const when = at === null ? "" : ` ${chatTime(at)}`;
  return mine
    ? tr(`查看大图（我发送的图片${when}）`, `View full size, your image${when}`)
    : tr(`查看大图（客服发送的图片${when}）`, `View full size, image from support${when}`);
}

/** The names of the messages' images by message id, each told apart from the others: by sender
 * and time, and a number after the first of the same sender within the same minute. */
export function imageNames(messages: readonly ChatMessage[]): ReadonlyMap<number, string> {
  const names = new Map<number, string>();
  const seen = new Map<string, number>();
  for (const message of messages) {
    if (message.image === null) continue;
    const name = imageName(message.fromUser, message.at);
    const count = (seen.get(name) ?? 0) + 1;
    seen.set(name, count);
    names.set(message.id, count === 1 ? name : tr(`${name}（${count}）`, `${name} (${count})`));
  }
  return names;
}
