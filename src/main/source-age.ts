// Whether a build is older than its sources, by modification times.
import { readdir, stat } from "node:fs/promises";
import path from "node:path";

/** The newest modification time of a file, or of any file below a folder; 0 when missing. */
async function newestIn(target: string): Promise<number> {
  let info;
  try {
    info = await stat(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of await readdir(target)) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    newest = Math.max(newest, await newestIn(path.join(target, entry)));
  }
  return newest;
}

/** True when `built` (a file the build writes last) is missing or a source changed after it. */
export async function isStale(root: string, built: string, sources: readonly string[]): Promise<boolean> {
  const builtAt = await newestIn(built);
  if (builtAt === 0) return true;
  for (const source of sources) if ((await newestIn(path.join(root, source))) > builtAt) return true;
  return false;
}
