import Box from "@mui/material/Box";
import Home from "@mui/icons-material/Home";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import Person from "@mui/icons-material/Person";
import PersonOutline from "@mui/icons-material/PersonOutline";
import LanguageOutlined from "@mui/icons-material/LanguageOutlined";
import Public from "@mui/icons-material/Public";
import Settings from "@mui/icons-material/Settings";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import { useEffect, useRef, useState } from "react";
import { tr } from "../../common/i18n";
import { start, useApp } from "../app/app-context";
import { HomeTab } from "../pages/home/HomeTab";
import { AccountTab } from "../pages/account/AccountTab";
import { LocationsTab } from "../pages/locations/LocationsTab";
import { SettingsTab } from "../pages/settings/SettingsTab";
import { focusInto } from "./focus-into";
import { watchForeground } from "./foreground";
import { NavBar, type Destination } from "./NavBar";
import { useShowMessage } from "./show-message";

function destinations(): Destination[] {
  return [
    { label: tr("首页", "Home"), icon: <HomeOutlined />, selectedIcon: <Home /> },
    // The toolkit's outlined globe looks like its filled one: the line globe stands for it.
    { label: tr("位置", "Locations"), icon: <LanguageOutlined />, selectedIcon: <Public /> },
    { label: tr("账户", "Account"), icon: <PersonOutline />, selectedIcon: <Person /> },
    { label: tr("设置", "Settings"), icon: <SettingsOutlined />, selectedIcon: <Settings /> },
  ];
}

/** The signed-in screen: four tabs kept built (each keeps its screen state) and the navigation bar. */
export function MainShell() {
  const { call } = useApp();
  const [tabIndex, setTabIndex] = useState(0);
  const panels = useRef<(HTMLElement | null)[]>([]);
  // A tab opened from inside another one (the home tab's server card) takes the focus along: the
  // control that had it is hidden with its tab.
  const focusTab = useRef<number | null>(null);

  useShowMessage();

  useEffect(() => {
    // The first frame: one refresh. Coming back to the foreground: one refresh, then the chat check.
    start(call("refresh"));
    return watchForeground(document, () => {
      start(call("refresh"));
      start(call("checkChat"));
    });
  }, [call]);

  useEffect(() => {
    if (focusTab.current !== tabIndex) return;
    focusTab.current = null;
    focusInto(panels.current[tabIndex]);
  }, [tabIndex]);

  const go = (index: number) => setTabIndex(index);
  const openLocations = () => {
    focusTab.current = 1;
    go(1);
  };
  const labels = destinations();
  const tabs = [
    <HomeTab key="home" openLocations={openLocations} visible={tabIndex === 0} />,
    <LocationsTab key="locations" />,
    <AccountTab key="account" />,
    <SettingsTab key="settings" />,
  ];
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 1, position: "relative", minHeight: 0 }}>
        {tabs.map((tab, i) => (
          <Box
            key={i}
            ref={(element: HTMLElement | null) => {
              panels.current[i] = element;
            }}
            hidden={i !== tabIndex}
            role="region"
            aria-label={labels[i]?.label}
            tabIndex={-1}
            sx={{ position: "absolute", inset: 0, outline: "none" }}
          >
            {tab}
          </Box>
        ))}
      </Box>
      <NavBar destinations={labels} selected={tabIndex} onSelect={go} />
    </Box>
  );
}
