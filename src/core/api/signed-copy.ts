import { ApiException } from "../../common/api-exception";
import { isJsonObject, type JsonObject } from "../../common/records/read";

/** Checks "sig" over "signed" exactly as received; a missing answer counts as no. */
export type Verifier = (signed: string, sig: string) => Promise<boolean | null | undefined>;

const fatalUtf8 = new TextDecoder("utf-8", { fatal: true });
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The answer's signed payload, once the verifier accepts it and it was made for this mode and
 * (when one is given) this device. It replaces the whole answer.
 */
export async function signedCopy(
  answer: JsonObject,
  verify: Verifier,
  mode: string,
  deviceId: number | null,
): Promise<JsonObject> {
  const signed = answer["signed"];
  const sig = answer["sig"];
  if (typeof signed !== "string" || typeof sig !== "string") throw ApiException.badConfig();
  if ((await verify(signed, sig)) !== true) throw ApiException.badConfig();
  if (!BASE64.test(signed)) throw new SyntaxError("signed payload is not base64");
  const payload: unknown = JSON.parse(fatalUtf8.decode(Buffer.from(signed, "base64")));
  if (!isJsonObject(payload)) throw new TypeError("signed payload is not a JSON object");
  if (payload["mode"] !== mode) throw ApiException.badConfig();
  if (deviceId !== null && payload["device_id"] !== deviceId) throw ApiException.badConfig();
  return payload;
}
