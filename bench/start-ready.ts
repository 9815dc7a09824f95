// Time from `npm start`'s app entry (bundling included) to the printed UI address, with the UI
// already built.
// Run: npx tsx bench/start-ready.ts   (budget: under 10 s once dependencies are installed)
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";

async function once(): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), "bench-start-"));
  const started = performance.now();
  const child = spawn(
    "bash",
    ["scripts/app.sh", "start", "--no-browser", "--data-dir", dataDir],
    // Ports 0 so a running `npm start` does not collide with the measurement.
    {
      env: { ...process.env, TOVEK_SERVICE_PORTS: "0,0", TOVEK_SERVICE_ADMIN_PORT: "0" },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  try {
    return await new Promise<number>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        if (/^http:\/\//m.test(out)) resolve(performance.now() - started);
      });
      child.on("exit", (code) => reject(new Error(`exited with ${code}`)));
    });
  } finally {
    child.kill("SIGINT");
    await new Promise((resolve) => child.once("exit", resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
}

const times: number[] = [];
for (let i = 0; i < 3; i++) times.push(await once());
console.log(`ready after ${times.map((t) => (t / 1000).toFixed(2)).join(" s, ")} s (budget 10 s)`);
