/*
 * Starts an app over in-memory files whose writes can be refused with a chosen error code, and
 * checks what the user is told. Each test wraps the file operations with folder() and switches
 * state.refusing before or after start-up. In a running app the first refusal of a stretch shows a
 * message, and the next successful write withdraws it if it still holds the slot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguageSource } from "../../common/i18n";
import type { StoreFileSystem } from "../store/file-system";
import { signedIn, startApp } from "./test-kit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * writeFailureReason chooses the user's text by `code`; without it the default case would apply.
 */
const errno = (code: string): Error =>
  Object.assign(new Error(`${code}: refused, open 'vpn_state.json.tmp'`), { code });

/** The state file's folder, which the test fills up (or makes read-only) and frees again. */
function folder() {
  // An object, because the wrapper reads it at each write: a change takes effect on the very next
  // one, without reopening the store.
  const state = { refusing: null as string | null };
  const wrap = (base: StoreFileSystem): StoreFileSystem => ({
    ...base,
    writeFlushed: (path, chunks, mode) =>
      state.refusing === null ? base.writeFlushed(path, chunks, mode) : Promise.reject(errno(state.refusing)),
  });
  return { state, wrap };
}

/**
 * reopen() goes through the unwrapped files, so this reads what last reached the disk even while
 * writes are refused.
 */
const stateOnDisk = async (reopen: () => Promise<{ pendingOrder: string | null }>) =>
  (await reopen()).pendingOrder;

describe("a data folder that stops taking the state file", () => {
  it.each([
    ["ENOSPC", "en", "Settings cannot be saved: the storage is full"],
    ["ENOSPC", "zh_CN", "设置无法保存：存储空间已满"],
    ["EROFS", "en", "Settings cannot be saved: the data folder is read-only"],
    ["EROFS", "zh_CN", "设置无法保存：数据文件夹是只读的"],
    ["EACCES", "en", "Settings cannot be saved: the app may not write to its data folder"],
    ["EACCES", "zh_CN", "设置无法保存：没有写入数据文件夹的权限"],
  ])(
    "%s (%s): told once, the last good state kept, and the message goes when a write succeeds",
    async (code, language, text) => {
      const disk = folder();
      const started = await startApp({
        language,
        stored: (s) => signedIn(s),
        files: (base) => disk.wrap(base),
      });
      const { app } = started;
      const reopen = () => started.reopen();
      await app.setPendingOrder("TV1");
      expect(app.message).toBeNull();

      disk.state.refusing = code;
      const before = app.messageId;
      const notified = vi.fn();
      app.addListener(notified);
      // Each write rejects to its caller, but observe() returns early once it is failing, so
      // messageId moves by one, not three.
      for (const orderNo of ["TV2", "TV3", null]) {
        await expect(app.setPendingOrder(orderNo)).rejects.toMatchObject({ code });
      }
      expect(app.message).toBe(text);
      expect(app.messageId).toBe(before + 1);
      expect(await stateOnDisk(reopen)).toBe("TV1");

      disk.state.refusing = null;
      notified.mockClear();
      await app.setPendingOrder("TV4");
      expect(app.message).toBeNull();
      expect(notified).toHaveBeenCalled();
      expect(app.messageId).toBe(before + 1);
      expect(await stateOnDisk(reopen)).toBe("TV4");
    },
  );

  it("a message already shown is not taken back, and a new stretch of failures is told again", async () => {
    setLanguageSource(() => "en");
    const disk = folder();
    const { app } = await startApp({ stored: (s) => signedIn(s), files: (base) => disk.wrap(base) });
    disk.state.refusing = "ENOSPC";
    await expect(app.chatUsed()).rejects.toThrow();
    const told = app.messageId;
    // The user has dismissed the message, so the later success changes nothing visible. It still
    // ends the stretch, which is why the next refusal gets id told + 1.
    app.clearMessage();
    disk.state.refusing = null;
    await app.chatUsed();
    expect([app.message, app.messageId]).toEqual([null, told]);
    disk.state.refusing = "EROFS";
    await expect(app.chatUsed()).rejects.toThrow();
    expect([app.message, app.messageId]).toEqual([
      "Settings cannot be saved: the data folder is read-only",
      told + 1,
    ]);
  });

  it("a newer message in the slot stays when the writes recover", async () => {
    const disk = folder();
    const { app } = await startApp({ stored: (s) => signedIn(s), files: (base) => disk.wrap(base) });
    disk.state.refusing = "ENOSPC";
    await expect(app.chatUsed()).rejects.toThrow();
    // This takes the slot under a new id, while the recovery withdraws only the id it told
    // earlier.
    app.flash("Copied");
    disk.state.refusing = null;
    await app.chatUsed();
    expect(app.message).toBe("Copied");
  });

  it("start-up with a full disk that frees before start-up ends says nothing", async () => {
    const disk = folder();
    // Refusing this early does not stop signedIn: startApp fills the store through the plain
    // files, then opens it again through the wrapper.
    disk.state.refusing = "ENOSPC";
    let writes = 0;
    const { app } = await startApp({
      stored: (s) => signedIn(s),
      files: (base) => {
        const wrapped = disk.wrap(base);
        return {
          ...wrapped,
          writeFlushed: (path, chunks, mode) => {
            // The first write of start-up fails, the next one gets through.
            if (++writes === 2) disk.state.refusing = null;
            // Delegated after the switch above, since the wrapper checks `refusing` when called:
            // write 1 is rejected, write 2 succeeds.
            return wrapped.writeFlushed(path, chunks, mode);
          },
        };
      },
    });
    // With a single write the recovery would never be exercised.
    expect(writes).toBeGreaterThan(1);
    expect(app.message).toBeNull();
  });
});
