import { isJsonObject } from "../../common/records";
import type { StoreFileSystem } from "./file-system";

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Seals and unseals one text through the host; none when the host cannot. Never throws. */
export interface Sealer {
  seal(text: string): Promise<string | null>;
  unseal(text: string): Promise<string | null>;
}

export const SEALED_KEYS = ["token", "number", "support_key"] as const;
export const SEALED_PREFIX = "enc1:";
export const STATE_FILE_NAME = "vpn_state.json";

const FILE_MODE = 0o600;
const DIR_MODE = 0o700;
const LARGE_TEXT = 64 * 1024;

async function quietly(sealer: Sealer, method: "seal" | "unseal", text: string): Promise<string | null> {
  try {
    const result = await sealer[method](text);
    return typeof result === "string" ? result : null;
  } catch {
    return null;
  }
}

/**
 * The one state file: an insertion-ordered map held in memory and written whole, through a
 * temporary file and a rename, after every change. Values of the sealed keys go to disk only sealed.
 */
export class StateFile {
  private readonly data: Map<string, JsonValue>;
  /** Sealed values the host could not unseal at open, written back exactly as read. */
  readonly sealedKept = new Map<string, string>();
  private writeChain: Promise<void> = Promise.resolve();
  // The configuration text is by far the largest value and rarely changes: keep its encoded form.
  private largeText: { plain: string; bytes: Uint8Array } | null = null;

  protected constructor(
    readonly file: string,
    data: Map<string, JsonValue>,
    private readonly sealer: Sealer,
    private readonly fs: StoreFileSystem,
  ) {
    this.data = data;
  }

  protected static async load(
    dir: string,
    fs: StoreFileSystem,
  ): Promise<{ file: string; data: Map<string, JsonValue> }> {
    const file = `${dir}/${STATE_FILE_NAME}`;
    const data = new Map<string, JsonValue>();
    try {
      await fs.makeDir(dir, DIR_MODE);
    } catch {
      // The first write reports a folder that cannot be made; opening never fails.
    }
    try {
      const parsed: unknown = JSON.parse(await fs.readText(file));
      if (isJsonObject(parsed)) {
        for (const [key, value] of Object.entries(parsed as Record<string, JsonValue>)) data.set(key, value);
      }
    } catch {
      // Missing, unreadable or malformed: start empty.
    }
    return { file, data };
  }

  /** Unseals the sealed keys; a plain value among them is sealed on disk at once. */
  protected async unsealAll(): Promise<void> {
    let plainFound = false;
    for (const key of SEALED_KEYS) {
      const value = this.data.get(key);
      if (typeof value !== "string") continue;
      if (!value.startsWith(SEALED_PREFIX)) {
        plainFound = true;
        continue;
      }
      const plain = await quietly(this.sealer, "unseal", value.slice(SEALED_PREFIX.length));
      if (plain === null) {
        this.sealedKept.set(key, value);
        this.data.delete(key);
      } else {
        this.data.set(key, plain);
      }
    }
    if (plainFound) {
      try {
        await this.save();
      } catch {
        // Opening never fails; the next change writes again.
      }
    }
  }

  protected get(key: string): JsonValue | undefined {
    return this.data.get(key);
  }

  /** Applies all changes at once (none removes a key), then writes the whole state. */
  async set(changes: Readonly<Record<string, JsonValue | undefined>>): Promise<void> {
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined || value === null) this.data.delete(key);
      else this.data.set(key, value);
      this.sealedKept.delete(key);
    }
    await this.save();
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
    for (const [key, sealed] of this.sealedKept) copy.set(key, sealed);
    for (const key of SEALED_KEYS) {
      const value = snapshot.get(key);
      if (typeof value !== "string") continue;
      const sealed = await quietly(this.sealer, "seal", value);
      if (sealed === null) copy.delete(key);
      else copy.set(key, SEALED_PREFIX + sealed);
    }
    const chunks = this.encodeChunks(copy);
    const tmp = `${this.file}.tmp`;
    await this.fs.writeFlushed(tmp, chunks, FILE_MODE);
    await this.fs.rename(tmp, this.file);
  }

  /** Compact JSON of the map, in insertion order, as byte chunks for one vectored write. */
  private encodeChunks(copy: ReadonlyMap<string, JsonValue>): Uint8Array[] {
    const encoder = new TextEncoder();
    const chunks: Uint8Array[] = [];
    let pending = "{";
    let first = true;
    for (const [key, value] of copy) {
      pending += `${first ? "" : ","}${JSON.stringify(key)}:`;
      first = false;
      if (typeof value === "string" && value.length >= LARGE_TEXT) {
        chunks.push(encoder.encode(pending), this.largeBytes(value, encoder));
        pending = "";
      } else {
        pending += JSON.stringify(value);
      }
    }
    chunks.push(encoder.encode(`${pending}}`));
    return chunks;
  }

  private largeBytes(value: string, encoder: TextEncoder): Uint8Array {
    if (this.largeText?.plain !== value) {
      this.largeText = { plain: value, bytes: encoder.encode(JSON.stringify(value)) };
    }
    return this.largeText.bytes;
  }
}
