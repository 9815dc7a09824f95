// The page's first script. The waiting ring in the page itself paints before the app's script
// runs, so the first paint does not wait for it; then the script is evaluated in parts, one task
// each, so that no one task holds the browser for long. A page opened in the background, where
// frames wait until it is shown, starts a moment later all the same. Every part is preloaded at
// the start (the build names them in the page: vite.config.ts), so none waits for another to arrive.
const BACKGROUND_START_MS = 200;

/** The next task: after what the browser has queued, a frame's drawing included. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function preloadParts(): void {
  const parts = document.querySelector<HTMLMetaElement>('meta[name="app-parts"]')?.content ?? "";
  for (const href of parts.split(" ").filter((part) => part !== "")) {
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.crossOrigin = "";
    link.href = href;
    document.head.append(link);
  }
}

async function run(): Promise<void> {
  preloadParts();
  await import("react-dom/client");
  await nextTask();
  await import("./app/BrandThemeProvider");
  await nextTask();
  await import("./main");
}

let started = false;
function start(): void {
  if (started) return;
  started = true;
  run().catch((error: unknown) => console.error("the page's script did not load", error));
}
// Once the browser reports the ring painted (the report comes after the frame is shown).
new PerformanceObserver((list, observer) => {
  if (list.getEntriesByName("first-contentful-paint").length === 0) return;
  observer.disconnect();
  setTimeout(start, 0);
}).observe({ type: "paint", buffered: true });
setTimeout(start, BACKGROUND_START_MS);
