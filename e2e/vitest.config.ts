import { defineConfig } from "vitest/config";

// Browser tests: one file at a time (each starts a service, an app process and a browser).
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    pool: "forks",
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 90_000,
  },
});
