import Box from "@mui/material/Box";
import Home from "@mui/icons-material/Home";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import Person from "@mui/icons-material/Person";
import PersonOutline from "@mui/icons-material/PersonOutline";
import LanguageOutlined from "@mui/icons-material/LanguageOutlined";
import Public from "@mui/icons-material/Public";
import Settings from "@mui/icons-material/Settings";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import { lazy, startTransition, Suspense, useEffect, useRef, useState } from "react";
import { tr } from "../../common/i18n";
import { start, useApp } from "../app/app-context";
import { useClock } from "../app/clock";
import { HomeTab } from "../pages/home/HomeTab";
import { focusInto } from "./focus-into";
import { everyWhileShown, watchForeground } from "./foreground";
import { NavBar, type Destination } from "./NavBar";
import { useShowMessage } from "./show-message";

// The tabs behind the first one load and render after the first one has painted.
const LocationsTab = lazy(async () => ({
  default: (await import("../pages/locations/LocationsTab")).LocationsTab,
}));
const AccountTab = lazy(async () => ({ default: (await import("../pages/account/AccountTab")).AccountTab }));
const SettingsTab = lazy(async () => ({
  default: (await import("../pages/settings/SettingsTab")).SettingsTab,
}));

function destinations(): Destination[] {
  return [
    { label: tr("首页", "Home"), icon: <HomeOutlined />, selectedIcon: <Home /> },
    // The toolkit's outlined globe looks like its filled one: the line globe stands for it.
    { label: tr("位置", "Locations"), icon: <LanguageOutlined />, selectedIcon: <Public /> },
    { label: tr("账户", "Account"), icon: <PersonOutline />, selectedIcon: <Person /> },
    { label: tr("设置", "Settings"), icon: <SettingsOutlined />, selectedIcon: <Settings /> },
  ];
}

const UNREAD_CHECK_MS = 60_000;

/** The signed-in screen: four tabs kept built (each keeps its screen state) and the navigation bar. */
export function MainShell() {
  const { call } = useApp();
  const clock = useClock();
  const [tabIndex, setTabIndex] = useState(0);
  const panels = useRef<(HTMLElement | null)[]>([]);
  // A tab opened from inside another one (the home tab's server card) takes the focus along: the
  // control that had it is hidden with its tab.
  const focusTab = useRef<number | null>(null);
  // Whether every tab is built, not only the one shown: from the frame after the first paint on,
  // or at once when the user opens another tab. Once built, a tab stays built.
  const [allBuilt, setAllBuilt] = useState(false);

  useShowMessage();

  useEffect(() => {
    // The first frame: one refresh. Coming back to the foreground: one refresh, then the chat check.
    start(call("refresh"));
    return watchForeground(document, () => {
      start(call("refresh"));
      start(call("checkChat"));
    });
  }, [call]);

  // A reply that arrives while the page stays shown still gets its badge within a minute.
  useEffect(
    () =>
      everyWhileShown(
        document,
        (ms, tick) => clock.every(ms, tick),
        UNREAD_CHECK_MS,
        () => start(call("checkChat")),
      ),
    [call, clock],
  );

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the paint: a task queued from a frame's callbacks runs once that frame is drawn.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setAllBuilt(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    if (focusTab.current !== tabIndex) return;
    focusTab.current = null;
    focusInto(panels.current[tabIndex]);
  }, [tabIndex]);

  const go = (index: number) => {
    setAllBuilt(true);
    setTabIndex(index);
  };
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
            {(allBuilt || i === tabIndex) && <Suspense fallback={null}>{tab}</Suspense>}
          </Box>
        ))}
      </Box>
      <NavBar destinations={labels} selected={tabIndex} onSelect={go} />
    </Box>
  );
}
