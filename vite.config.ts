import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { licencesPlugin } from "./scripts/licences.js";

// The page lives in src/ui and builds to dist/ui. The preview page (fake snapshots, no channel)
// is served by the dev server always and built only when UI_PREVIEW=1.
const root = fileURLToPath(new URL("./src/ui", import.meta.url));
const outDir = fileURLToPath(new URL("./dist/ui", import.meta.url));
const input: Record<string, string> = { index: `${root}/index.html` };
if (process.env.UI_PREVIEW === "1") input.preview = `${root}/preview.html`;

/**
 * The colour roles the brand blue generates, computed once here instead of on every start of the
 * page: the module that computes them is replaced by their values, and the generator stays out of
 * the bundle. The generator's package cannot be loaded by Node itself (it imports files without
 * their endings), so esbuild bundles the module first.
 */
function brandSchemeAtBuild(): Plugin {
  const module = path.join(root, "theme", "brand-scheme.ts");
  return {
    name: "brand-scheme-at-build",
    apply: "build",
    async load(id) {
      if (id !== module) return null;
      const { build } = await import("esbuild");
      const bundled = await build({ entryPoints: [module], bundle: true, write: false, format: "esm" });
      const code = bundled.outputFiles[0]?.text ?? "";
      const url = `data:text/javascript;base64,${Buffer.from(code).toString("base64")}`;
      const { brandScheme } = (await import(url)) as { brandScheme: Record<string, number> };
      return `export const brandScheme = ${JSON.stringify(brandScheme)};\n`;
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;

/** Beside every compressible file of the build, its brotli and gzip copies, which the app
 * process serves to a browser that takes them (src/main/static-files.ts). */
function precompress(): Plugin {
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  return {
    name: "precompress",
    apply: "build",
    async closeBundle() {
      const files = await readdir(outDir, { recursive: true });
      await Promise.all(
        files
          .filter((file) => COMPRESSIBLE.test(file))
          .map(async (file) => {
            const full = path.join(outDir, file);
            const bytes = await readFile(full);
            const copies = [
              [".br", await brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
              [".gz", await gzipped(bytes, { level: 9 })],
            ] as const;
            // A copy no smaller than the file is of no use.
            for (const [suffix, copy] of copies) {
              if (copy.length < bytes.length) await writeFile(full + suffix, copy);
            }
          }),
      );
    },
  };
}

export default defineConfig({
  root,
  base: "./",
  plugins: [
    react(),
    brandSchemeAtBuild(),
    licencesPlugin(fileURLToPath(new URL(".", import.meta.url))),
    precompress(),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    // The budget is 300 KB of JavaScript after gzip; one chunk of ~200 KB gzip is within it.
    chunkSizeWarningLimit: 900,
    rolldownOptions: { input },
  },
});
