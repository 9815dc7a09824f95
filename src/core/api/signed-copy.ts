import { ApiException } from "../../common/api-exception";
import { isJsonObject, type JsonObject } from "../../common/records/read";

/** Checks "sig" over "signed" exactly as received; a missing answer counts as no. */
export type Verifier = (signed: string, sig: string) => Promise<boolean | null | undefined>;

const fatalUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Padded base64 with no other characters, by a loop: a regular expression over a payload of
 * many thousand servers runs out of stack. */
export function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  for (let i = 0; i < text.length - padding; i += 1) {
    const c = text.charCodeAt(i);
    const alphabet =
      (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47;
    if (!alphabet) return false;
  }
  return true;
}

/** The bytes of padded base64; a text that is not is a SyntaxError. */
export function base64Bytes(text: string): Buffer {
  const bytes = Buffer.from(text, "base64");
  // Encoding back is native and gives the text itself for all but a last character with unused
  // bits set, which the loop still accepts; the loop alone costs more than the decoding.
  if (bytes.toString("base64") !== text && !isBase64(text))
    throw new SyntaxError("signed payload is not base64");
  return bytes;
}

/**
 * The answer's signed payload, once the verifier accepts it and it was made for this mode and
 * (when one is given) this device. It replaces the whole answer.
 */
export function signedCopy(
  answer: JsonObject,
  verify: Verifier,
  mode: string,
  deviceId: number | null,
): Promise<JsonObject> {
  return verifiedPayload(answer["signed"], answer["sig"], verify, mode, deviceId);
}

/** The same from the answer's "signed" and "sig" members alone. */
export async function verifiedPayload(
  signed: unknown,
  sig: unknown,
  verify: Verifier,
  mode: string,
  deviceId: number | null,
): Promise<JsonObject> {
  if (typeof signed !== "string" || typeof sig !== "string") throw ApiException.badConfig();
  if ((await verify(signed, sig)) !== true) throw ApiException.badConfig();
  const payload: unknown = JSON.parse(fatalUtf8.decode(base64Bytes(signed)));
  if (!isJsonObject(payload)) throw new TypeError("signed payload is not a JSON object");
  if (payload["mode"] !== mode) throw ApiException.badConfig();
  if (deviceId !== null && payload["device_id"] !== deviceId) throw ApiException.badConfig();
  return payload;
}
