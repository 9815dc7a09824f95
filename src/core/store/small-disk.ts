// A file system of 1 MB of its own, for tests that fill it up or make it read-only while the app
// runs. Mounting needs root; `mountable` says whether this machine lets a test mount one.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmdirSync } from "node:fs";
import { appendFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const mountCommand = (...args: string[]): void =>
  void execFileSync("mount", args, { stdio: "ignore" });
export const unmount = (dir: string): void => void execFileSync("umount", ["-l", dir], { stdio: "ignore" });

/** Mounts a 1 MB file system, private to root, on `dir`. */
export const mountSmall = (dir: string): void =>
  mountCommand("-t", "tmpfs", "-o", "size=1m,mode=0700", "tmpfs", dir);

function canMount(): boolean {
  if (process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), "tovek-mount-probe-"));
  try {
    mountCommand("-t", "tmpfs", "-o", "size=64k", "tmpfs", probe);
    unmount(probe);
    return true;
  } catch {
    return false;
  } finally {
    rmdirSync(probe);
  }
}

export const mountable = canMount();

/** Fills what is left of the file system at `dir`: the filler grows until the space ends. */
export async function fill(dir: string): Promise<void> {
  const chunk = new Uint8Array(1 << 20);
  for (;;) {
    try {
      await appendFile(join(dir, "filler"), chunk);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOSPC") return;
      throw error;
    }
  }
}
