import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The page lives in src/ui and builds to dist/ui. The preview page (fake snapshots, no channel)
// is served by the dev server always and built only when UI_PREVIEW=1.
const root = fileURLToPath(new URL("./src/ui", import.meta.url));
const input: Record<string, string> = { index: `${root}/index.html` };
if (process.env.UI_PREVIEW === "1") input.preview = `${root}/preview.html`;

export default defineConfig({
  root,
  base: "./",
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL("./dist/ui", import.meta.url)),
    emptyOutDir: true,
    // The budget is 300 KB of JavaScript after gzip; one chunk of ~200 KB gzip is within it.
    chunkSizeWarningLimit: 900,
    rolldownOptions: { input },
  },
});
