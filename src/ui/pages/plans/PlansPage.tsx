/*
 * Loads the plans and payment methods, lets the user pick one of each, and creates the order. The
 * state lives in `plansReducer`: `load` moves it through "load" to "loaded" or "failed", and `pay`
 * through "paying" to "payEnded". `PlanLists` draws that state and reports choices back through
 * callbacks, without dispatching anything itself. Both flows wait on calls during which the page
 * may go away, so they ask `shown()` before dispatching a result.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import RadioGroup from "@mui/material/RadioGroup";
import Select from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useId, useReducer, useRef } from "react";
import { ApiException } from "../../../common/api-exception";
import { networkName } from "../../../common/countries";
import { tr } from "../../../common/i18n";
import type { PayMethod } from "../../../common/records";
import { start, useApp } from "../../app/app-context";
import { useMounted } from "../../app/use-mounted";
import { useViewSelect } from "../../app/use-view";
import { usePage } from "../../frame/Navigator";
import { TitledPage } from "../../frame/TitledPage";
import { LoadState } from "../../widgets/LoadState";
import { InviteCodeEntry } from "../invite/InviteCodeEntry";
import { maxPerMonth, featureLine } from "./plan-prices";
import { PlanCard } from "./PlanCard";
import { loadCatalog, payOrder } from "./plans-flow";
import { canPay, INITIAL_PLANS, plansReducer, type PlansState } from "./plans-state";

/**
 * Compares by content, because a method from a fresh catalog is a different object from the one
 * selected. With nothing selected, no method matches.
 */
const sameMethod = (a: PayMethod | null, b: PayMethod) =>
  a !== null && a.network === b.network && a.asset === b.asset;

/** Choosing a plan and a payment method; creating the order replaces this page with the order's. */
export function PlansPage() {
  const { call } = useApp();
  const page = usePage();
  const shown = useMounted();
  const [state, dispatch] = useReducer(plansReducer, INITIAL_PLANS);

  // Serves both the first load and the retry button. The catalog's fields are spread straight into
  // the "loaded" action, so their names have to match what the reducer expects.
  const load = useCallback(async () => {
    dispatch({ type: "load" });
    try {
      const catalog = await loadCatalog(call);
      if (shown()) dispatch({ type: "loaded", ...catalog });
    } catch (error) {
      // Comes before the `shown()` check, so an unexpected error still reaches `start` when the
      // page has gone.
      if (!(error instanceof ApiException)) throw error;
      if (shown()) dispatch({ type: "failed", error: error.text });
    }
  }, [call, shown]);

  // The empty dependency list loads once on mount; later loads come from the retry button.
  useEffect(() => start(load()), []);

  const pay = async () => {
    const { selectedPlan, selectedMethod } = state;
    // `canPay` is asked again here because the handler does not rely on the button's state. The
    // null checks also narrow both selections for `payOrder`.
    if (!canPay(state) || selectedPlan === null || selectedMethod === null) return;
    dispatch({ type: "paying" });
    // Stays null if `payOrder` throws. The `finally` block then ends the busy state without a
    // message, and the exception travels on to `start`.
    let error: string | null = null;
    try {
      error = await payOrder(
        {
          createOrder: (plan, method) => call("createOrder", plan, method),
          setPendingOrder: (orderNo) => call("setPendingOrder", orderNo),
          shown,
          // Passes the new record along with its number, so the order page has something to show
          // before its first refresh.
          openOrder: (order) => page.replace({ name: "order", orderNo: order.order_no, firstOrder: order }),
        },
        selectedPlan,
        selectedMethod,
      );
    } finally {
      // After a successful order this page has normally been replaced, so the dispatch is for
      // attempts that leave the user here.
      if (shown()) dispatch({ type: "payEnded", error });
    }
  };

  return (
    <TitledPage title={tr("选择套餐", "Choose a plan")}>
      {state.plans === null || state.methods === null ? (
        <LoadState error={state.error} onRetry={() => start(load())} />
      ) : (
        <PlanLists
          state={state}
          methods={state.methods}
          onPlan={(code) => dispatch({ type: "plan", code })}
          onMethod={(method) => dispatch({ type: "method", method })}
          onPay={() => start(pay())}
        />
      )}
    </TitledPage>
  );
}

