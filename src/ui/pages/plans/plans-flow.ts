// The plans page's two calls to the service: loading the lists, and creating the order, which is
// recorded as the pending order before the order page may open.
import { ApiException } from "../../../common/api-exception";
import type { Call } from "../../../common/channel/operations";
import type { Order, PayMethod, Plan } from "../../../common/records";

export interface Catalog {
  readonly plans: readonly Plan[];
  readonly monthlyGb: number;
  readonly methods: readonly PayMethod[];
}

/** Both lists, asked for together; either failing fails the load. */
export async function loadCatalog(call: Call): Promise<Catalog> {
  const [list, methods] = await Promise.all([call("plans"), call("payMethods")]);
  return { plans: list.plans, monthlyGb: list.monthlyTrafficGb, methods };
}

export interface PaySteps {
  readonly createOrder: (plan: string, method: PayMethod) => Promise<Order>;
  readonly setPendingOrder: (orderNo: string) => Promise<void>;
  /** Whether the plans page is still shown. */
  readonly shown: () => boolean;
  readonly openOrder: (order: Order) => void;
}

/**
 * Creates the order and records it as pending, then opens its page if the plans page is still
 * shown. Answers the service's failure text, or null. The recording is awaited first, so an order
 * the service made is never lost, even when the user has left meanwhile.
 */
export async function payOrder(steps: PaySteps, plan: string, method: PayMethod): Promise<string | null> {
  try {
    const order = await steps.createOrder(plan, method);
    await steps.setPendingOrder(order.order_no);
    if (steps.shown()) steps.openOrder(order);
    return null;
  } catch (error) {
    if (error instanceof ApiException) return error.text;
    throw error;
  }
}
