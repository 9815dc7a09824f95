import { tr } from "../../common/i18n";
import { messageOf } from "../../common/message-of";
import { KEY_STORE, PlatformError } from "../../common/platform-error";
import { isJsonObject } from "../../common/records";
import type { StoreFileSystem } from "./file-system";

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Seals and unseals one text through the host; none, or a thrown error, when the host cannot. */
export interface Sealer {
  seal(text: string): Promise<string | null>;
  unseal(text: string): Promise<string | null>;
}

export const SEALED_KEYS = ["token", "number", "support_key"] as const;
export type SealedKey = (typeof SEALED_KEYS)[number];
export const SEALED_PREFIX = "enc1:";
export const STATE_FILE_NAME = "vpn_state.json";
/** Beside the state file, an unreadable one is kept under this name with its time. */
export const UNREADABLE_SUFFIX = ".unreadable-";

const FILE_MODE = 0o600;
const DIR_MODE = 0o700;
const LARGE_JSON = 64 * 1024;

const isSealedKey = (key: string): boolean => (SEALED_KEYS as readonly string[]).includes(key);

/** A value the host's key store would not seal; nothing of that change was written. */
export class SealError extends PlatformError {
  constructor(reason: string) {
    super(KEY_STORE, tr("无法安全保存登录信息：", "The sign-in could not be stored securely: ") + reason);
  }
}

/**
 * A new session would replace one that the present device key cannot read, and with it the way
 * back to that session once the right key returns: refused before the service is asked.
 */
export class SessionUnreadableError extends PlatformError {
  constructor(reason: string, file: string) {
    super(
      KEY_STORE,
      tr(
        `保存的登录信息无法用本机的密钥读取（${reason}）。放回保存它时的密钥并重启 App 即可恢复；若要放弃它，请退出 App 后删除 ${file}。`,
        `The saved session cannot be read with this device's key (${reason}). Put back the key it was saved with and restart the app; to give it up, quit the app and remove ${file}.`,
      ),
    );
  }
}

async function sealerCall(sealer: Sealer, method: "seal" | "unseal", text: string): Promise<string> {
  let result: string | null;
  try {
    result = await sealer[method](text);
  } catch (error) {
    throw new Error(messageOf(error));
  }
  if (typeof result !== "string")
    throw new Error(tr("设备密钥库没有回答", "the device key store gave no answer"));
  return result;
}

/** A time as it can stand in a file name: 2025-03-07T10-15-00Z. */
function fileTime(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/\.\d+Z$/, "Z")
    .replace(/:/g, "-");
}

/**
 * The one state file: an insertion-ordered map held in memory and written whole, through a
 * temporary file and a rename, after every change. Values of the sealed keys go to disk only sealed.
 */
export class StateFile {
  private readonly data: Map<string, JsonValue>;
  /** Values of sealed keys written back exactly as read: the host could not unseal (or seal) them. */
  readonly sealedKept = new Map<string, string>();
  /** Why the host could not unseal each sealed value it was given when the file was opened. */
  private readonly unsealFailures = new Map<string, string>();
  /** The sealed form of each sealed key's value, so a write seals only what changed. */
  private readonly sealedForms = new Map<string, { plain: string; sealed: string }>();
  /** What could not be read at open, as texts for the user. */
  readonly problems: string[] = [];
  private writeChain: Promise<void> = Promise.resolve();
  // The configuration text and the server list are by far the largest values and rarely change:
  // keep their encoded form, by key, for as long as the value is the same.
  private readonly encoded = new Map<string, { value: JsonValue; bytes: Uint8Array }>();
  private readonly encoder = new TextEncoder();
  /** Told after every write that reached the files: none when it was written, else the error. */
  private writeWatcher: ((failure: unknown) => void) | null = null;

  protected constructor(
    readonly file: string,
    data: Map<string, JsonValue>,
    private readonly sealer: Sealer,
    private readonly fs: StoreFileSystem,
  ) {
    this.data = data;
  }

