import { createRoot } from "react-dom/client";
import { VpnApp } from "./shell/VpnApp";
import { sceneApp } from "./preview/scenes";
import { browserScreen } from "./remote/browser-screen";
import { ScreenNotices } from "./remote/screen-notices";

// Looks at the screens with fake snapshots and no channel: preview.html?scene=home-on

const fake = sceneApp(
  new URLSearchParams(location.search).get("scene") ?? "welcome",
  browserScreen(new ScreenNotices()),
);
// Scripts that look at the preview drive the fake app from outside.
Object.assign(window, { previewApp: fake });

const root = document.getElementById("root");
if (root !== null) createRoot(root).render(<VpnApp app={fake} />);
