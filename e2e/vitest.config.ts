import os from "node:os";
import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own service, app process and browser on free ports and a
// data folder of its own, so files run side by side. Measured: 6 at once on 8 cores and 7 on 15
// are the fastest; more only contend for the cores. TOVEK_E2E_WORKERS overrides how many run at once.
const cores = os.availableParallelism();
const workers = Number(process.env.TOVEK_E2E_WORKERS) || Math.max(1, Math.min(cores - 2, 7));

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    pool: "forks",
    fileParallelism: true,
    maxWorkers: workers,
    testTimeout: 90_000,
    hookTimeout: 90_000,
  },
});
