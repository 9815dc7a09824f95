/*
 * Shows an unpaid order from one `order` record and one moment `now`, and holds no state of its
 * own. The wording, the tone and the choice of amount come from the functions in order-view, which
 * run again on every render, so the countdown moves when the parent passes a newer `now`. The QR
 * code, the address row and its copy button take the same `order.address` unchanged, so scanning
 * and copying lead to the same place.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import OpenInNew from "@mui/icons-material/OpenInNew";
import { networkName } from "../../../common/countries";
import { tr } from "../../../common/i18n";
import type { Order } from "../../../common/records";
import { start, useApp } from "../../app/app-context";
import { QrCode } from "../../widgets/QrCode";
import { amountRow, hasPaymentPage, statusLine, warningText, type Tone } from "./order-view";
import { OrderRow } from "./OrderRow";
import { TonalCard } from "../../widgets/TonalCard";

/**
 * Theme palette paths for `sx`. Typing the keys as `Tone` makes a tone added in order-view a type
 * error here until it has a colour.
 */
const TONES: Readonly<Record<Tone, string>> = {
  error: "error.main",
  success: "success.main",
  muted: "text.secondary",
};

/** `OrderPage.pending`: where and how much to pay, and what the service has seen so far. */
export function PendingView({ order, now }: { order: Order; now: number }) {
  const { call } = useApp();
  const status = statusLine(order, now);
  // After a partial payment this holds the shortfall, worked out from the same two fields as in
  // `statusLine`, so the row and the red line name the same sum.
  const amount = amountRow(order);
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <QrCode text={order.address} label={tr("付款地址的二维码", "QR code of the payment address")} />
      </Box>
      <Typography sx={{ textAlign: "center", fontWeight: 600, color: TONES[status.tone] }}>
        {status.text}
      </Typography>
      <OrderRow label={amount.label} value={amount.value} copy={amount.copy} />
      <OrderRow label={tr("网络", "Network")} value={networkName(order.network)} />
      <OrderRow label={tr("地址", "Address")} value={order.address} copy={order.address} mono />
      <TonalCard tone="error" sx={{ p: 2 }}>
        <Typography variant="caption" component="p" sx={{ whiteSpace: "pre-line" }}>
          {warningText(order)}
        </Typography>
      </TonalCard>
      {hasPaymentPage(order) && (
        <Button
          variant="text"
          startIcon={<OpenInNew />}
          onClick={() => start(call("openUrl", order.pay_url))}
        >
          {tr("在浏览器打开支付页", "Open the payment page in a browser")}
        </Button>
      )}
      <Typography variant="overline" component="p" sx={{ textAlign: "center", color: "text.secondary" }}>
        {tr("订单号 ", "Order ")}
        {order.order_no}
      </Typography>
    </Stack>
  );
}
