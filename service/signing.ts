import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { join } from "node:path";
import { FILES, readDataFile, writeDataFile } from "./data-dir";

export interface Signer {
  publicKeyPem: string;
  publicKeyPath: string;
  /** Ed25519 over the UTF-8 bytes of the text, in standard base64. */
  sign(text: string): string;
}

/** The configuration signing key, made at first start; the public half is left beside it as PEM. */
export function loadOrCreateSigner(dir: string): Signer {
  let privatePem = readDataFile(dir, FILES.signingKey);
  if (privatePem === undefined) {
    const { privateKey } = generateKeyPairSync("ed25519");
    privatePem = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
    writeDataFile(dir, FILES.signingKey, privatePem, true);
  }
  const key: KeyObject = createPrivateKey(privatePem);
  const publicKeyPem = createPublicKey(key).export({ type: "spki", format: "pem" }).toString();
  if (readDataFile(dir, FILES.publicKey) !== publicKeyPem)
    writeDataFile(dir, FILES.publicKey, publicKeyPem, false);
  return {
    publicKeyPem,
    publicKeyPath: join(dir, FILES.publicKey),
    sign: (text) => sign(null, Buffer.from(text, "utf8"), key).toString("base64"),
  };
}
