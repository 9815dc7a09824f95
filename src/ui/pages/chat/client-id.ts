// Client ids make a retried send the same message for the service: 18 random bytes in the
// URL-safe base64 alphabet, exactly 24 symbols with no fill.
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const BYTES = 18;

/** Fills the array with cryptographically secure random bytes. */
export type RandomBytes = (into: Uint8Array) => void;

const secureRandom: RandomBytes = (into) => void crypto.getRandomValues(into);

/** `newChatClientId`: a fresh client id. */
export function newChatClientId(random: RandomBytes = secureRandom): string {
  const bytes = new Uint8Array(BYTES);
  random(bytes);
  let out = "";
  for (let i = 0; i < BYTES; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    for (const shift of [18, 12, 6, 0]) out += ALPHABET.charAt((n >> shift) & 63);
  }
  return out;
}
