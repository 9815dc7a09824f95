// Resident memory of the app process (`npm run app` in a child) with 2,000 servers: its state file
// holds a signed-in session and the reference service's configuration of 2,000 servers. The service
// itself is left out (its base refuses every call), so the account calls fail fast; the servers are
// a loopback fleet in a process of its own, once answering every speed-test probe and once refusing
// every connection. Figures: after start-up, the peak over Connect and the speed test, and what is
// kept once the test is over.
// Run: npx tsx bench/memory.ts   (budget 120 MB peak at 2,000 answering servers, given back after;
// the engine's threads are in the app process and counted with it)
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { megabytes, refusedPort, residentBytes, sleep, viewWhere } from "./app-child";
import { answeringThenRefusing, seed, SERVERS, startOffline } from "./seeded-app";

/** Time for the background work after a step (failed service calls, follow-up checks) to end. */
const SETTLE_MS = 5000;
/** The last look at the memory after the speed test: within a minute it is back near its start. */
const LATER_MS = 60_000;

async function measure(label: string, dataDir: string, deadPort: number, config: string, caFile?: string) {
  await seed(dataDir, config);
  const app = await startOffline(dataDir, deadPort, caFile);
  let peak = 0;
  const sampler = setInterval(() => {
    residentBytes(app.pid).then(
      (bytes) => (peak = Math.max(peak, bytes)),
      () => undefined, // the child may be gone between two samples
    );
  }, 100);
  try {
    await viewWhere(
      app.remote,
      `${SERVERS} servers`,
      (v) => v.root === "shell" && v.nodes.length === SERVERS,
    );
    await sleep(SETTLE_MS);
    const afterInit = await residentBytes(app.pid);
    await app.remote.call("connect");
    await viewWhere(app.remote, "the tunnel up", (v) => v.status.running);
    const peakBeforeTest = peak;
    const view = await viewWhere(
      app.remote,
      "a finished speed test",
      (v) => !v.testing && Object.keys(v.delays).length > 0,
      120_000,
    );
    const answered = Object.values(view.delays).filter((delay) => delay > 0).length;
    await sleep(SETTLE_MS * 2);
    const after = await residentBytes(app.pid);
    peak = Math.max(peak, after, afterInit);
    // V8 gives pages back when the process has been idle a while, not at once.
    await sleep(LATER_MS - SETTLE_MS * 2);
    const later = await residentBytes(app.pid);
    console.log(
      `${label}: ${megabytes(afterInit)} MB after start-up, ${megabytes(peakBeforeTest)} MB peak up to ` +
        `the tunnel coming up, peak ${megabytes(peak)} MB over Connect and the speed test ` +
        `(${answered} of ${Object.keys(view.delays).length} servers answered) (budget 120 MB peak); ` +
        `after it ${megabytes(after)} MB at ${(SETTLE_MS * 2) / 1000} s, ${megabytes(later)} MB at ${LATER_MS / 1000} s ` +
        `(${megabytes(later - afterInit)} MB above the figure before Connect; budget 10 MB)`,
    );
  } finally {
    clearInterval(sampler);
    await app.stop();
  }
}

const dataDir = await mkdtemp(join(tmpdir(), "bench-memory-"));
try {
  const deadPort = await refusedPort();
  const empty = await startOffline(join(dataDir, "empty"), deadPort);
  try {
    await viewWhere(empty.remote, "the welcome screen", (v) => v.root === "welcome");
    await sleep(SETTLE_MS);
    console.log(`no servers, first start: ${megabytes(await residentBytes(empty.pid))} MB`);
  } finally {
    await empty.stop();
  }

  await answeringThenRefusing(dataDir, deadPort, (label, dir, config, caFile) =>
    measure(label, dir, deadPort, config, caFile),
  );
} finally {
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
}
