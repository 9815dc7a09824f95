// The builds the app process runs from, and whether each is older than its sources. Plain
// JavaScript, so that a start needs no TypeScript loader to find out: one walk over the sources'
// modification times takes a few milliseconds.
import { readdirSync, statSync } from "node:fs";
import { rm, writeFile } from "node:fs/promises";
import path from "node:path";

export const APP_OUT = "dist/app";
/** Written last, so that an interrupted build counts as none. */
const APP_STAMP = ".built";
const APP_SOURCES = ["src", "service", "package-lock.json"];
const UI_SOURCES = ["src/ui", "src/common", "vite.config.ts", "package-lock.json"];
/** Written last by the UI build. */
const UI_STAMP = "index.html";

/** The newest modification time of a file, or of any file below a folder; 0 when missing. */
function newestIn(target) {
  const info = statSync(target, { throwIfNoEntry: false });
  if (info === undefined) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const full = path.join(target, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(full) : statSync(full).mtimeMs);
  }
  return newest;
}

/** True when `built` (a file the build writes last) is missing or a source changed after it. */
function isStale(root, built, sources) {
  const builtAt = newestIn(built);
  return builtAt === 0 || sources.some((source) => newestIn(path.join(root, source)) > builtAt);
}

export function appBundleIsStale(root) {
  return isStale(root, path.join(root, APP_OUT, APP_STAMP), APP_SOURCES);
}

export function uiIsStale(root, uiDir) {
  return isStale(root, path.join(uiDir, UI_STAMP), UI_SOURCES);
}

/** Bundles the app process's entries (start: with the reference service; main: the app alone)
 * into dist/app: one file per entry and shared chunks, packages left to node_modules. Running
 * from a bundle spares the process a TypeScript loader, a worker thread of about 35 MB. */
export async function buildAppBundle(root) {
  const { build } = await import("esbuild");
  const out = path.join(root, APP_OUT);
  // Chunk names change with their content; old ones would pile up.
  await rm(out, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    // The engine's thread runs from a file of its own beside the entries (src/host/engine-thread.ts).
    entryPoints: {
      start: "src/main/start/start.ts",
      main: "src/main/start/main.ts",
      "engine-worker": "src/host/engine-worker.ts",
      "probe-worker": "src/host/probe-worker.ts",
    },
    outdir: out,
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    // Paths computed from import.meta.url (src/host's) hold because dist/app is two folders deep, as
    // src/host is; the start command looks for the project's package.json instead.
    logLevel: "warning",
  });
  await writeFile(path.join(out, APP_STAMP), "");
}

/** Builds the UI into dist/ui with the project's Vite, without npm in between. */
export async function buildUi(root) {
  const { spawn } = await import("node:child_process");
  await new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"],
      { cwd: root, stdio: ["ignore", "inherit", "inherit"] },
    );
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`the UI build failed (exit ${code ?? "signal"})`)),
    );
  });
}