/**
 * Mounted once plans and methods have both loaded. The parent passes `methods` separately because
 * its null check does not narrow the type inside `state`.
 */
function PlanLists({
  state,
  methods,
  onPlan,
  onMethod,
  onPay,
}: {
  state: PlansState;
  methods: readonly PayMethod[];
  onPlan: (code: string) => void;
  onMethod: (method: PayMethod) => void;
  onPay: () => void;
}) {
  // A missing `me` gives false, so the invite entry stays hidden until the account says otherwise.
  const inviteEnabled = useViewSelect((v) => v.me?.invite_enabled === true);
  const methodHeading = useId();
  const body = useRef<HTMLDivElement>(null);
  const plans = state.plans ?? [];
  // One maximum over all plans gives the cards a common yardstick. With $5 for 30 days and $48 for
  // 365, the monthly prices are 5.00 and about 3.95, so the second card says "save 21%".
  const max = maxPerMonth(plans);
  // The select works with string values, so a method is identified by its position in `methods`.
  // No match gives -1, which becomes the empty value below.
  const methodIndex = methods.findIndex((m) => sameMethod(state.selectedMethod, m));
  const payable = canPay(state);
  return (
    <Stack ref={body} spacing={1.5} sx={{ p: 2 }}>
      <Typography variant="body2" sx={{ color: "text.secondary", textAlign: "center" }}>
        {featureLine(state.monthlyGb)}
      </Typography>
      {plans.length > 0 && (
        <RadioGroup
          aria-label={tr("套餐", "Plans")}
          value={state.selectedPlan ?? ""}
          onChange={(e) => onPlan(e.target.value)}
          sx={{ gap: 1.5 }}
        >
          {plans.map((plan) => (
            <PlanCard
              key={plan.code}
              plan={plan}
              maxPerMonth={max}
              selected={plan.code === state.selectedPlan}
            />
          ))}
        </RadioGroup>
      )}
      {inviteEnabled && <InviteCodeEntry />}
      <Typography component="h2" variant="subtitle1" id={methodHeading} sx={{ pt: 1 }}>
        {tr("支付方式", "Payment method")}
      </Typography>
      <Select
        fullWidth
        labelId={methodHeading}
        // The list opens inside the page's landmark, where assistive technology looks for content.
        MenuProps={{ container: () => body.current?.closest("main") ?? null }}
        value={methodIndex < 0 ? "" : String(methodIndex)}
        onChange={(e) => {
          // Turns the option's string back into a position. The lookup can yield undefined, and
          // then the choice is ignored.
          const chosen = methods[Number(e.target.value)];
          if (chosen !== undefined) onMethod(chosen);
        }}
      >
        {methods.map((m, i) => (
          <MenuItem key={`${m.network} ${m.asset}`} value={String(i)}>
            {`${m.asset} · ${networkName(m.network)}`}
          </MenuItem>
        ))}
      </Select>
      <Typography variant="caption" component="p" sx={{ color: "text.secondary" }}>
        {tr(
          "用任意钱包或交易所转账 USDT / USDC，到账后自动开通。",
          "Send USDT / USDC from any wallet or exchange; activates automatically.",
        )}
      </Typography>
      {state.error !== null && (
        <Typography role="alert" variant="body2" sx={{ color: "error.main" }}>
          {state.error}
        </Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        size="large"
        sx={{ minHeight: 52 }}
        // While the order is created the button keeps the focus, so a failure leaves it there.
        disabled={!payable && !state.busy}
        aria-disabled={state.busy || undefined}
        aria-busy={state.busy || undefined}
        aria-label={state.busy ? tr("去支付", "Continue to payment") : undefined}
        onClick={() => {
          // While busy the button is only marked `aria-disabled`, so clicks still arrive, and
          // `payable` decides whether they count.
          if (payable) onPay();
        }}
      >
        {state.busy ? (
          <CircularProgress size={20} thickness={(2 / 20) * 44} color="inherit" />
        ) : (
          tr("去支付", "Continue to payment")
        )}
      </Button>
    </Stack>
  );
}
