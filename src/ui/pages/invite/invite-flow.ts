// The invite pieces' words and steps: the share message, the code field's limit and redeeming a
// friend's code.
import { ApiException } from "../../../common/api-exception";
import { tr } from "../../../common/i18n";
import type { InviteInfo } from "../../../common/records";

/** Longest invite code the field takes. */
export const CODE_LIMIT = 12;

/** The field's text after an edit: typing or pasting stops at the first 12 characters. */
export function limitCode(text: string): string {
  const chars = Array.from(text);
  return chars.length <= CODE_LIMIT ? text : chars.slice(0, CODE_LIMIT).join("");
}

/** Apply works once the field holds more than white space. */
export function canApply(text: string, busy: boolean): boolean {
  return !busy && text.trim() !== "";
}

/** `InvitePage.message`: what a friend receives, with where to get the app. */
export function inviteMessage(info: InviteInfo, downloadPage: string): string {
  return tr(
    `我在用 Tovek VPN，下载地址：${downloadPage}\n首次付款时填写邀请码 ${info.code}，我们各加 ${info.reward_days} 天。`,
    `I use Tovek VPN. Get it at ${downloadPage}\nEnter invite code ${info.code} at your first payment and we each get ${info.reward_days} extra days.`,
  );
}

export interface RedeemSteps {
  readonly redeem: (code: string) => Promise<void>;
  /** Reloads the entry's record; ignores the service's failures itself. */
  readonly load: () => Promise<void>;
  /** Runs after a successful entry, not waited for. */
  readonly after?: () => void;
}

/** `InviteCodeEntry.apply`: the code goes to the service exactly as typed; answers the service's
 * failure text, or null. */
export async function redeemCode(steps: RedeemSteps, code: string): Promise<string | null> {
  try {
    await steps.redeem(code);
  } catch (error) {
    if (error instanceof ApiException) return error.text;
    throw error;
  }
  await steps.load();
  steps.after?.();
  return null;
}
