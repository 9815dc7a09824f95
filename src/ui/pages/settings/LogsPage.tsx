import { tr } from "../../../common/i18n";
import { TitledPage } from "../../frame/TitledPage";

/** The engine's recent log lines. */
export function LogsPage() {
  return <TitledPage title={tr("运行日志", "Logs")} />;
}
