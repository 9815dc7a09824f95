import type { Order } from "../../../common/records";
import { tr } from "../../../common/i18n";
import { TitledPage } from "../../frame/TitledPage";

export interface OrderPageProps {
  readonly orderNo: string;
  /** The order as it was just created, shown until the first refresh; null when opened by number. */
  readonly firstOrder: Order | null;
}

/** One payment order: where and how much to pay, its countdown and its live status. */
export function OrderPage(_props: OrderPageProps) {
  return <TitledPage title={tr("支付", "Payment")} />;
}
