// Builds the app process's bundle when a source is newer than the last build (scripts/app.sh runs
// this before each start). Building only then keeps app processes started side by side, as the
// browser tests start them, from ever loading a half-written folder.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { appBundleIsStale, buildAppBundle } from "./app-bundle";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
if (await appBundleIsStale(root)) await buildAppBundle(root);
