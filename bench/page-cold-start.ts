// A cold start of the page in Chromium at phone size: nothing cached, the app process already up
// with 500 stored servers (offline: every service call refused), from the navigation to the home
// tab painted with its headline, at 1× and with 4× CPU throttling; five starts each, the median.
// The static files come as the app serves them (precompressed, over loopback).
// Run: npx tsx bench/page-cold-start.ts   (budget: home tab painted within 1 s with 4× throttling)
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { refusedPort } from "./app-child";
import { benchPage, kilobytes, median, notePaints, paintedAt, startBrowser } from "./page-kit";
import { refusingConfig, seed, startOffline } from "./seeded-app";

const SERVERS = 500;
const STARTS = 5;
const HEADLINE = "Exposed";

const browser = await startBrowser();
const dataDir = await mkdtemp(join(tmpdir(), "bench-cold-start-"));
try {
  const deadPort = await refusedPort();
  await seed(dataDir, refusingConfig(deadPort, SERVERS), SERVERS);
  const app = await startOffline(dataDir, deadPort);
  try {
    for (const rate of [1, 4]) {
      const times: number[] = [];
      const scripts: number[] = [];
      const views: number[] = [];
      let transferred = 0;
      for (let i = 0; i < STARTS; i++) {
        const bench = await benchPage(browser, rate);
        try {
          await notePaints(bench.page, [HEADLINE]);
          let bytes = 0;
          bench.page.on("response", (response) => {
            void response
              .request()
              .sizes()
              .then(
                (sizes) => (bytes += sizes.responseBodySize + sizes.responseHeadersSize),
                () => undefined,
              );
          });
          await bench.page.goto(app.url);
          times.push(await paintedAt(bench.page, HEADLINE));
          views.push(bench.frames().find((f) => f.kind === "view")?.at ?? Number.NaN);
          scripts.push(
            await bench.page.evaluate(() =>
              Math.max(
                ...performance
                  .getEntriesByType("resource")
                  .filter((r) => r.name.endsWith(".js") && r.name.includes("/main-"))
                  .map((r) => (r as PerformanceResourceTiming).responseEnd),
              ),
            ),
          );
          transferred = bytes;
        } finally {
          await bench.close();
        }
      }
      const budget = rate === 4 ? " (budget 1000 ms)" : "";
      console.log(
        `cold start to the home tab painted, ${SERVERS} servers, CPU ${rate}×: median ${median(times).toFixed(0)} ms ` +
          `of ${times.map((t) => t.toFixed(0)).join(", ")}${budget}; ${kilobytes(transferred)} KB of files over the wire; ` +
          `the script received at a median ${median(scripts).toFixed(0)} ms, the first view at ${median(views).toFixed(0)} ms ` +
          `(${views.map((t) => t.toFixed(0)).join(", ")})`,
      );
    }
  } finally {
    await app.stop();
  }
} finally {
  await browser.close();
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
}
