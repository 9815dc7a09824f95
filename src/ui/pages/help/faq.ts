/*
 * Builds the common questions and their answers in the language current at the time of the call.
 * The texts are looked up anew on each call, so a list already returned keeps its old language and
 * `faq` must run again to show another. The account summary decides one thing only: whether the
 * traffic question is included.
 */
import { tr } from "../../../common/i18n";
import type { Me } from "../../../common/records";

/** A common question with its answer, both in the current language. */
export interface Question {
  /**
   * The help page uses this as the React key of the accordion, so no two questions in one list may
   * share a text.
   */
  readonly question: string;
  /**
   * May hold newline characters between numbered steps; the help page keeps them as line breaks
   * through `pre-line`.
   */
  readonly answer: string;
}

/** `faq`: the common questions; the traffic one only for an account with a monthly limit. */
export function faq(me: Me | null): readonly Question[] {
  const q = (question: string, answer: string): Question => ({ question, answer });
  // A null summary and a limit of 0 both mean no limit: null falls back to 0, and 0 > 0 is false.
  // A limit of 200e9 gives true.
  const limited = (me?.traffic_limit ?? 0) > 0;
  // The conditional spread adds one entry or none, so the others keep their order: 5 entries
  // without it, or 6 with the traffic question fourth.
  return [
    q(
      tr("连接失败或连上后打不开网站", "Cannot connect, or connected but nothing loads"),
      tr(
        "1. 确认手机本身能上网。\n2. 下拉首页刷新，确认订阅有效。\n3. 在“设置 → 协议”里换一个协议，或在“位置”里换一台服务器。\n4. 还不行就断开重连；把“设置 → 运行日志”的内容发给客服。",
        "1. Check that the phone itself is online.\n2. Pull to refresh on Home: is the subscription active?\n3. Try another protocol under Settings → Protocol, or another server under Locations.\n4. Disconnect and reconnect; if it still fails, send support the content of Settings → Logs.",
      ),
    ),
    q(
      tr("已经付款，但没有开通", "I paid but it did not activate"),
      tr(
        "区块确认通常需要几分钟，请保持订单页打开。超过 30 分钟仍未开通，请联系客服并提供订单号。",
        "Block confirmations usually take a few minutes; keep the order page open. If it has not activated after 30 minutes, contact support with the order number.",
      ),
    ),
    q(
      tr("少付了或转错了", "I underpaid or sent the wrong token"),
      tr(
        "少付时，请在订单到期前补足差额，转到同一地址。到期后订单会转人工处理，请联系客服并提供订单号。转错网络或币种可能无法找回。",
        "If you underpaid, send the difference to the same address before the order expires. After that it goes to a manual check: contact support with the order number. Funds sent on the wrong network or token may not be recoverable.",
      ),
    ),
    ...(limited
      ? [
          q(
            tr("流量用完了", "I used up my traffic"),
            tr(
              "每月流量在每月 1 日（UTC）重置，重置后自动恢复，到期时间不变。可以在“账户”页查看本月用量。",
              "Monthly traffic resets on the 1st (UTC) and service then resumes by itself; your expiry date does not change. Usage is shown on the Account page.",
            ),
          ),
        ]
      : []),
    q(
      tr("账号号码丢了", "I lost my account number"),
      tr(
        "号码无法找回，客服也查不到。只要还有一台设备登录着，就能在“账户”页查看和复制。",
        "It cannot be recovered, not even by support. Any device still signed in can show and copy it on the Account page.",
      ),
    ),
    q(
      tr("锁屏后断开", "It disconnects when the screen is off"),
      tr(
        "在“设置 → 后台保活”里允许后台运行；部分手机还要在系统设置里允许自启动。",
        "Allow background use under Settings → Run in background; some phones also need auto-start enabled in system settings.",
      ),
    ),
  ];
}
