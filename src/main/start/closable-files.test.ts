/*
 * Tests that closing the file operations waits for a change already running and refuses later
 * ones, while reading goes on working. A fake file system logs the steps that reach it and holds a
 * write open until the test lets it finish, so the test decides when the close may complete.
 */
import { describe, expect, it } from "vitest";
import type { StoreFileSystem } from "../../core/store/file-system";
import { closableFiles } from "./closable-files";

/** Records the steps; a write stays under way until `finish` is called. */
function slowFiles() {
  const done: string[] = [];
  let finish: () => void = () => undefined;
  const files: StoreFileSystem = {
    readText: () => Promise.resolve("{}"),
    writeFlushed: (path) =>
      new Promise<void>((resolve) => {
        finish = () => {
          done.push(`write ${path}`);
          resolve();
        };
      }),
    // The comma expression logs the step and then yields a resolved promise, so only writes can be
    // held open.
    rename: (from, to) => (done.push(`rename ${from} ${to}`), Promise.resolve()),
    makeDir: (path) => (done.push(`mkdir ${path}`), Promise.resolve()),
    chmod: (path) => (done.push(`chmod ${path}`), Promise.resolve()),
  };
  // Looks `finish` up when called. Handing out the variable's value here would fix it to the
  // initial function that does nothing, since the real one is set only once a write starts.
  return { files, done, finish: () => finish() };
}

describe("the state file's closable file operations", () => {
  it("waits for a write under way, then refuses every change", async () => {
    const slow = slowFiles();
    const closable = closableFiles(slow.files);
    const files = closable.files;
    const write = files.writeFlushed("a.tmp", [], 0o600);
    let closed = false;
    const closing = closable.close().then(() => (closed = true));
    await Promise.resolve();
    expect(closed).toBe(false);
    slow.finish();
    await write;
    await closing;
    expect(slow.done).toEqual(["write a.tmp"]);
    for (const change of [
      () => files.writeFlushed("b.tmp", [], 0o600),
      () => files.rename("b.tmp", "b"),
      () => files.makeDir("dir", 0o700),
    ]) {
      await expect(change()).rejects.toMatchObject({ code: "closed" });
    }
    // The log has not grown, so the refused changes never reached the underlying file system.
    expect(slow.done).toEqual(["write a.tmp"]);
    expect(await files.readText("a")).toBe("{}");
  });

  it("closes at once when nothing is under way, also after a failed change", async () => {
    const failing: StoreFileSystem = {
      ...slowFiles().files,
      rename: () => Promise.reject(new Error("disk")),
    };
    const closable = closableFiles(failing);
    const files = closable.files;
    await expect(files.rename("a", "b")).rejects.toThrow("disk");
    // The earlier failure went to the caller of `rename`; the close must neither hang on it nor
    // reject with it.
    await closable.close();
    await expect(files.rename("a", "b")).rejects.toMatchObject({ code: "closed" });
  });
});
