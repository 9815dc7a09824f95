// The app process's entries (start: with the reference service; main: the app alone) bundled into
// dist/app, the form they run in: one file per entry and a shared chunk, packages left to
// node_modules. Running from a bundle spares the process a TypeScript loader, a worker thread of
// its own of about 35 MB resident.
import { rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { build } from "esbuild";
import { isStale } from "./source-age";

const OUT = "dist/app";
/** Written last, so that an interrupted build counts as none. */
const STAMP = ".built";
const SOURCES = ["src", "service", "package-lock.json"];

export function appBundleIsStale(root: string): Promise<boolean> {
  return isStale(root, path.join(root, OUT, STAMP), SOURCES);
}

export async function buildAppBundle(root: string): Promise<void> {
  const out = path.join(root, OUT);
  // Chunk names change with their content; old ones would pile up.
  await rm(out, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: ["src/main/start.ts", "src/main/main.ts"],
    outdir: out,
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    // Paths computed from import.meta.url hold because dist/app is two folders deep, as src/main is.
    logLevel: "warning",
  });
  await writeFile(path.join(out, STAMP), "");
}
