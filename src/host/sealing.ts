import { createCipheriv, createDecipheriv } from "node:crypto";
import { constants } from "node:fs";
import * as fs from "node:fs/promises";
import { syncFolder } from "../core/store/file-system";
import { PlatformError } from "../core/vpn/host-channel";
import { readPrivate, type HostFolder } from "./host-folder";

export const KEY_FILE_NAME = "seal.key";
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT = 1;
const HEADER = Uint8Array.of(FORMAT);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The device key store: AES-256-GCM under a random key of this host, kept in its own folder (file
 * mode 0600). A sealed text is base64 of format byte, nonce, authentication tag and ciphertext.
 */
export class KeyStore {
  private key: Promise<Buffer> | undefined;

  constructor(
    private readonly folder: HostFolder,
    private readonly randomBytes: (size: number) => Uint8Array,
  ) {}

  async seal(plain: string): Promise<string> {
    const key = await this.loadKey();
    const nonce = this.randomBytes(NONCE_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, nonce);
    cipher.setAAD(HEADER);
    const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return Buffer.concat([HEADER, nonce, cipher.getAuthTag(), body]).toString("base64");
  }

  async unseal(sealed: string): Promise<string> {
    const key = await this.loadKey();
    const bytes = BASE64.test(sealed) ? Buffer.from(sealed, "base64") : Buffer.alloc(0);
    if (bytes.length < 1 + NONCE_BYTES + TAG_BYTES || bytes[0] !== FORMAT) {
      throw new PlatformError("unseal_failed", "the text is not a sealed value");
    }
    const nonce = bytes.subarray(1, 1 + NONCE_BYTES);
    const tag = bytes.subarray(1 + NONCE_BYTES, 1 + NONCE_BYTES + TAG_BYTES);
    try {
      const decipher = createDecipheriv("aes-256-gcm", key, nonce);
      decipher.setAAD(HEADER);
      decipher.setAuthTag(tag);
      const plain = Buffer.concat([
        decipher.update(bytes.subarray(1 + NONCE_BYTES + TAG_BYTES)),
        decipher.final(),
      ]);
      return plain.toString("utf8");
    } catch {
      throw new PlatformError("unseal_failed", "the text was not sealed with this device's key");
    }
  }

  private loadKey(): Promise<Buffer> {
    this.key ??= this.readOrCreate().catch((error: unknown) => {
      this.key = undefined; // a later call may succeed (e.g. the folder became writable)
      throw error;
    });
    return this.key;
  }

  private async readOrCreate(): Promise<Buffer> {
    await this.folder.ensure();
    const path = this.folder.file(KEY_FILE_NAME);
    let key = await existingKey(path);
    if (key === null) {
      try {
        return await this.create(path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw keyStoreError(error);
      }
      key = await existingKey(path);
    }
    // Never replace a damaged key: values sealed with it would be lost for good.
    if (key === null || key.length !== KEY_BYTES) {
      throw new PlatformError("key_store", "the device key file is damaged");
    }
    return key;
  }

  /**
   * The key appears under its name only whole: it is written and flushed under a name of its own,
   * then linked into place. A process killed half-way leaves no short key behind (which would
   * refuse every later seal), and a key another process made meanwhile wins (EEXIST).
   */
  private async create(path: string): Promise<Buffer> {
    const key = Buffer.from(this.randomBytes(KEY_BYTES));
    const draft = `${path}.${Buffer.from(this.randomBytes(6)).toString("hex")}.tmp`;
    const handle = await fs.open(draft, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      await handle.writeFile(key);
      await handle.sync();
      await handle.close();
      await fs.link(draft, path);
    } finally {
      await handle.close().catch(() => undefined);
      await fs.unlink(draft).catch(() => undefined);
    }
    // The key's folder entry must reach the device too, or a power cut could lose the key while
    // values sealed with it are already on disk.
    await syncFolder(this.folder.path);
    return key;
  }
}

/** The key file's bytes; none when there is no key yet. */
async function existingKey(path: string): Promise<Buffer | null> {
  try {
    return (await readPrivate(path))?.bytes ?? null;
  } catch (error) {
    throw keyStoreError(error);
  }
}

function keyStoreError(error: unknown): PlatformError {
  return new PlatformError("key_store", `the device key is not available: ${(error as Error).message}`);
}
