import { readFileSync } from "node:fs";
import { rootCertificates } from "node:tls";

/**
 * The trusted roots: the platform's, plus an extra authority given as PEM text or as the path of
 * a PEM file (the reference service's development authority). None = the platform's only.
 */
export function trustedRoots(extra: string | undefined): string[] | undefined {
  if (extra === undefined || extra === "") return undefined;
  const pem = extra.includes("-----BEGIN CERTIFICATE-----") ? extra : readFileSync(extra, "utf8");
  return [...rootCertificates, pem];
}
