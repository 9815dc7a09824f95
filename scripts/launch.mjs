// Starts an entry of the app process (`start`: with the reference service, as `npm start` runs it;
// `main`: the app alone) in this process: installs what a fresh machine lacks, rebuilds the app's
// bundle when a source changed, then runs it. Usage: node scripts/launch.mjs start|main [options]
import { statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { APP_OUT, appBundleIsStale, buildAppBundle } from "./builds.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const entry = process.argv[2];
if (entry !== "start" && entry !== "main") {
  console.error("usage: node scripts/launch.mjs start|main [options]");
  process.exit(2);
}
// The entry reads its options from the arguments after its name.
process.argv.splice(2, 1);

const mtime = (file) => statSync(path.join(root, file), { throwIfNoEntry: false })?.mtimeMs ?? 0;
// npm writes this file after every install; without it, or older than the lock file, install.
const installed = mtime("node_modules/.package-lock.json");
if (installed === 0 || installed < mtime("package-lock.json")) {
  const { spawnSync } = await import("node:child_process");
  const setup = spawnSync("bash", [path.join(root, "scripts/setup.sh")], { stdio: "inherit" });
  if (setup.status !== 0) process.exit(setup.status ?? 1);
}
if (appBundleIsStale(root)) await buildAppBundle(root);
await import(pathToFileURL(path.join(root, APP_OUT, `${entry}.js`)).href);
