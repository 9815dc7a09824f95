// One app process per data folder: two would write the same state file and each lose the other's
// changes (and, under `npm start`, run two services on one database). The claim is a lock that the
// kernel holds for the process (SQLite's exclusive lock on a file of the folder): it is taken or
// refused in one step, however many start at once, and it ends with the process however that
// ends, so a killed process leaves no claim behind and no process id is ever taken for a claim.
// The holder's id is written beside it only to name the holder to the user.
import Database from "better-sqlite3";
import { readFile, rm } from "node:fs/promises";
import path from "node:path";
import { writePrivate } from "../ui-server/ui-secret";

const LOCK_FILE = "app-process.lock";
const HOLDER_FILE = "app-process.pid";
/** The data folder's files of the claim. */
export const CLAIM_FILES = [LOCK_FILE, `${LOCK_FILE}-journal`, HOLDER_FILE];

export class DataFolderInUseError extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number | null,
  ) {
    super(
      `another app process${pid === null ? "" : ` (pid ${pid})`} is running on the data folder ${folder}; ` +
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

/** The holder's id as it wrote it; none while it has not yet, or when that process is gone. */
async function holderOf(file: string): Promise<number | null> {
  const text = await readFile(file, "utf8").catch(() => "");
  const pid = Number(text.trim());
  return Number.isSafeInteger(pid) && pid > 0 && isRunning(pid) ? pid : null;
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === "SQLITE_BUSY" || code === "SQLITE_LOCKED";
}

/** Claims the data folder for this process; resolves with the function that lets it go. */
export async function claimDataFolder(
  folder: string,
  pid: number = process.pid,
): Promise<() => Promise<void>> {
  const holderFile = path.join(folder, HOLDER_FILE);
  const lock = new Database(path.join(folder, LOCK_FILE), { timeout: 0 });
  try {
    lock.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    lock.close();
    if (isBusy(error)) throw new DataFolderInUseError(folder, await holderOf(holderFile));
    throw error;
  }
  try {
    await writePrivate(holderFile, `${pid}\n`);
  } catch (error) {
    lock.close();
    throw error;
  }
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    // The id goes first: once the lock is let go, the file may already be the next holder's.
    try {
      await rm(holderFile, { force: true });
    } finally {
      lock.close();
    }
  };
}
