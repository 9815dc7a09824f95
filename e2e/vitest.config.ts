import os from "node:os";
import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own service, app process and browser on free ports and a
// data folder of its own, so files run side by side; each takes about two cores while it runs.
// TOVEK_E2E_WORKERS overrides how many run at once.
const workers =
  Number(process.env.TOVEK_E2E_WORKERS) || Math.max(1, Math.floor(os.availableParallelism() / 2));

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
