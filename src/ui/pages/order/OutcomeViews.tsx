// The order page's views once the order has left the pending state: a manual check, expired, paid.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import CheckCircle from "@mui/icons-material/CheckCircle";
import SupportAgent from "@mui/icons-material/SupportAgent";
import TimerOff from "@mui/icons-material/TimerOff";
import { useEffect, useRef, type ReactNode } from "react";
import { tr } from "../../../common/i18n";
import { ymd } from "../../../common/ui-format";
import type { Order } from "../../../common/records";
import { start } from "../../app/app-context";
import { useViewSelect } from "../../app/use-view";
import { useNavigator, usePage } from "../../frame/Navigator";
import { openChat } from "../../frame/open-pages";
import { manualText } from "./order-view";
import { OrderRow } from "./OrderRow";
import { WholeDates } from "../../widgets/WholeDates";

/**
 * The frame shared by the three views: icon, heading, then the view's own content. The heading's
 * `tabIndex` of -1 lets code focus it without adding a stop for the Tab key.
 */
function Outcome({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  const heading = useRef<HTMLHeadingElement>(null);
  // The empty dependency list ties this to mounting, so a later render, such as the date arriving
  // in `DoneView`, doesn't move the focus. If another element already holds the focus, it is left
  // there.
  useEffect(() => {
    // The control that had the focus went with the pending view: the news takes it instead.
    if (document.activeElement === null || document.activeElement === document.body) heading.current?.focus();
  }, []);
  return (
    <Stack spacing={2} alignItems="center" sx={{ p: 3, pt: 5, textAlign: "center" }}>
      {icon}
      <Typography ref={heading} tabIndex={-1} component="h2" variant="h4" sx={{ outline: "none" }}>
        {title}
      </Typography>
      {children}
    </Stack>
  );
}

/**
 * Opens the chat with the order's number, so the conversation starts with the order it is about.
 * `variant` sets its weight: "contained" where it is the view's main action, "text" where it
 * stands below one.
 */
function ContactSupport({ orderNo, variant }: { orderNo: string; variant: "contained" | "text" }) {
  const nav = useNavigator();
  return (
    <Button variant={variant} startIcon={<SupportAgent />} onClick={() => start(openChat(nav, orderNo))}>
      {tr("联系客服", "Contact support")}
    </Button>
  );
}

/** `OrderPage.manual` */
export function ManualView({ order }: { order: Order }) {
  // The order is used twice: `manualText` words the explanation from it, and its number goes along
  // to the chat.
  return (
    <Outcome
      icon={<SupportAgent sx={{ fontSize: 72, color: "text.secondary" }} />}
      title={tr("付款需要人工确认", "Your payment needs a manual check")}
    >
      <Typography sx={{ color: "text.secondary" }}>{manualText(order)}</Typography>
      <ContactSupport orderNo={order.order_no} variant="contained" />
    </Outcome>
  );
}

/** `OrderPage.expired` */
export function ExpiredView({ orderNo }: { orderNo: string }) {
  // New order uses this page's own `replace`, so the plans take the place of the expired order
  // instead of opening on top of it.
  const page = usePage();
  // The number is shown and can be copied because the text above it asks the user to give it to
  // support.
  return (
    <Outcome
      icon={<TimerOff sx={{ fontSize: 72, color: "text.secondary" }} />}
      title={tr("订单已过期", "This order expired")}
    >
      <Typography sx={{ color: "text.secondary" }}>
        {tr(
          "如果你已经付款，请稍等几分钟；仍未开通请联系客服并提供订单号。",
          "If you already paid, wait a few minutes; if it does not activate, contact support with the order number.",
        )}
      </Typography>
      <Box sx={{ alignSelf: "stretch", textAlign: "start" }}>
        <OrderRow label={tr("订单号", "Order number")} value={orderNo} copy={orderNo} mono />
      </Box>
      <Button variant="contained" onClick={() => page.replace({ name: "plans" })}>
        {tr("重新下单", "New order")}
      </Button>
      <ContactSupport orderNo={orderNo} variant="text" />
    </Outcome>
  );
}

/** `OrderPage.done`: the date appears as soon as the account refresh after the payment lands. */
export function DoneView() {
  const nav = useNavigator();
  // Gives null both while there is no `me` and when the account has no expiry date, so one test
  // below covers both.
  const expires = useViewSelect((v) => v.me?.account.expires_at ?? null);
  // Nothing waits for the date: with null only its line is left out, and the heading and the
  // button work at once. The button goes back to the root screen instead of closing just this
  // page.
  return (
    <Outcome
      icon={<CheckCircle sx={{ fontSize: 80, color: "success.main" }} />}
      title={tr("支付成功", "Payment received")}
    >
      {expires !== null && (
        <Typography sx={{ color: "text.secondary" }}>
          <WholeDates text={tr(`订阅有效期至 ${ymd(expires)}`, `Subscribed until ${ymd(expires)}`)} />
        </Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        size="large"
        sx={{ minHeight: 52 }}
        onClick={() => nav.popToRoot()}
      >
        {tr("开始使用", "Start using")}
      </Button>
    </Outcome>
  );
}
