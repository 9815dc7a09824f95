// How fast a start is, against a bare Node static server for the same built page
// (bench/bare-server.mjs), with the UI built and the app's bundle up to date:
// - to the printed address: `npm start` as typed, and the launcher that `npm start` runs (npm's own
//   start left out), with the reference service on free ports; npm's share shows beside them as
//   the bare server started by `npm run`;
// - to the page painted in Chromium (a fresh context, nothing cached): the app process alone
//   (`npm run app`'s entry) with a 2 MB state (2,000 stored servers; offline, every service call
//   refused) until its home tab is painted, against the bare server until its page is painted.
// Runs alternate between the two sides, five of each; the figures are medians.
// Run: npx tsx bench/start-ready.ts   (budget: within 3× the bare server, both)
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { refusedPort } from "./app-child";
import { benchPage, median, notePaints, paintedAt, startBrowser } from "./page-kit";
import { offlineFlags, refusingConfig, seed, SERVERS } from "./seeded-app";

const RUNS = 5;

interface Started {
  /** When it was spawned, in this process's epoch milliseconds. */
  readonly spawnedAt: number;
  /** Milliseconds from spawning to the printed address. */
  readonly addressMs: number;
  readonly url: string;
  stop(): Promise<void>;
}

const epoch = () => performance.timeOrigin + performance.now();

async function spawnUntilAddress(command: string, args: readonly string[]): Promise<Started> {
  const spawnedAt = epoch();
  const child = spawn(command, args, {
    env: { ...process.env, LANG: "en_US.UTF-8", TOVEK_SERVICE_PORTS: "0,0", TOVEK_SERVICE_ADMIN_PORT: "0" },
    stdio: ["ignore", "pipe", "ignore"],
    detached: true,
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on(
      "line",
      (line) => line.startsWith("http://") && resolve(line.trim()),
    );
    child.once("exit", (code) =>
      reject(new Error(`${command} ${args.join(" ")} ended with ${String(code)}`)),
    );
  });
  const addressMs = epoch() - spawnedAt;
  return {
    spawnedAt,
    addressMs,
    url,
    async stop() {
      // The whole group: npm, its shell and the node process under it.
      if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, "SIGINT");
      await exited;
    },
  };
}

function ratio(ours: number, bare: number): string {
  return `${(ours / bare).toFixed(2)}×`;
}

const dataDir = await mkdtemp(join(tmpdir(), "bench-start-"));
const browser = await startBrowser();
try {
  const flags = ["--no-browser", "--port", "0"];
  // A package of its own whose one script starts the bare server, to see what npm adds.
  const npmBare = join(dataDir, "npm-bare");
  await mkdir(npmBare);
  await writeFile(
    join(npmBare, "package.json"),
    JSON.stringify({
      private: true,
      scripts: { bare: `node ${resolve("bench/bare-server.mjs")} ${resolve("dist/ui")}` },
    }),
  );
  const sides = {
    bare: () => spawnUntilAddress(process.execPath, ["bench/bare-server.mjs", "dist/ui"]),
    npmBare: () => spawnUntilAddress("npm", ["run", "--silent", "--prefix", npmBare, "bare"]),
    npm: () => spawnUntilAddress("npm", ["start", "--", ...flags, "--data-dir", join(dataDir, "npm")]),
    launcher: () =>
      spawnUntilAddress(process.execPath, [
        "--optimize-for-size",
        "scripts/launch.mjs",
        "start",
        ...flags,
        "--data-dir",
        join(dataDir, "launcher"),
      ]),
  };
  const address: Record<keyof typeof sides, number[]> = { bare: [], npmBare: [], npm: [], launcher: [] };
  // A first start of each makes its data folder and certificates; it is not counted.
  for (const start of Object.values(sides)) await (await start()).stop();
  for (let i = 0; i < RUNS; i++) {
    for (const [name, start] of Object.entries(sides) as [keyof typeof sides, () => Promise<Started>][]) {
      const started = await start();
      address[name].push(started.addressMs);
      await started.stop();
    }
  }
  const bare = median(address.bare);
  console.log(
    `start to the printed address: bare static server ${bare.toFixed(0)} ms, the same by \`npm run\` ` +
      `${median(address.npmBare).toFixed(0)} ms (${ratio(median(address.npmBare), bare)}: npm's own start)`,
  );
  const npmMs = median(address.npm);
  const launcherMs = median(address.launcher);
  console.log(
    `  npm start: ${npmMs.toFixed(0)} ms, ${ratio(npmMs, bare)} the bare server (budget 3×), ` +
      `${ratio(npmMs, median(address.npmBare))} the bare server by \`npm run\``,
  );
  console.log(
    `  the launcher npm start runs: ${launcherMs.toFixed(0)} ms, ${ratio(launcherMs, bare)} the bare server (budget 3×)`,
  );

  const deadPort = await refusedPort();
  const stateDir = join(dataDir, "state");
  await seed(stateDir, refusingConfig(deadPort), SERVERS);
  const painted: { bare: number[]; app: number[] } = { bare: [], app: [] };
  const pageOf = async (started: Started, text: string): Promise<number> => {
    const bench = await benchPage(browser, 1);
    try {
      await notePaints(bench.page, [text]);
      await bench.page.goto(started.url);
      const at = await paintedAt(bench.page, text);
      const origin = await bench.page.evaluate(() => performance.timeOrigin);
      return origin + at - started.spawnedAt;
    } finally {
      await bench.close();
    }
  };
  for (let i = 0; i < RUNS; i++) {
    const bareServer = await sides.bare();
    painted.bare.push(await pageOf(bareServer, "Open the address that the app printed"));
    await bareServer.stop();
    const app = await spawnUntilAddress(process.execPath, [
      "--optimize-for-size",
      "scripts/launch.mjs",
      "main",
      ...flags,
      ...offlineFlags(stateDir, deadPort),
    ]);
    painted.app.push(await pageOf(app, "Exposed"));
    await app.stop();
  }
  const bareMs = median(painted.bare);
  const appMs = median(painted.app);
  console.log(
    `start to the page painted: bare static server ${bareMs.toFixed(0)} ms; the app process with a 2 MB ` +
      `state to its home tab ${appMs.toFixed(0)} ms, ${ratio(appMs, bareMs)} (budget 3×)`,
  );
} finally {
  await browser.close();
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
}
