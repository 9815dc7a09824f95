import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "service/**/*.test.ts",
      "lab/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    pool: "forks",
    testTimeout: 20_000,
    hookTimeout: 20_000,
    server: {
      deps: {
        // Its ES modules import some siblings without the ".js" ending, which Node refuses;
        // bundling it through Vite, as the UI build does, resolves them.
        inline: ["@material/material-color-utilities"],
      },
    },
  },
});
