import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { licencesPlugin } from "./scripts/licences.js";
import { INSTALLED_START } from "./src/ui/installable/start-address.js";
import { hex, ink } from "./src/ui/theme/palette.js";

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
const brandSchemeFile = path.join(root, "theme", "brand-scheme.ts");
let brandSchemeSource: Promise<string> | null = null;
function brandSchemeValues(): Promise<string> {
  brandSchemeSource ??= (async () => {
    const { build } = await import("esbuild");
    const bundled = await build({
      entryPoints: [brandSchemeFile],
      bundle: true,
      write: false,
      format: "esm",
    });
    const code = bundled.outputFiles[0]?.text ?? "";
    const url = `data:text/javascript;base64,${Buffer.from(code).toString("base64")}`;
    const { brandScheme } = (await import(url)) as { brandScheme: Record<string, number> };
    return `export const brandScheme = ${JSON.stringify(brandScheme)};\n`;
  })();
  return brandSchemeSource;
}

function brandSchemeAtBuild(): Plugin {
  return {
    name: "brand-scheme-at-build",
    apply: "build",
    load: (id) => (id === brandSchemeFile ? brandSchemeValues() : null),
  };
}

/**
 * The "not running" page (src/ui/installable/offline.html): its script and style bundled on their
 * own, so that the modules it shares with the page (texts, colour roles) do not become a chunk
 * that the page's start has to load as well.
 */
function offlinePage(): Plugin {
  const folder = path.join(root, "installable");
  return {
    name: "offline-page",
    apply: "build",
    async generateBundle() {
      const { build } = await import("esbuild");
      const bundled = await build({
        entryPoints: [path.join(folder, "offline.ts")],
        bundle: true,
        write: false,
        format: "esm",
        minify: true,
        target: "es2022",
        outdir: path.join(outDir, "assets"),
        entryNames: "[name]-[hash]",
        plugins: [
          {
            name: "brand-scheme-values",
            setup(esbuild) {
              esbuild.onLoad({ filter: /brand-scheme\.ts$/ }, async () => ({
                contents: await brandSchemeValues(),
                loader: "js",
              }));
            },
          },
        ],
      });
      const named: Record<string, string> = {};
      for (const file of bundled.outputFiles) {
        const fileName = `assets/${path.basename(file.path)}`;
        named[path.extname(fileName)] = fileName;
        this.emitFile({ type: "asset", fileName, source: file.contents });
      }
      const html = (await readFile(path.join(folder, "offline.html"), "utf8"))
        .replace("%OFFLINE_SCRIPT%", named[".js"] ?? "")
        .replace("%OFFLINE_STYLE%", named[".css"] ?? "");
      this.emitFile({ type: "asset", fileName: "offline.html", source: html });
    },
  };
}

/**
 * The parts the page's first script evaluates one after the other (src/ui/boot.ts), named in the
 * page for that script to preload them all at once after the first paint: each is then fetched
 * and compiled together with the others, and evaluated only when its turn comes. Preloaded from
 * the page's head, they would hold up its first paint.
 */
function namePartsInPage(): Plugin {
  return {
    name: "name-parts-in-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle, chunk }) {
        if (bundle === undefined || chunk === undefined) return;
        const files = new Set<string>();
        const add = (fileName: string) => {
          const part = bundle[fileName];
          if (files.has(fileName) || fileName === chunk.fileName || part?.type !== "chunk") return;
          files.add(fileName);
          part.imports.forEach(add);
        };
        chunk.dynamicImports.forEach(add);
        const content = [...files].map((file) => `./${file}`).join(" ");
        return [{ tag: "meta", attrs: { name: "app-parts", content }, injectTo: "head" as const }];
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;

/** Beside every compressible file of the build, its brotli and gzip copies, which the app
 * process serves to a browser that takes them (src/main/ui-server/static-files.ts). */
function precompress(): Plugin {
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  // The folder this build writes, which a build given another outDir changes.
  let written = outDir;
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      written = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = await readdir(written, { recursive: true });
      await Promise.all(
        files
          .filter((file) => COMPRESSIBLE.test(file))
          .map(async (file) => {
            const full = path.join(written, file);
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

/**
 * The page as an installed app: its manifest, and a service worker (Workbox) that keeps the
 * build's files in its cache so a start paints without waiting for them. The page itself is always
 * asked of the app process, so a new build is what the next start loads, and when the app process
 * does not answer the worker shows the app's own "not running" page in its place. Nothing is
 * cached at run time: the channel is a WebSocket, which no worker sees, and the address with the
 * secret in its fragment is a navigation, which is never stored.
 */
function installable(): Plugin[] {
  return VitePWA({
    strategies: "generateSW",
    filename: "sw.js",
    // The page registers the worker itself (installable/register.ts), without an inline script.
    injectRegister: false,
    manifest: {
      name: "Tovek VPN",
      short_name: "Tovek VPN",
      description: "Tovek VPN",
      // The manifest is served to anyone on this machine, so its start holds no secret: the
      // installed app takes back the one the page remembers (installable/installed-start.ts).
      start_url: INSTALLED_START,
      id: "./",
      scope: "./",
      display: "standalone",
      background_color: hex(ink),
      theme_color: hex(ink),
      lang: "en",
      icons: [
        { src: "icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      // What a start and the not-running page need (the plugin adds the manifest and its icons).
      // The flags (2.7 MB of SVG) are shown only while the app runs, and the browser's cache
      // keeps them (immutable).
      globPatterns: ["**/*.{js,css,html,json}"],
      // The page is always asked of the app process; the preview page is for development only.
      globIgnores: ["index.html", "preview.html"],
      navigateFallback: null,
      // A new build takes over at the first start that sees it, without waiting for every tab
      // of the old one to close; its precache replaces the old files.
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        // Navigations always go to the app process; when it does not answer, the not-running page.
        {
          urlPattern: ({ request }) => request.mode === "navigate",
          handler: "NetworkOnly",
          options: { precacheFallback: { fallbackURL: "offline.html" } },
        },
      ],
    },
  });
}

export default defineConfig({
  root,
  base: "./",
  publicDir: `${root}/installable/icons`,
  plugins: [
    react(),
    brandSchemeAtBuild(),
    licencesPlugin(fileURLToPath(new URL(".", import.meta.url))),
    offlinePage(),
    namePartsInPage(),
    installable(),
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
