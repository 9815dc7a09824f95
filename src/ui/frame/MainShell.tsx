import Box from "@mui/material/Box";
import Home from "@mui/icons-material/Home";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import Person from "@mui/icons-material/Person";
import PersonOutline from "@mui/icons-material/PersonOutline";
import Public from "@mui/icons-material/Public";
import PublicOutlined from "@mui/icons-material/PublicOutlined";
import Settings from "@mui/icons-material/Settings";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import { useEffect, useState } from "react";
import { tr } from "../../common/i18n";
import { start, useApp } from "../app/app-context";
import { HOME_BUTTON_AREA, HomeTab } from "../pages/home/HomeTab";
import { AccountTab } from "../pages/account/AccountTab";
import { LocationsTab } from "../pages/locations/LocationsTab";
import { SettingsTab } from "../pages/settings/SettingsTab";
import { watchForeground } from "./foreground";
import { useSnackBarLift } from "./Messenger";
import { NavBar, type Destination } from "./NavBar";
import { useCovered } from "./Navigator";
import { useShowMessage } from "./show-message";

function destinations(): Destination[] {
  return [
    { label: tr("首页", "Home"), icon: <HomeOutlined />, selectedIcon: <Home /> },
    { label: tr("位置", "Locations"), icon: <PublicOutlined />, selectedIcon: <Public /> },
    { label: tr("账户", "Account"), icon: <PersonOutline />, selectedIcon: <Person /> },
    { label: tr("设置", "Settings"), icon: <SettingsOutlined />, selectedIcon: <Settings /> },
  ];
}

/** The signed-in screen: four tabs kept built (each keeps its screen state) and the navigation bar. */
export function MainShell() {
  const { call } = useApp();
  const [tabIndex, setTabIndex] = useState(0);

  useShowMessage();
  // On the home tab a snack bar would cover the connect button: it floats above it instead.
  const covered = useCovered();
  useSnackBarLift(tabIndex === 0 && !covered ? HOME_BUTTON_AREA : 0);

  useEffect(() => {
    // The first frame: one refresh. Coming back to the foreground: one refresh, then the chat check.
    start(call("refresh"));
    return watchForeground(document, () => {
      start(call("refresh"));
      start(call("checkChat"));
    });
  }, [call]);

  const go = (index: number) => setTabIndex(index);
  const tabs = [
    <HomeTab key="home" openLocations={() => go(1)} />,
    <LocationsTab key="locations" />,
    <AccountTab key="account" />,
    <SettingsTab key="settings" />,
  ];
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 1, position: "relative", minHeight: 0 }}>
        {tabs.map((tab, i) => (
          <Box key={i} hidden={i !== tabIndex} sx={{ position: "absolute", inset: 0 }}>
            {tab}
          </Box>
        ))}
      </Box>
      <NavBar destinations={destinations()} selected={tabIndex} onSelect={go} />
    </Box>
  );
}
