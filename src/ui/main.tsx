import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { isZh, setLanguageSource, tr } from "../common/i18n";
import { BrandThemeProvider } from "./app/BrandThemeProvider";
import { VpnApp } from "./shell/VpnApp";
import { takeBackAddress } from "./installable/installed-start";
import { registerServiceWorker } from "./installable/register";
import { connectFromLocation, RemoteRoot } from "./remote";

// The page: the app's screens on the UI channel of the app process that served it.

function NotFromTheApp() {
  return (
    <Box component="main" sx={{ height: "100dvh", display: "grid", placeItems: "center", p: 4 }}>
      <Typography component="h1" sx={{ color: "text.secondary", textAlign: "center" }}>
        {tr("请打开应用启动时显示的地址。", "Open the address that the app printed when it started.")}
      </Typography>
    </Box>
  );
}

// Until the app's first view says which language the phone speaks, the browser's is the best guess.
setLanguageSource(() => navigator.language);
document.documentElement.lang = isZh() ? "zh-CN" : "en";
registerServiceWorker((error) => console.warn("service worker not registered", error));
takeBackAddress((error) => console.warn("the address's secret is not remembered", error));
const connection = connectFromLocation();
const root = document.getElementById("root");
if (root !== null) {
  const reactRoot = createRoot(root);
  // As a transition the first render runs in slices, the page's own ring shown until it is done.
  startTransition(() =>
    reactRoot.render(
      <BrandThemeProvider>
        {connection === null ? (
          <NotFromTheApp />
        ) : (
          <RemoteRoot
            remote={connection.remote}
            notices={connection.notices}
            render={(app) => <VpnApp app={app} />}
          />
        )}
      </BrandThemeProvider>,
    ),
  );
}
