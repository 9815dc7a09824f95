import type { StoreFileSystem } from "../store/file-system";

/**
 * A state file that lives only in memory: used when the host cannot name its files folder, so the
 * app still runs and nothing is written to an unintended place.
 */
export function memoryFileSystem(): StoreFileSystem {
  const files = new Map<string, string>();
  const decoder = new TextDecoder();
  return {
    readText(path) {
      const text = files.get(path);
      if (text !== undefined) return Promise.resolve(text);
      return Promise.reject(Object.assign(new Error(`no file ${path}`), { code: "ENOENT" }));
    },
    writeFlushed(path, chunks) {
      files.set(
        path,
        chunks.map((chunk) => decoder.decode(chunk, { stream: true })).join("") + decoder.decode(),
      );
      return Promise.resolve();
    },
    rename(from, to) {
      const text = files.get(from);
      if (text === undefined) return Promise.reject(new Error(`no file ${from}`));
      files.delete(from);
      files.set(to, text);
      return Promise.resolve();
    },
    makeDir: () => Promise.resolve(),
    chmod: () => Promise.resolve(),
  };
}
