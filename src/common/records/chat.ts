import { date, objectOf, optionalText, requiredInt, textOrNone } from "./read";

/** The largest image the service takes in the chat (it refuses larger ones as "image_too_large"). */
export const CHAT_IMAGE_MAX_BYTES = 5 * 1024 * 1024;

export interface ChatMessage {
  readonly id: number;
  /** "user" for the user's own messages; "agent" when absent. */
  readonly from: string;
  readonly text: string;
  /** The id of the message's image, when it has one. */
  readonly image: string | null;
  readonly at: Date | null;
  readonly fromUser: boolean;
}

export function readChatMessage(json: unknown): ChatMessage {
  const o = objectOf(json, "ChatMessage");
  const from = optionalText(o, "from", "ChatMessage", "agent");
  return {
    id: requiredInt(o, "id", "ChatMessage"),
    from,
    text: optionalText(o, "text", "ChatMessage"),
    image: textOrNone(o, "image", "ChatMessage"),
    at: date(o, "at"),
    fromUser: from === "user",
  };
}
