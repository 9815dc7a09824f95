// The page the service worker shows in place of the app when the app process does not answer a
// navigation: it says how to start the app and opens it by itself once the app answers. The
// address (with its secret in the fragment) stays as it was, so opening it again is a reload.
import { systemClock } from "../../common/clock";
import { isZh, setLanguageSource, tr } from "../../common/i18n";
import { cssRoles } from "../theme/brand-theme";
import { brandRoles } from "../theme/color-roles";
import { waitForApp } from "./wait-for-app";
import "./offline.css";

const ASK_EVERY_MS = 3000;

setLanguageSource(() => navigator.language);
document.documentElement.lang = isZh() ? "zh-CN" : "en";
const roles = cssRoles(brandRoles());
const colours: Record<string, string> = {
  "--surface": roles.surface,
  "--container": roles.surfaceContainer,
  "--edge": roles.outlineVariant,
  "--text": roles.onSurface,
  "--muted": roles.onSurfaceVariant,
  "--fill": roles.primaryFill,
  "--on-fill": roles.onPrimary,
  "--focus": roles.primary,
};
for (const [name, value] of Object.entries(colours)) document.documentElement.style.setProperty(name, value);

function text(id: string, value: string): HTMLElement | null {
  const element = document.getElementById(id);
  if (element !== null) element.textContent = value;
  return element;
}

const title = tr("Tovek VPN 没有在运行", "Tovek VPN is not running");
document.title = title;
// The heading has the focus, as a screen's heading does when it opens.
text("offline-title", title)?.focus();
text(
  "offline-how",
  tr(
    "在应用的文件夹里运行下面的命令启动它。它一运行，本页就会自动打开应用。",
    "Start it by running this command in the app's folder. This page opens the app by itself as soon as it runs.",
  ),
);
const status = text("offline-status", tr("正在等待应用……", "Waiting for the app…"));
const retry = text("offline-retry", tr("立即重试", "Try now"));

const waiting = waitForApp({
  // HEAD is not answered by the worker, so this reaches the app process or fails.
  answers: () =>
    fetch(window.location.pathname, { method: "HEAD", cache: "no-store" }).then(
      (answer) => answer.ok,
      () => false,
    ),
  open: () => window.location.reload(),
  stillAway: () => {
    if (status !== null) {
      status.textContent = tr(
        "应用仍未运行，几秒后再试。",
        "The app is still not running. Trying again in a few seconds.",
      );
    }
  },
  everyMs: ASK_EVERY_MS,
  timers: systemClock,
  report: (error) => console.warn("the not-running page failed", error),
});
retry?.addEventListener("click", () => waiting.askNow());
