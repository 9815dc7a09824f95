import { tr } from "../../../common/i18n";
import { TitledPage } from "../../frame/TitledPage";

/** The second tab: the servers by country, with their speed, to choose from. */
export function LocationsTab() {
  return <TitledPage title={tr("位置", "Locations")} />;
}
