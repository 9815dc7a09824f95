// Builds the app process's bundle when a source is newer than the last build (the test command
// runs this before the browser tests, which start app processes side by side).
import path from "node:path";
import { fileURLToPath } from "node:url";
import { appBundleIsStale, buildAppBundle } from "./builds.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
if (appBundleIsStale(root)) await buildAppBundle(root);
