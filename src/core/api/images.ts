import { ApiException } from "../../common/api-exception";
import { readChatMessage, type ChatMessage } from "../../common/records";
import { isJsonObject, type JsonObject } from "../../common/records/read";
import { HttpError } from "../net/errors";
import type { RequestViaArgs, ViaResponse } from "../vpn/vpn";
import type { ApiLimits } from "./constants";
import { parseObject } from "./ok";
import { fromService, overBases, type Transport } from "./send";

// The chat-image calls: through the running tunnel first (the host's request), then directly over
// every base. Neither changes the preferred base. A service refusal is final on either path.

/** The host's request through the running tunnel. */
export type Via = (request: RequestViaArgs) => Promise<ViaResponse>;

/** What the image calls need of the Api. */
export interface ImageClient extends Transport {
  readonly limits: ApiLimits;
  readonly via: Via | null;
  imageHeaders(): Record<string, string>;
  ok(status: number, json: JsonObject | null): JsonObject;
}

const lenientUtf8 = new TextDecoder("utf-8");

function objectOrNone(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

export async function sendChatImage(api: ImageClient, path: string, bytes: Uint8Array): Promise<ChatMessage> {
  const headers = { ...api.imageHeaders(), "content-type": "image/jpeg" };
  const via = api.via;
  if (via !== null) {
    const url = `${api.orderedBases[0] ?? ""}${path}`;
    try {
      const answer = await via({
        method: "POST",
        url,
        headers,
        body: bytes,
        timeoutMs: api.limits.viaUploadMs,
      });
      const json = objectOrNone(JSON.parse(lenientUtf8.decode(answer.body)));
      return readChatMessage(api.ok(answer.status, json));
    } catch (error) {
      if (error instanceof ApiException) throw error;
      // Any other failure of the tunnel path: the direct path below.
    }
  }
  const exchange = { method: "POST" as const, path, headers, body: bytes, headMs: api.limits.uploadHeadMs };
  const { value } = await overBases(api, exchange, async (response) => {
    if (!fromService(response, api.marker)) {
      response.discard();
      return null;
    }
    // A marked answer that is no JSON object is the service's error, as for every other call.
    return readChatMessage(api.ok(response.status, parseObject(await response.readText(api.limits.bodyMs))));
  });
  return value;
}

export async function chatImage(api: ImageClient, path: string): Promise<Uint8Array> {
  const headers = api.imageHeaders();
  const via = api.via;
  if (via !== null) {
    const url = `${api.orderedBases[0] ?? ""}${path}`;
    let answer: { status: number; body: Uint8Array } | null = null;
    try {
      answer = await via({ method: "GET", url, headers, timeoutMs: api.limits.viaDownloadMs });
    } catch {
      // The tunnel path failed: the direct path below.
    }
    if (answer !== null) {
      if (answer.status !== 200) throw ApiException.http(answer.status);
      if (answer.body.byteLength > api.limits.imageMaxBytes) throw tooLarge(api);
      return answer.body;
    }
  }
  const exchange = { method: "GET" as const, path, headers, headMs: api.limits.headMs };
  const { value } = await overBases(api, exchange, async (response) => {
    if (!fromService(response, api.marker)) {
      response.discard();
      return null;
    }
    if (response.status !== 200) {
      response.discard();
      throw ApiException.http(response.status);
    }
    const limit = tooLarge(api).message;
    try {
      return await response.readBytes(api.limits.imageIdleMs, api.limits.imageMaxBytes, limit);
    } catch (error) {
      // Another base would send the same image: the cap ends the call.
      if (error instanceof HttpError && error.message === limit) throw tooLarge(api);
      throw error;
    }
  });
  return value;
}

function tooLarge(api: ImageClient): ApiException {
  return new ApiException(200, "image_too_large", `image larger than ${api.limits.imageMaxBytes} bytes`);
}
