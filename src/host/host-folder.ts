import { constants, type Stats } from "node:fs";
import * as fs from "node:fs/promises";
import { join } from "node:path";
import { nodeFileSystem } from "../core/store/file-system";

const FILE_MODE = 0o600;
const DIR_MODE = 0o700;
// Absent where the platform has no such flag; owners are then not compared either.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const DIRECTORY = constants.O_DIRECTORY ?? 0;

/**
 * A private folder or file that another user owns, or that is a symbolic link. Another user who
 * made it (or the link's target) could read the secrets written there or plant their own, so it is
 * refused, never adopted.
 */
export class ForeignPathError extends Error {
  constructor(
    readonly path: string,
    readonly owner: number | null,
  ) {
    super(
      owner === null
        ? `${path} is a symbolic link, which the app does not follow among its private files; ` +
            "remove the link, or give the real folder with --data-dir (TOVEK_DATA_DIR)"
        : `${path} belongs to another user (uid ${owner}), who could read or plant the app's secrets there; ` +
            "have it removed, or give a folder of your own with --data-dir (TOVEK_DATA_DIR)",
    );
    this.name = "ForeignPathError";
  }
}

function ownUid(): number | null {
  return process.getuid?.() ?? null;
}

/** Refuses what `info` (an lstat or fstat) shows to be a link or another user's. */
export function refuseForeign(path: string, info: Stats, uid: number | null = ownUid()): void {
  if (info.isSymbolicLink()) throw new ForeignPathError(path, null);
  if (uid !== null && info.uid !== uid) throw new ForeignPathError(path, info.uid);
}

/** Opens `path` without following a link in its last step; a link there is refused. */
async function openOwn(path: string, flags: number): Promise<fs.FileHandle> {
  try {
    return await fs.open(path, flags | NO_FOLLOW);
  } catch (error) {
    // Linux answers a link with ELOOP, or with ENOTDIR when a folder was asked for.
    const code = (error as NodeJS.ErrnoException).code;
    if ((code === "ELOOP" || code === "ENOTDIR") && (await isLink(path)))
      throw new ForeignPathError(path, null);
    throw error;
  }
}

async function isLink(path: string): Promise<boolean> {
  return (await fs.lstat(path).catch(() => null))?.isSymbolicLink() ?? false;
}

/**
 * Makes `path` a folder of this user's alone (0700) when it is missing or wider, and refuses it
 * when it is a link or another user's. The mode is set through the opened folder, so a link put
 * in its place meanwhile is not followed.
 */
export async function makePrivateDir(path: string): Promise<void> {
  // A link, even a dangling one, is refused rather than made into a folder at its target.
  if (await isLink(path)) throw new ForeignPathError(path, null);
  await fs.mkdir(path, { recursive: true, mode: DIR_MODE });
  const handle = await openOwn(path, constants.O_RDONLY | DIRECTORY);
  try {
    refuseForeign(path, await handle.stat());
    await handle.chmod(DIR_MODE);
  } finally {
    await handle.close();
  }
}

/**
 * Checks a private folder or file and, below a folder, everything it holds: none may be a link or
 * another user's. Folders are narrowed to 0700 first, so nobody else can add to them after the
 * check. A missing path passes.
 */
export async function checkPrivateTree(path: string): Promise<void> {
  let info: Stats;
  try {
    info = await fs.lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  refuseForeign(path, info);
  if (!info.isDirectory()) return;
  await makePrivateDir(path);
  for (const name of await fs.readdir(path)) await checkPrivateTree(join(path, name));
}

/** A private file's bytes and mode, read without following a link; none when it does not exist. */
export async function readPrivate(path: string): Promise<{ bytes: Buffer; mode: number } | null> {
  let handle: fs.FileHandle;
  try {
    handle = await openOwn(path, constants.O_RDONLY);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  try {
    const info = await handle.stat();
    refuseForeign(path, info);
    return { bytes: await handle.readFile(), mode: info.mode };
  } finally {
    await handle.close();
  }
}

/** The host's private folder: made once with mode 0700; files are replaced whole (temporary file + rename). */
export class HostFolder {
  private made: Promise<void> | undefined;

  constructor(readonly path: string) {}

  ensure(): Promise<void> {
    this.made ??= makePrivateDir(this.path).catch((error: unknown) => {
      this.made = undefined;
      throw error;
    });
    return this.made;
  }

  file(name: string): string {
    return join(this.path, name);
  }

  /** The file's text, or none when it does not exist. */
  async read(name: string): Promise<string | null> {
    await this.ensure();
    return (await readPrivate(this.file(name)))?.bytes.toString("utf8") ?? null;
  }

  async writeAtomic(name: string, text: string): Promise<void> {
    await this.ensure();
    const path = this.file(name);
    // A failure before the rename leaves the previous text readable under its name.
    await nodeFileSystem.writeFlushed(`${path}.tmp`, [new TextEncoder().encode(text)], FILE_MODE);
    await nodeFileSystem.rename(`${path}.tmp`, path);
  }

  async remove(name: string): Promise<void> {
    // With `force`, removing a file that does not exist succeeds.
    await fs.rm(this.file(name), { force: true });
  }
}
