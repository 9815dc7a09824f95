// A store write with a 2 MB configuration against a bare write + fsync + rename of the same bytes.
// Run: npx tsx bench/store-write.ts
import { mkdtemp, open, rename, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Store } from "../src/core/store/store";
import type { Sealer } from "../src/core/store/state-file";

const ROUNDS = 30;
const sealer: Sealer = {
  seal: (text) => Promise.resolve(Buffer.from(text).toString("base64")),
  unseal: (text) => Promise.resolve(Buffer.from(text, "base64").toString()),
};

function bigConfig(): string {
  const outbounds = [];
  for (let i = 0; outbounds.length < 9000; i++) {
    outbounds.push({
      type: "vless",
      tag: `n${i}`,
      server: "127.0.0.1",
      server_port: 20000 + i,
      uuid: "x".repeat(150),
    });
  }
  return JSON.stringify({ outbounds });
}

async function bareWrite(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(`${path}.tmp`, "w", 0o600);
  await handle.writeFile(bytes);
  await handle.sync();
  await handle.close();
  await rename(`${path}.tmp`, path);
}

async function median(run: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

const dir = await mkdtemp(join(tmpdir(), "bench-store-"));
try {
  const config = bigConfig();
  const store = await Store.open(dir, sealer);
  await store.setSession("token", "1234123412341234", 1, false);
  await store.setConfig({ version: "v1", config, nodes: [] }, "global");
  const bytes = new TextEncoder().encode(JSON.stringify({ config }));
  const bare = await median(() => bareWrite(join(dir, "bare.json"), bytes));
  let n = 0;
  const stored = await median(() => store.setChatSeen(++n));
  console.log(`config ${(config.length / 1e6).toFixed(1)} MB`);
  console.log(`bare write+fsync+rename: ${bare.toFixed(2)} ms, store write: ${stored.toFixed(2)} ms`);
  console.log(`ratio ${(stored / bare).toFixed(2)} (budget 1.2 plus the seal calls)`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
