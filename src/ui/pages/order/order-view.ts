// What the order page shows for an order record at a moment: which view, the status line, the
// amount to send and the warning. Amounts and the address are shown exactly as the service sent
// them; only the shortfall is computed.
import { networkName } from "../../../common/countries";
import { tr } from "../../../common/i18n";
import { mmss, shortfall } from "../../../common/payment-format";
import type { Order } from "../../../common/records";

export type OrderViewName = "pending" | "manual" | "expired" | "done";

/** Any status the page does not know is shown as pending: it never claims more than was said. */
export function viewOf(order: Order): OrderViewName {
  switch (order.status) {
    case "paid":
      return "done";
    case "expired":
      return "expired";
    case "manual":
      return "manual";
    default:
      return "pending";
  }
}

export type Tone = "error" | "success" | "muted";

export interface StatusLine {
  readonly text: string;
  readonly tone: Tone;
}

/** A partial payment first, then a payment seen, then the time left (or waiting once it is up). */
export function statusLine(order: Order, now: number): StatusLine {
  const { asset } = order;
  if (order.invoice_state === "PARTIAL") {
    const owed = shortfall(order.pay_amount, order.paid_amount);
    return {
      tone: "error",
      text: tr(
        `已收到 ${order.paid_amount} ${asset}，金额不足，还差 ${owed} ${asset}。请在到期前转到同一地址补足。`,
        `Received ${order.paid_amount} ${asset}, ${owed} ${asset} short. Send the difference to the same address before the order expires.`,
      ),
    };
  }
  if (order.invoice_state === "CONFIRMING") {
    return {
      tone: "success",
      text: tr("已收到转账，正在等待区块确认…", "Payment seen, waiting for confirmations…"),
    };
  }
  const remaining = order.pay_expires_at === null ? -1 : order.pay_expires_at.getTime() - now;
  if (remaining < 0) return { tone: "muted", text: tr("等待付款…", "Waiting for payment…") };
  const left = mmss(remaining);
  return { tone: "muted", text: tr(`请在 ${left} 内付款`, `Pay within ${left}`) };
}

export interface ValueRow {
  readonly label: string;
  readonly value: string;
  /** What the copy button puts on the clipboard: the bare number, without the asset. */
  readonly copy: string;
}

/** After a partial payment what is still owed, otherwise the whole amount. */
export function amountRow(order: Order): ValueRow {
  const owed = order.invoice_state === "PARTIAL" ? shortfall(order.pay_amount, order.paid_amount) : "";
  return owed !== ""
    ? { label: tr("还需支付", "Still to pay"), value: `${owed} ${order.asset}`, copy: owed }
    : { label: tr("金额", "Amount"), value: `${order.pay_amount} ${order.asset}`, copy: order.pay_amount };
}

export function warningText(order: Order): string {
  const net = networkName(order.network);
  const { asset, pay_amount: amount } = order;
  return tr(
    `只能用 ${net} 网络转 ${asset}，金额不少于 ${amount}。转错网络或币种会丢失资金。\n交易所提币请确认实际到账金额（扣除手续费后）不少于 ${amount}。`,
    `Send ${asset} on ${net} only, at least ${amount}. The wrong network or token loses the funds.\nFrom an exchange, make sure the amount arriving (after fees) is at least ${amount}.`,
  );
}

/** Only an https payment page is offered. */
export function hasPaymentPage(order: Order): boolean {
  return order.pay_url.startsWith("https://");
}

export function manualText(order: Order): string {
  const paid = order.paid_amount === "" ? "0" : order.paid_amount;
  return tr(
    `通常是金额不足或网络异常。已收到 ${paid} ${order.asset}。我们会尽快处理，订单号 ${order.order_no}。`,
    `Usually an underpayment. Received ${paid} ${order.asset}. We will sort it out — order ${order.order_no}.`,
  );
}