  /**
   * Reads the state file. One that exists but cannot be read is kept aside before anything is
   * written over it, and the user is told; opening itself never fails.
   */
  protected static async load(
    dir: string,
    fs: StoreFileSystem,
    now: () => number,
  ): Promise<{ file: string; data: Map<string, JsonValue>; problems: string[] }> {
    const file = `${dir}/${STATE_FILE_NAME}`;
    const data = new Map<string, JsonValue>();
    const problems: string[] = [];
    try {
      await fs.makeDir(dir, DIR_MODE);
    } catch {
      // The first write reports a folder that cannot be made.
    }
    let text: string | null;
    try {
      text = await fs.readText(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { file, data, problems };
      text = null;
    }
    let parsed: unknown = undefined;
    try {
      if (text !== null) parsed = JSON.parse(text);
    } catch {
      // Kept aside below.
    }
    if (isJsonObject(parsed)) {
      for (const [key, value] of Object.entries(parsed as Record<string, JsonValue>)) data.set(key, value);
      return { file, data, problems };
    }
    const aside = `${file}${UNREADABLE_SUFFIX}${fileTime(now())}`;
    let kept: string;
    try {
      await fs.rename(file, aside);
      await fs.chmod(aside, FILE_MODE);
      kept = tr(`，原文件保存为 ${aside}`, `; the file was kept as ${aside}`);
    } catch (error) {
      kept = tr(`，原文件无法保留：`, `; the file could not be kept: `) + messageOf(error);
    }
    problems.push(
      tr("保存的状态无法读取，已从空白开始", "The saved state could not be read and starts empty") + kept,
    );
    return { file, data, problems };
  }

  /** Unseals the sealed keys; a plain value among them is sealed on disk at once. */
  protected async unsealAll(): Promise<void> {
    let plainFound = false;
    const failures: string[] = [];
    for (const key of SEALED_KEYS) {
      const value = this.data.get(key);
      if (typeof value !== "string") continue;
      if (!value.startsWith(SEALED_PREFIX)) {
        plainFound = true;
        continue;
      }
      try {
        const plain = await sealerCall(this.sealer, "unseal", value.slice(SEALED_PREFIX.length));
        this.data.set(key, plain);
        this.sealedForms.set(key, { plain, sealed: value });
      } catch (error) {
        // Kept on disk untouched: a repaired key store may still read it.
        this.sealedKept.set(key, value);
        this.data.delete(key);
        this.unsealFailures.set(key, messageOf(error));
        failures.push(messageOf(error));
      }
    }
    if (failures.length > 0) {
      // Without a session kept, what is lost for now is the support conversation.
      const what =
        this.sealedKept.has("token") || this.sealedKept.has("number")
          ? tr("保存的登录信息无法读取：", "The saved session could not be read: ")
          : tr("保存的客服对话无法读取：", "The saved support conversation could not be read: ");
      this.problems.push(what + [...new Set(failures)].join("; "));
    }
    if (plainFound) {
      for (const key of SEALED_KEYS) {
        const value = this.data.get(key);
        if (typeof value !== "string" || value.startsWith(SEALED_PREFIX)) continue;
        try {
          await this.sealedForm(key, value);
        } catch {
          // Left on disk as it was found until the key store seals it or the value changes.
          this.sealedKept.set(key, value);
        }
      }
      try {
        await this.save();
      } catch {
        // Opening never fails; the next change writes again.
      }
    }
  }

  /** Watches the writes from now on: called with none after each one written, else with its error. */
  watchWrites(watcher: (failure: unknown) => void): void {
    this.writeWatcher = watcher;
  }

  /** Why the kept value of a sealed key cannot be read with the present key; none when it can. */
  unreadable(key: SealedKey): string | null {
    return this.sealedKept.has(key) ? (this.unsealFailures.get(key) ?? null) : null;
  }

  /** Fails with the host's reason when it cannot seal now. */
  async checkSealing(): Promise<void> {
    try {
      await sealerCall(this.sealer, "seal", "");
    } catch (error) {
      throw new SealError(messageOf(error));
    }
  }

  protected get(key: string): JsonValue | undefined {
    return this.data.get(key);
  }

  /**
   * Applies all changes at once (none removes a key), then writes the whole state. When a value
   * cannot be sealed nothing of the change is written and, unless changed again since, it is
   * undone in memory too: nothing reads as stored that is not.
   */
  async set(changes: Readonly<Record<string, JsonValue | undefined>>): Promise<void> {
    const before = new Map<string, { value: JsonValue | undefined; kept: string | undefined }>();
    for (const [key, value] of Object.entries(changes)) {
      before.set(key, { value: this.data.get(key), kept: this.sealedKept.get(key) });
      if (value === undefined || value === null) {
        this.data.delete(key);
        this.encoded.delete(key);
      } else this.data.set(key, value);
      this.sealedKept.delete(key);
    }
    try {
      await this.save();
    } catch (error) {
      if (error instanceof SealError) {
        for (const [key, { value, kept }] of before) {
          if (this.data.get(key) !== (changes[key] ?? undefined)) continue;
          if (value === undefined) this.data.delete(key);
          else this.data.set(key, value);
          if (kept !== undefined) this.sealedKept.set(key, kept);
        }
      }
      throw error;
    }
  }

  /** Queues one write after every earlier one; the caller gets this write's own outcome. */
  save(): Promise<void> {
    const write = this.writeChain.then(() => this.write());
    this.writeChain = write.catch(() => undefined);
    return write;
  }

  /** One write of the state as it is now. */
  async write(): Promise<void> {
    // Seal from the same snapshot that is written: a key removed during a seal call must not
    // leave its plain value in the copy.
    const snapshot = new Map(this.data);
    const copy = new Map(snapshot);
    for (const key of SEALED_KEYS) {
      const kept = this.sealedKept.get(key);
      if (kept !== undefined) {
        copy.set(key, kept);
        continue;
      }
      const value = snapshot.get(key);
      if (typeof value === "string") copy.set(key, await this.sealedForm(key, value));
    }
    const chunks = this.encodeChunks(copy);
    const tmp = `${this.file}.tmp`;
    try {
      await this.fs.writeFlushed(tmp, chunks, FILE_MODE);
      await this.fs.rename(tmp, this.file);
    } catch (error) {
      this.writeWatcher?.(error);
      throw error;
    }
    this.writeWatcher?.(null);
  }

  private async sealedForm(key: string, plain: string): Promise<string> {
    const known = this.sealedForms.get(key);
    if (known?.plain === plain) return known.sealed;
    let sealed: string;
    try {
      sealed = SEALED_PREFIX + (await sealerCall(this.sealer, "seal", plain));
    } catch (error) {
      throw new SealError(messageOf(error));
    }
    this.sealedForms.set(key, { plain, sealed });
    return sealed;
  }

  /** Compact JSON of the map, in insertion order, as byte chunks for one vectored write. */
  private encodeChunks(copy: ReadonlyMap<string, JsonValue>): Uint8Array[] {
    const chunks: Uint8Array[] = [];
    let pending = "{";
    let first = true;
    for (const [key, value] of copy) {
      pending += `${first ? "" : ","}${JSON.stringify(key)}:`;
      first = false;
      const cached = this.encoded.get(key);
      if (cached !== undefined && cached.value === value) {
        chunks.push(this.encoder.encode(pending), cached.bytes);
        pending = "";
        continue;
      }
      const json = JSON.stringify(value);
      if (json.length >= LARGE_JSON && !isSealedKey(key)) {
        const bytes = this.encoder.encode(json);
        this.encoded.set(key, { value, bytes });
        chunks.push(this.encoder.encode(pending), bytes);
        pending = "";
      } else {
        this.encoded.delete(key);
        pending += json;
      }
    }
    chunks.push(this.encoder.encode(`${pending}}`));
    return chunks;
  }
}
