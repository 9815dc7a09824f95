// The app process's bundle (dist/app), which every start runs: whether it is older than its
// sources, and building it. The launcher (scripts/launch.mjs) uses the same functions.
import { appBundleIsStale as bundleIsStale } from "../../../scripts/builds.mjs";

export { buildAppBundle } from "../../../scripts/builds.mjs";

export function appBundleIsStale(root: string): Promise<boolean> {
  return Promise.resolve(bundleIsStale(root));
}
