// The plans page's screen state and every change to it, as one reducer: loading, what the service
// listed, the user's choices and the order being created.
import { networkRank } from "../../../common/countries";
import type { PayMethod, Plan } from "../../../common/records";

export interface PlansState {
  /** In the service's order; null until loaded. */
  readonly plans: readonly Plan[] | null;
  /** Sorted for display; null until loaded. */
  readonly methods: readonly PayMethod[] | null;
  /** 0 or less: unlimited. */
  readonly monthlyGb: number;
  readonly selectedPlan: string | null;
  readonly selectedMethod: PayMethod | null;
  readonly error: string | null;
  /** An order is being created. */
  readonly busy: boolean;
}

export const INITIAL_PLANS: PlansState = {
  plans: null,
  methods: null,
  monthlyGb: 0,
  selectedPlan: null,
  selectedMethod: null,
  error: null,
  busy: false,
};

export type PlansAction =
  | { readonly type: "load" }
  | {
      readonly type: "loaded";
      readonly plans: readonly Plan[];
      readonly monthlyGb: number;
      readonly methods: readonly PayMethod[];
    }
  | { readonly type: "failed"; readonly error: string }
  | { readonly type: "plan"; readonly code: string }
  | { readonly type: "method"; readonly method: PayMethod }
  | { readonly type: "paying" }
  | { readonly type: "payEnded"; readonly error: string | null };

/** By the network's place in the name table (unknown ones last), then the asset in descending
 * code-unit order, so that on one network USDT comes before USDC. */
export function sortMethods(methods: readonly PayMethod[]): PayMethod[] {
  return [...methods].sort(
    (a, b) =>
      networkRank(a.network) - networkRank(b.network) || (a.asset < b.asset ? 1 : a.asset > b.asset ? -1 : 0),
  );
}

/** The second plan of two or more (usually the better deal), the only one, or none. */
function preselectedPlan(plans: readonly Plan[]): string | null {
  return (plans.length >= 2 ? plans[1] : plans[0])?.code ?? null;
}

export function plansReducer(state: PlansState, action: PlansAction): PlansState {
  switch (action.type) {
    case "load":
      return { ...state, error: null };
    case "loaded": {
      const methods = sortMethods(action.methods);
      return {
        ...state,
        plans: action.plans,
        methods,
        monthlyGb: action.monthlyGb,
        // A choice made before a reload stays.
        selectedPlan: state.selectedPlan ?? preselectedPlan(action.plans),
        selectedMethod: state.selectedMethod ?? methods[0] ?? null,
      };
    }
    case "failed":
      return { ...state, error: action.error };
    case "plan":
      return { ...state, selectedPlan: action.code };
    case "method":
      return { ...state, selectedMethod: action.method };
    case "paying":
      return { ...state, busy: true };
    case "payEnded":
      return { ...state, busy: false, error: action.error ?? state.error };
  }
}

/** The pay button works only with a plan and a method chosen and no order under way. */
export function canPay(state: PlansState): boolean {
  return !state.busy && state.selectedPlan !== null && state.selectedMethod !== null;
}
