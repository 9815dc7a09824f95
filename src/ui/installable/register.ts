/// <reference types="vite/client" />
// Registers the service worker the build makes (vite.config.ts): it keeps the build's files for
// the next start and shows the app's own page when the app process is not running. The dev
// server makes none.

/** Registers once the page has loaded, so the worker's first download does not delay the start.
 * A browser without workers, or a refused registration, leaves the page as it is: it works
 * without one, only not offline. */
export function registerServiceWorker(report: (error: unknown) => void): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch(report);
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
