import "reflect-metadata";
import * as x509 from "@peculiar/x509";
import { X509Certificate as NodeCertificate, webcrypto } from "node:crypto";
import { FILES, readDataFile, writeDataFile } from "./data-dir";

x509.cryptoProvider.set(webcrypto as Crypto);

const ALGORITHM = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
const DAY_MS = 86_400_000;

export interface TlsMaterial {
  caCertPem: string;
  caCertPath: string;
  certPem: string;
  keyPem: string;
}

function serial(): string {
  return Buffer.from(webcrypto.getRandomValues(new Uint8Array(16)))
    .toString("hex")
    .replace(/^[89a-f]/, "1");
}

async function exportKeyPem(key: CryptoKey): Promise<string> {
  const der = Buffer.from(await webcrypto.subtle.exportKey("pkcs8", key));
  return `-----BEGIN PRIVATE KEY-----\n${der.toString("base64").replace(/(.{64})/g, "$1\n")}\n-----END PRIVATE KEY-----\n`;
}

async function importKeyPem(pem: string): Promise<CryptoKey> {
  const der = Buffer.from(pem.replace(/-----[^-]+-----/g, "").replace(/\s+/g, ""), "base64");
  return webcrypto.subtle.importKey("pkcs8", der, ALGORITHM, false, ["sign"]);
}

async function createAuthority(now: number): Promise<{ certPem: string; keyPem: string }> {
  const keys = await webcrypto.subtle.generateKey(ALGORITHM, true, ["sign", "verify"]);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: "CN=Tovek VPN development authority",
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + 3650 * DAY_MS),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { certPem: cert.toString("pem"), keyPem: await exportKeyPem(keys.privateKey) };
}

async function createServerCert(now: number, caCertPem: string, caKeyPem: string) {
  const ca = new x509.X509Certificate(caCertPem);
  const keys = await webcrypto.subtle.generateKey(ALGORITHM, true, ["sign", "verify"]);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: "CN=localhost",
    issuer: ca.subject,
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + 365 * DAY_MS),
    publicKey: keys.publicKey,
    signingKey: await importKeyPem(caKeyPem),
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        { type: "dns", value: "localhost" },
        { type: "ip", value: "127.0.0.1" },
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(ca),
    ],
  });
  return { certPem: cert.toString("pem"), keyPem: await exportKeyPem(keys.privateKey) };
}

function stillGood(certPem: string, caCertPem: string, now: number): boolean {
  try {
    const cert = new NodeCertificate(certPem);
    const ca = new NodeCertificate(caCertPem);
    return cert.verify(ca.publicKey) && Date.parse(cert.validTo) > now + 7 * DAY_MS;
  } catch {
    return false;
  }
}

/** The development authority and the server certificate, made at first start and kept. */
export async function loadOrCreateTls(dir: string, now: number): Promise<TlsMaterial> {
  let caCertPem = readDataFile(dir, FILES.caCert);
  let caKeyPem = readDataFile(dir, FILES.caKey);
  if (caCertPem === undefined || caKeyPem === undefined) {
    const ca = await createAuthority(now);
    caCertPem = ca.certPem;
    caKeyPem = ca.keyPem;
    writeDataFile(dir, FILES.caKey, caKeyPem, true);
    writeDataFile(dir, FILES.caCert, caCertPem, false);
  }
  let certPem = readDataFile(dir, FILES.serverCert);
  let keyPem = readDataFile(dir, FILES.serverKey);
  if (certPem === undefined || keyPem === undefined || !stillGood(certPem, caCertPem, now)) {
    const made = await createServerCert(now, caCertPem, caKeyPem);
    certPem = made.certPem;
    keyPem = made.keyPem;
    writeDataFile(dir, FILES.serverKey, keyPem, true);
    writeDataFile(dir, FILES.serverCert, certPem, false);
  }
  return { caCertPem, caCertPath: `${dir}/${FILES.caCert}`, certPem, keyPem };
}
