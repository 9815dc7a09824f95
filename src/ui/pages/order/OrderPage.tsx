/*
 * Shows one payment order live for as long as the page is mounted. OrderPage creates an OrderWatch
 * that fetches the record and ticks, reads its state back through useSyncExternalStore, and hands
 * order and time to OrderBody, which picks the view by viewOf. Until there is a record, LoadState
 * takes the place of the view and gets the last error.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { tr } from "../../../common/i18n";
import type { Order } from "../../../common/records";
import { start, useApp } from "../../app/app-context";
import { useClock } from "../../app/clock";
import { TitledPage } from "../../frame/TitledPage";
import { LoadState } from "../../widgets/LoadState";
import { OrderWatch } from "./order-watch";
import { viewOf } from "./order-view";
import { DoneView, ExpiredView, ManualView } from "./OutcomeViews";
import { PendingView } from "./PendingView";

export interface OrderPageProps {
  readonly orderNo: string;
  /** The order as it was just created, shown until the first refresh; null when opened by number. */
  readonly firstOrder: Order | null;
}

/** One payment order: where and how much to pay, its countdown and its live status. */
export function OrderPage({ orderNo, firstOrder }: OrderPageProps) {
  const { call } = useApp();
  const clock = useClock();
  // The initializer runs on mount, so later changes of orderNo or firstOrder do not reach the
  // watch; another order needs a new mount.
  const [watch] = useState(
    () =>
      new OrderWatch(
        orderNo,
        firstOrder,
        {
          order: (no) => call("order", no),
          orderPaid: () => call("orderPaid"),
          setPendingOrder: (no) => call("setPendingOrder", no),
        },
        clock,
        start,
      ),
  );
  useEffect(() => {
    watch.begin();
    return () => watch.end();
  }, [watch]);
  // The snapshot must stay the same object between changes, which holds because OrderWatch
  // replaces its state object only when it sets something.
  const { order, error, now } = useSyncExternalStore(watch.subscribe, () => watch.current);

  return (
    <TitledPage title={tr("支付", "Payment")}>
      {order === null ? <LoadState error={error} /> : <OrderBody orderNo={orderNo} order={order} now={now} />}
    </TitledPage>
  );
}

function OrderBody({ orderNo, order, now }: { orderNo: string; order: Order; now: number }) {
  switch (viewOf(order)) {
    case "done":
      return <DoneView />;
    case "expired":
      return <ExpiredView orderNo={orderNo} />;
    case "manual":
      return <ManualView order={order} />;
    case "pending":
      return <PendingView order={order} now={now} />;
  }
}
