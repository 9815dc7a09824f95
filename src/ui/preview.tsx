import { createRoot } from "react-dom/client";
import { useSyncExternalStore } from "react";
import { VpnApp } from "./app/VpnApp";
import type { UiApp } from "./app/app-context";
import { sceneApp } from "./preview/scenes";

// Looks at the screens with fake snapshots and no channel: preview.html?scene=home-on

const fake = sceneApp(new URLSearchParams(location.search).get("scene") ?? "welcome");
// Scripts that look at the preview drive the fake app from outside.
Object.assign(window, { previewApp: fake });

function Preview() {
  const view = useSyncExternalStore(fake.subscribe, () => fake.view);
  const app: UiApp = { view, latest: () => fake.view, call: fake.call };
  return <VpnApp app={app} />;
}

const root = document.getElementById("root");
if (root !== null) createRoot(root).render(<Preview />);
