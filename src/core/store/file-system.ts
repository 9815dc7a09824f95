import { constants } from "node:fs";
import * as fs from "node:fs/promises";
import { dirname } from "node:path";

/** The file operations the state file needs; tests replace single steps to make them fail. */
export interface StoreFileSystem {
  readText(path: string): Promise<string>;
  /** Writes the chunks as the whole file and flushes it to the device before resolving. */
  writeFlushed(path: string, chunks: readonly Uint8Array[], mode: number): Promise<void>;
  /** Replaces `to` and makes the rename itself durable: the folder is flushed after it. */
  rename(from: string, to: string): Promise<void>;
  makeDir(path: string, mode: number): Promise<void>;
  chmod(path: string, mode: number): Promise<void>;
}

/** Flushes a folder's entries to the device, so a rename or a new file in it survives a power cut. */
export async function syncFolder(path: string): Promise<void> {
  const handle = await fs.open(path, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export const nodeFileSystem: StoreFileSystem = {
  readText: (path) => fs.readFile(path, "utf8"),
  async writeFlushed(path, chunks, mode) {
    const handle = await fs.open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, mode);
    let whole = false;
    try {
      const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
      let written = 0;
      // writev may write less than asked; go on from where it stopped.
      let rest = [...chunks];
      while (written < total) {
        const { bytesWritten } = await handle.writev(rest);
        written += bytesWritten;
        rest = remainder(rest, bytesWritten);
      }
      await handle.sync();
      whole = true;
    } finally {
      await handle.close();
      // Half a file is of no use to anyone, and on a full disk it holds the space the next try needs.
      if (!whole) await fs.rm(path, { force: true }).catch(() => undefined);
    }
    // O_CREAT's mode only applies to a new file; a leftover .tmp keeps whatever it had.
    await fs.chmod(path, mode);
  },
  async rename(from, to) {
    await fs.rename(from, to);
    await syncFolder(dirname(to));
  },
  chmod: (path, mode) => fs.chmod(path, mode),
  async makeDir(path, mode) {
    await fs.mkdir(path, { recursive: true, mode });
    await fs.chmod(path, mode);
  },
};

function remainder(chunks: readonly Uint8Array[], consumed: number): Uint8Array[] {
  const rest: Uint8Array[] = [];
  let skip = consumed;
  for (const chunk of chunks) {
    if (skip >= chunk.byteLength) {
      skip -= chunk.byteLength;
      continue;
    }
    rest.push(skip > 0 ? chunk.subarray(skip) : chunk);
    skip = 0;
  }
  return rest;
}
