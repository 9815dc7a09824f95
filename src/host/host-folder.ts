/*
 * Keeps named text files in one folder. Reading and removing leave a missing folder alone, while
 * writing first waits for `ensure`, whose single promise is shared by concurrent callers.
 */
import * as fs from "node:fs/promises";
import { join } from "node:path";
import { nodeFileSystem } from "../core/store/file-system";

const FILE_MODE = 0o600;
const DIR_MODE = 0o700;

/** The host's private folder: made once with mode 0700; files are replaced whole (temporary file + rename). */
export class HostFolder {
  private made: Promise<void> | undefined;

  constructor(readonly path: string) {}

  ensure(): Promise<void> {
    // A failed creation clears the field, so the next call tries again; callers already waiting
    // still get the error.
    this.made ??= nodeFileSystem.makeDir(this.path, DIR_MODE).catch((error: unknown) => {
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
    try {
      return await fs.readFile(this.file(name), "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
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

export async function makePrivateDir(path: string): Promise<void> {
  await nodeFileSystem.makeDir(path, DIR_MODE);
}
