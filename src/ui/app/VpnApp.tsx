import Box from "@mui/material/Box";
import { useEffect } from "react";
import { isZh, setLanguageSource } from "../../common/i18n";
import { DialogProvider } from "../frame/Dialogs";
import { MainShell } from "../frame/MainShell";
import { MessengerProvider } from "../frame/Messenger";
import { NavigatorProvider } from "../frame/Navigator";
import { ForceUpdatePage } from "../pages/update/ForceUpdatePage";
import { SaveNumberPage } from "../pages/welcome/SaveNumberPage";
import { WelcomePage } from "../pages/welcome/WelcomePage";
import { AppProvider, useApp, type UiApp } from "./app-context";
import { BrandThemeProvider } from "./BrandThemeProvider";

/** The root screen the state asks for; signing in or out swaps it without navigation. */
function RootScreen() {
  const { view } = useApp();
  switch (view.root) {
    case "forceUpdate":
      if (view.update !== null) return <ForceUpdatePage update={view.update} />;
      break;
    case "saveNumber":
      return <SaveNumberPage />;
    case "shell":
      return <MainShell />;
    case "welcome":
      break;
  }
  return <WelcomePage />;
}

/** The application root: theme, messenger, dialogs and page stack around the root screen. */
export function VpnApp({ app }: { app: UiApp }) {
  // Texts follow the app process's platform language, read at the moment each text is made.
  setLanguageSource(() => app.latest().language);
  const zh = isZh();
  useEffect(() => {
    // Lets the browser pick Chinese glyphs and tells assistive technology which language it reads.
    document.documentElement.lang = zh ? "zh-CN" : "en";
  }, [zh]);
  return (
    <BrandThemeProvider>
      <AppProvider app={app}>
        <MessengerProvider>
          <DialogProvider>
            <Box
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
              <NavigatorProvider>
                <RootScreen key={app.view.root} />
              </NavigatorProvider>
            </Box>
          </DialogProvider>
        </MessengerProvider>
      </AppProvider>
    </BrandThemeProvider>
  );
}
