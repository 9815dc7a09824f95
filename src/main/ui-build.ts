// Builds the UI when its output is missing or older than any of its sources.
import { spawn } from "node:child_process";
import { readdir, stat } from "node:fs/promises";
import path from "node:path";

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

/** True when the built page is missing or a source of it changed after the build. */
export async function uiIsStale(root: string, uiDir: string): Promise<boolean> {
  const built = await newestIn(path.join(uiDir, "index.html"));
  if (built === 0) return true;
  const sources = ["src/ui", "src/common", "vite.config.ts", "package-lock.json"].map((p) =>
    path.join(root, p),
  );
  for (const source of sources) if ((await newestIn(source)) > built) return true;
  return false;
}

export function buildUi(root: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("npx", ["vite", "build", "--logLevel", "warn"], {
      cwd: root,
      stdio: ["ignore", "inherit", "inherit"],
    });
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`the UI build failed (exit ${code ?? "signal"})`)),
    );
  });
}
