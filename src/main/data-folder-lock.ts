// One app process per data folder: two would write the same state file and each lose the other's
// changes (and, under `npm start`, run two services on one database). The folder holds the
// running process's id while it runs; a process that died without letting go (killed) leaves an
// id that no process has, and the folder counts as free.
import { readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";

const LOCK_FILE = "app-process.pid";

export class DataFolderInUseError extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number,
  ) {
    super(
      `another app process (pid ${pid}) is running on the data folder ${folder}; ` +
        "stop it first, or give this one a folder of its own with --data-dir (TOVEK_DATA_DIR)",
    );
    this.name = "DataFolderInUseError";
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process answers "not permitted": it runs.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function holderOf(file: string): Promise<number | null> {
  const text = await readFile(file, "utf8").catch(() => "");
  const pid = Number(text.trim());
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/** Claims the data folder for this process; resolves with the function that lets it go. */
export async function claimDataFolder(
  folder: string,
  pid: number = process.pid,
  running: (pid: number) => boolean = isRunning,
): Promise<() => Promise<void>> {
  const file = path.join(folder, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await writeFile(file, `${pid}\n`, { flag: "wx", mode: 0o600 });
      let released = false;
      return async () => {
        if (released) return;
        released = true;
        if ((await holderOf(file)) === pid) await rm(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const holder = await holderOf(file);
    if (holder !== null && running(holder)) throw new DataFolderInUseError(folder, holder);
    await rm(file, { force: true });
  }
  throw new Error(`could not claim the data folder ${folder}`);
}
