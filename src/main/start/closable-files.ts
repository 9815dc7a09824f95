// The state file's file operations, ended with the app process: after `close` nothing more is
// written, so an operation still running cannot replace the file once the host that seals its
// values is gone (it would write the file without the session).
import type { StoreFileSystem } from "../../core/store/file-system";
import { PlatformError } from "../../common/platform-error";

export interface ClosableFiles {
  readonly files: StoreFileSystem;
  /** Refuses every later change and waits for the ones under way. */
  close(): Promise<void>;
}

export function closableFiles(base: StoreFileSystem): ClosableFiles {
  let closed = false;
  const running = new Set<Promise<void>>();
  const change = (step: () => Promise<void>): Promise<void> => {
    if (closed) return Promise.reject(new PlatformError("closed", "the app process has closed"));
    const done = step();
    const tracked = done.then(
      () => undefined,
      () => undefined,
    );
    running.add(tracked);
    void tracked.then(() => running.delete(tracked));
    return done;
  };
  return {
    files: {
      readText: (path) => base.readText(path),
      writeFlushed: (path, chunks, mode) => change(() => base.writeFlushed(path, chunks, mode)),
      rename: (from, to) => change(() => base.rename(from, to)),
      makeDir: (path, mode) => change(() => base.makeDir(path, mode)),
      chmod: (path, mode) => change(() => base.chmod(path, mode)),
    },
    async close() {
      closed = true;
      await Promise.all(running);
    },
  };
}
