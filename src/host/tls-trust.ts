import { readFile } from "node:fs/promises";
import { createSecureContext, rootCertificates, type SecureContext } from "node:tls";
import { PlatformError } from "../core/vpn/host-channel";

/**
 * The key-exchange groups offered. Node's "auto" offers OpenSSL's whole default list, whose
 * finite-field groups make each handshake cost about three times the CPU of these, which every
 * server offers: a speed test makes thousands of handshakes.
 */
const KEY_GROUPS = "X25519:P-256:P-384";

/**
 * The authorities a request trusts: the system roots, plus one extra authority when configured (the
 * reference service's development authority). Verification itself is never turned off.
 */
export class TlsTrust {
  private loaded: Promise<SecureContext> | undefined;

  constructor(private readonly extraCaPath: string | undefined) {}

  /** The TLS context for connections to targets. Built once: parsing the roots is costly. */
  context(): Promise<SecureContext> {
    // A failure is not kept: the next request tries again, the file may appear later.
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = undefined;
      throw error;
    });
    return this.loaded;
  }

  private async load(): Promise<SecureContext> {
    if (this.extraCaPath === undefined) return createSecureContext({ ecdhCurve: KEY_GROUPS });
    let pem: string;
    try {
      pem = await readFile(this.extraCaPath, "utf8");
    } catch (error) {
      throw new PlatformError("tls_ca", `cannot read the extra authority: ${(error as Error).message}`);
    }
    if (!pem.includes("-----BEGIN CERTIFICATE-----")) {
      throw new PlatformError("tls_ca", "the extra authority file holds no PEM certificate");
    }
    try {
      return createSecureContext({ ca: [...rootCertificates, pem], ecdhCurve: KEY_GROUPS });
    } catch (error) {
      throw new PlatformError("tls_ca", `the extra authority is not usable: ${(error as Error).message}`);
    }
  }
}
