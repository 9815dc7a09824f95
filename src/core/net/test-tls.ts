import "reflect-metadata";
import * as x509 from "@peculiar/x509";
import { webcrypto } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import { isIP, type AddressInfo } from "node:net";

// Test support: a throwaway certificate authority and loopback HTTPS servers that play one case each.

x509.cryptoProvider.set(webcrypto as Crypto);

const ALGORITHM = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
const DAY_MS = 86_400_000;

export interface KeyPair {
  readonly cert: string;
  readonly key: string;
}

export interface TestPki {
  readonly caPem: string;
  /** localhost and 127.0.0.1 */
  readonly local: KeyPair;
  /** A certificate for another name only. */
  readonly other: KeyPair;
}

async function keyPem(key: CryptoKey): Promise<string> {
  const der = Buffer.from(await webcrypto.subtle.exportKey("pkcs8", key));
  return `-----BEGIN PRIVATE KEY-----\n${der.toString("base64").replace(/(.{64})/g, "$1\n")}\n-----END PRIVATE KEY-----\n`;
}

export interface TestAuthority {
  readonly caPem: string;
  /** A server certificate for these host names and IP addresses. */
  issue(names: readonly string[]): Promise<KeyPair>;
}

/** A throwaway authority, valid for a day either side of now, that issues server certificates. */
export async function makeAuthority(): Promise<TestAuthority> {
  const now = Date.now();
  const caKeys = await webcrypto.subtle.generateKey(ALGORITHM, true, ["sign", "verify"]);
  const ca = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: "01",
    name: "CN=Test authority",
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + DAY_MS),
    keys: caKeys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
    ],
  });
  let serial = 1;
  return {
    caPem: ca.toString("pem"),
    async issue(names) {
      serial += 1;
      const keys = await webcrypto.subtle.generateKey(ALGORITHM, true, ["sign", "verify"]);
      const cert = await x509.X509CertificateGenerator.create({
        serialNumber: serial.toString(16).padStart(2, "0"),
        subject: "CN=test server",
        issuer: ca.subject,
        notBefore: new Date(now - DAY_MS),
        notAfter: new Date(now + DAY_MS),
        publicKey: keys.publicKey,
        signingKey: caKeys.privateKey,
        signingAlgorithm: ALGORITHM,
        extensions: [
          new x509.BasicConstraintsExtension(false, undefined, true),
          new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
          new x509.SubjectAlternativeNameExtension(
            names.map((value): x509.JsonGeneralName => ({ type: isIP(value) === 0 ? "dns" : "ip", value })),
          ),
        ],
      });
      return { cert: cert.toString("pem"), key: await keyPem(keys.privateKey) };
    },
  };
}

export async function makePki(): Promise<TestPki> {
  const authority = await makeAuthority();
  return {
    caPem: authority.caPem,
    local: await authority.issue(["localhost", "127.0.0.1"]),
    other: await authority.issue(["other.invalid"]),
  };
}

export type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

export interface TestServer {
  readonly port: number;
  readonly requests: {
    method: string;
    url: string;
    headers: IncomingMessage["headers"];
    body: Buffer;
    remotePort: number;
  }[];
  handler: Handler;
  close(): Promise<void>;
}

/** An HTTPS server on a loopback address; its handler can be swapped per case. */
export async function startHttps(pair: KeyPair, host = "127.0.0.1", port = 0): Promise<TestServer> {
  const server: Server = createServer({ cert: pair.cert, key: pair.key });
  const state: TestServer = {
    port: 0,
    requests: [],
    handler: (_req, res) => res.end(),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      state.requests.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body,
        remotePort: req.socket.remotePort ?? 0,
      });
      state.handler(req, res, body);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  (state as { port: number }).port = (server.address() as AddressInfo).port;
  return state;
}
