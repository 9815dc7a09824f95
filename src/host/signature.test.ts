/*
 * Checks which signatures `verifyConfig` accepts and that every bad input gives false instead of
 * an error. One payload is signed once with the `service` key, and the table then varies the
 * payload, the signature or the host's key one at a time. Four hosts, differing only in their
 * `verifyKey`, are built once and shared, since the cases only ask them questions.
 */
import { generateKeyPairSync, sign } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Vpn } from "../core/vpn/vpn";
import { hostFixture, type HostFixture } from "./host-fixture";

const service = generateKeyPairSync("ed25519");
const stranger = generateKeyPairSync("ed25519");
const servicePem = service.publicKey.export({ type: "spki", format: "pem" }).toString();
const payload = Buffer.from(JSON.stringify({ mode: "cn", device_id: 9, version: "v1" })).toString("base64");
/**
 * Ed25519 hashes internally, so Node takes null as the algorithm. The signature covers the base64
 * characters of `payload`, not the JSON they decode to.
 */
const sig = sign(null, Buffer.from(payload, "utf8"), service.privateKey).toString("base64");

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The same 64 bytes spelled differently: the last data character's unused low bits set. */
function respelled(signature: string): string {
  // 64 bytes encode to 88 characters ending in "==", so index 85 is the last data character. Only
  // its top two bits carry data: "Q" (16) becomes "R" (17) and decodes to the same bytes, but
  // encoding them again gives "Q", which is why the verifier refuses it.
  const at = signature.length - 3;
  const value = ALPHABET.indexOf(signature[at] ?? "A");
  return signature.slice(0, at) + (ALPHABET[value ^ 1] ?? "A") + signature.slice(at + 1);
}

function flip(text: string, index: number): string {
  const at = index < 0 ? text.length + index : index;
  // The replacement is "A", or "B" where "A" already stands, so the text does change and stays
  // within the base64 alphabet: `flip(payload, 3)` turns "eyJt…" into "eyJA…".
  return text.slice(0, at) + (text[at] === "A" ? "B" : "A") + text.slice(at + 1);
}

let withPem: HostFixture;
let withPath: HostFixture;
let withoutKey: HostFixture;
let withWrongFile: HostFixture;
beforeAll(async () => {
  withPem = await hostFixture({ verifyKey: servicePem });
  const keyPath = join(withPem.root, "service.pub.pem");
  await writeFile(keyPath, servicePem);
  withPath = await hostFixture({ verifyKey: keyPath });
  withoutKey = await hostFixture();
  withWrongFile = await hostFixture({ verifyKey: join(withPem.root, "missing.pem") });
});
afterAll(async () => {
  // `withPem` goes last because its root holds the key file that `withPath` points to.
  for (const fixture of [withPath, withoutKey, withWrongFile, withPem]) await fixture.cleanup();
});

describe("verifyConfig", () => {
  const strangerSig = sign(null, Buffer.from(payload, "utf8"), stranger.privateKey).toString("base64");
  // The hosts are passed as functions because the table is built while tests are collected, before
  // `beforeAll` has assigned them.
  it.each([
    ["the service's signature, key as PEM text", true, () => withPem, payload, sig],
    ["the service's signature, key as a file", true, () => withPath, payload, sig],
    ["a changed payload", false, () => withPem, flip(payload, 3), sig],
    ["a changed signature", false, () => withPem, payload, flip(sig, 5)],
    ["the same bytes spelled differently", false, () => withPem, payload, respelled(sig)],
    ["the signature without its padding", false, () => withPem, payload, sig.replace(/=+$/, "")],
    ["another key's signature", false, () => withPem, payload, strangerSig],
    ["a signature that is not base64", false, () => withPem, payload, "not a signature"],
    ["an empty signature", false, () => withPem, payload, ""],
    ["no key set", false, () => withoutKey, payload, sig],
    ["a key file that is missing", false, () => withWrongFile, payload, sig],
  ])("%s gives %s", async (_case, valid, fixture, signed, signature) => {
    expect(await new Vpn(fixture().host).verifyConfig(signed, signature)).toBe(valid);
  });

  it("is false, not an error, for a key that is not Ed25519", async () => {
    // An RSA key is valid PEM and parses, so it is the check of the key type that has to refuse
    // it.
    const rsa = generateKeyPairSync("rsa", { modulusLength: 1024 }).publicKey.export({
      type: "spki",
      format: "pem",
    });
    const fixture = await hostFixture({ verifyKey: rsa.toString() });
    try {
      expect(await fixture.host.invoke("verifyConfig", { signed: payload, sig })).toBe(false);
      // The reason for a false answer is visible only in the log.
      expect((await new Vpn(fixture.host).logs()).some((line) => line.includes("Ed25519"))).toBe(true);
    } finally {
      await fixture.cleanup();
    }
  });
});
