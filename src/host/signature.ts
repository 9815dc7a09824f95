import { createPublicKey, verify, type KeyObject } from "node:crypto";
import { readFile } from "node:fs/promises";

const PEM_MARK = "-----BEGIN";
const SIGNATURE_BYTES = 64;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** A canonical standard base64 text only: another spelling of the same bytes is refused. */
function decodeSignature(sig: string): Buffer | null {
  if (!BASE64.test(sig) || sig.length % 4 !== 0) return null;
  const bytes = Buffer.from(sig, "base64");
  if (bytes.length !== SIGNATURE_BYTES || bytes.toString("base64") !== sig) return null;
  return bytes;
}

/**
 * Checks the service's Ed25519 signature over the text of "signed" (its UTF-8 bytes, exactly as
 * received); "sig" is the 64-byte signature in standard base64. The key is PEM text or a PEM file's path.
 */
export class ConfigVerifier {
  constructor(
    private readonly key: string | undefined,
    private readonly log: (line: string) => void,
  ) {}

  async verify(signed: string, sig: string): Promise<boolean> {
    const key = await this.publicKey();
    if (key === null) return false;
    const signature = decodeSignature(sig);
    if (signature === null || signed === "") return false;
    try {
      return verify(null, Buffer.from(signed, "utf8"), key, signature);
    } catch {
      return false;
    }
  }

  // Read on every call: the service may publish its key after the host started.
  private async publicKey(): Promise<KeyObject | null> {
    if (this.key === undefined || this.key === "") {
      this.log("WARN host: verifyConfig: no verification key is set");
      return null;
    }
    let pem = this.key;
    try {
      if (!pem.includes(PEM_MARK)) pem = await readFile(pem, "utf8");
      const key = createPublicKey(pem);
      if (key.asymmetricKeyType !== "ed25519") throw new Error("not an Ed25519 key");
      return key;
    } catch (error) {
      this.log(`WARN host: verifyConfig: unusable verification key: ${(error as Error).message}`);
      return null;
    }
  }
}
