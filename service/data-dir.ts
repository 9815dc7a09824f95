import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

// The service's folder (0700) and its files; secrets are written 0600 through a rename.
export function ensureDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

export function writeDataFile(dir: string, name: string, content: string, secret: boolean): string {
  const path = join(dir, name);
  const temp = `${path}.tmp`;
  writeFileSync(temp, content, { mode: secret ? 0o600 : 0o644 });
  renameSync(temp, path);
  return path;
}

export function readDataFile(dir: string, name: string): string | undefined {
  const path = join(dir, name);
  return existsSync(path) ? readFileSync(path, "utf8") : undefined;
}

export const FILES = {
  database: "service.db",
  caCert: "ca-cert.pem",
  caKey: "ca-key.pem",
  serverCert: "server-cert.pem",
  serverKey: "server-key.pem",
  signingKey: "signing-key.pem",
  publicKey: "signing-public.pem",
  adminSecret: "admin-secret",
  adminAddress: "admin-address",
} as const;
