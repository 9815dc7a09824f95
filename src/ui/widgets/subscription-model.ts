import type { Account, Me } from "../../common/records";
import { tr } from "../../common/i18n";
import { ymd } from "../../common/ui-format";

export type AccountStatus = "frozen" | "over_limit" | "active" | "never" | "expired";

/** `Account.status`: the first rule that applies. */
export function accountStatus(account: Account): AccountStatus {
  if (account.frozen) return "frozen";
  if (account.over_limit) return "over_limit";
  if (account.active) return "active";
  if (account.expires_at === null) return "never";
  return "expired";
}

const DAY_MS = 86_400_000;

export type CardLook = "bad" | "soon" | "plain";

export interface SubscriptionCardModel {
  text: string;
  look: CardLook;
  attention: boolean;
  /** The trailing button, when the card offers one: a frozen account's leads to support, which
   * alone can lift the suspension. */
  button: "subscribe" | "renew" | "support" | null;
}

function statusText(status: AccountStatus, account: Account, resetDate: string): string {
  // "expired" always has a date (without one the status is "never").
  const day = account.expires_at === null ? null : ymd(account.expires_at);
  switch (status) {
    case "active":
      // An active account without an end date has no date to show; the sentence stops before it.
      return day === null
        ? tr("订阅有效", "Subscription active")
        : tr(`订阅有效，到期 ${day}`, `Subscription active until ${day}`);
    case "expired":
      return tr(`订阅已于 ${day ?? "-"} 到期`, `Subscription expired on ${day ?? "-"}`);
    case "frozen":
      return tr("账号已被暂停，请联系客服", "Account suspended — contact support");
    case "over_limit":
      return tr(
        `本月流量已用完，${resetDate} 恢复`,
        `This month's traffic is used up; resets on ${resetDate}`,
      );
    case "never":
      return tr("还没有订阅", "No subscription yet");
  }
}

/**
 * What the subscription card shows, or null when it takes no space: no account summary, or only
 * attention wanted and none needed.
 */
export function subscriptionCard(
  me: Me | null,
  resetDate: string,
  now: Date,
  showButton: boolean,
  attentionOnly: boolean,
): SubscriptionCardModel | null {
  if (me === null) return null;
  const account = me.account;
  const status = accountStatus(account);
  const bad = status !== "active";
  const expires = account.expires_at;
  const soon =
    status === "active" && expires !== null && Math.trunc((expires.getTime() - now.getTime()) / DAY_MS) < 3;
  const attention = bad || soon;
  if (attentionOnly && !attention) return null;
  const offersButton = showButton && attention && status !== "frozen" && status !== "over_limit";
  return {
    text: statusText(status, account, resetDate),
    look: bad ? "bad" : soon ? "soon" : "plain",
    attention,
    button: status === "frozen" ? "support" : offersButton ? (bad ? "subscribe" : "renew") : null,
  };
}
