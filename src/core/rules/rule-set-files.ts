import { stat } from "node:fs/promises";
import { nodeFileSystem } from "../store/file-system";

/** The file operations of the rule-set cache; tests replace single steps to delay or fail them. */
export interface RuleSetFileSystem {
  /** Modification time in milliseconds since the epoch; none when the file does not exist. */
  modifiedAt(path: string): Promise<number | null>;
  /** Creates the folder with all missing parents. */
  makeDir(path: string): Promise<void>;
  /** Writes the whole file and flushes it to the device before resolving. */
  writeFlushed(path: string, data: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

export const nodeRuleSetFileSystem: RuleSetFileSystem = {
  async modifiedAt(path) {
    try {
      return (await stat(path)).mtimeMs;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  },
  makeDir: (path) => nodeFileSystem.makeDir(path, DIR_MODE),
  writeFlushed: (path, data) => nodeFileSystem.writeFlushed(path, [data], FILE_MODE),
  rename: (from, to) => nodeFileSystem.rename(from, to),
};
