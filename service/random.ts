/*
 * Makes tokens, digit strings and strings over a given alphabet from Node's cryptographic
 * generator, and hashes text with SHA-256.
 */
import { createHash, randomBytes, randomInt } from "node:crypto";

// The one source of randomness of the service.
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

/**
 * Returns a string so leading zeros survive; randomInt excludes its upper bound, so firstNonZero
 * draws 1 to 9.
 */
export function randomDigits(count: number, firstNonZero = false): string {
  let out = "";
  for (let i = 0; i < count; i++)
    out += String(i === 0 && firstNonZero ? randomInt(1, 10) : randomInt(0, 10));
  return out;
}

export function randomFrom(alphabet: string, count: number): string {
  let out = "";
  for (let i = 0; i < count; i++) out += alphabet[randomInt(0, alphabet.length)];
  return out;
}

export function sha256Hex(text: string | Buffer): string {
  return createHash("sha256").update(text).digest("hex");
}
