import Box from "@mui/material/Box";
import { lazy, useEffect } from "react";
import { isZh, setLanguageSource } from "../../common/i18n";
import { AppProvider, type UiApp } from "../app/app-context";
import { BrandThemeProvider } from "../app/BrandThemeProvider";
import { useViewSelect } from "../app/use-view";
import { DialogProvider } from "../frame/Dialogs";
import { MessengerProvider } from "../frame/Messenger";
import { NavigatorProvider } from "../frame/Navigator";
import { LazyScreen } from "../frame/LazyScreen";
import { routePage } from "../pages/route-page";
import { MainShell } from "./MainShell";

// The root screens other than the shell, which a start signed in never shows, load when shown.
const ForceUpdatePage = lazy(async () => ({
  default: (await import("../pages/update/ForceUpdatePage")).ForceUpdatePage,
}));
const SaveNumberPage = lazy(async () => ({
  default: (await import("../pages/welcome/SaveNumberPage")).SaveNumberPage,
}));
const WelcomePage = lazy(async () => ({
  default: (await import("../pages/welcome/WelcomePage")).WelcomePage,
}));

/** The root screen the state asks for; signing in or out swaps it without navigation. */
function RootScreen() {
  const root = useViewSelect((v) => v.root);
  switch (root) {
    case "forceUpdate":
      return (
        <LazyScreen>
          <ForceUpdatePage />
        </LazyScreen>
      );
    case "saveNumber":
      return (
        <LazyScreen>
          <SaveNumberPage />
        </LazyScreen>
      );
    case "shell":
      return <MainShell />;
    case "welcome":
      return (
        <LazyScreen>
          <WelcomePage />
        </LazyScreen>
      );
  }
}

/** The phone-sized column with the page stack over the root screen. */
function Frame() {
  // Texts are made in the platform language at render time: a new language renders everything anew.
  const language = useViewSelect((v) => v.language);
  const root = useViewSelect((v) => v.root);
  const zh = isZh();
  useEffect(() => {
    // Lets the browser pick Chinese glyphs and tells assistive technology which language it reads.
    document.documentElement.lang = zh ? "zh-CN" : "en";
  }, [zh]);
  return (
    <Box
      key={language}
      sx={{
        position: "relative",
        height: "100dvh",
        width: "100%",
        maxWidth: 420,
        mx: "auto",
        overflow: "hidden",
        bgcolor: "background.default",
        "@media (min-width: 421px)": { borderInline: 1, borderColor: "divider" },
      }}
    >
      <NavigatorProvider render={routePage} rootKey={root}>
        <RootScreen key={root} />
      </NavigatorProvider>
    </Box>
  );
}

/** The application root: theme, messenger, dialogs and page stack around the root screen. */
export function VpnApp({ app }: { app: UiApp }) {
  // Texts follow the app process's platform language, read at the moment each text is made.
  setLanguageSource(() => app.latest().language);
  return (
    <BrandThemeProvider>
      <AppProvider app={app}>
        <MessengerProvider>
          <DialogProvider>
            <Frame />
          </DialogProvider>
        </MessengerProvider>
      </AppProvider>
    </BrandThemeProvider>
  );
}
