import { tr } from "../../../common/i18n";
import { TitledPage } from "../../frame/TitledPage";

/** Choosing a plan and a payment method; creating the order replaces this page with the order's. */
export function PlansPage() {
  return <TitledPage title={tr("选择套餐", "Choose a plan")} />;
}
