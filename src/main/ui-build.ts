// Builds the UI when its output is missing or older than any of its sources.
import { spawn } from "node:child_process";
import path from "node:path";
import { isStale } from "./source-age";

/** True when the built page is missing or a source of it changed after the build. */
export function uiIsStale(root: string, uiDir: string): Promise<boolean> {
  return isStale(root, path.join(uiDir, "index.html"), [
    "src/ui",
    "src/common",
    "vite.config.ts",
    "package-lock.json",
  ]);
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
