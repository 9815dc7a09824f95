import { ApiException } from "../../common/api-exception";
import { messageOf } from "../../common/message-of";
import { HttpError, isNetworkError } from "../net/errors";
import type { OpenResponse, RequestShape } from "../net/http-request";
import type { Clock } from "../../common/clock";
import { splitBase } from "./bases";
import type { HttpClient } from "./http-client";
import { MARKER_HEADER } from "./constants";

/** A request without its origin, which each base supplies; `path` begins with "/". */
export type Exchange = Omit<RequestShape, "origin">;

/** What the failover loop needs of the Api. */
export interface Transport {
  readonly client: HttpClient;
  readonly clock: Clock;
  readonly marker: string;
  readonly orderedBases: string[];
}

/** The one marker header with the marker value: the answer is the service's. */
export function fromService(response: OpenResponse, marker: string): boolean {
  return response.single(MARKER_HEADER) === marker;
}

/**
 * Tries each base once, in the order fixed at the start. `judge` reads an answer: a value ends the
 * call, `null` means "not the service's answer" (next base). Network failures move on to the next
 * base; any other error ends the call. After the last base: ApiException "network".
 */
export async function overBases<T>(
  transport: Transport,
  exchange: Exchange,
  judge: (response: OpenResponse, base: string) => Promise<T | null>,
): Promise<{ base: string; value: T }> {
  let lastError: unknown = null;
  for (const base of transport.orderedBases) {
    try {
      const { origin, prefix } = splitBase(base);
      const response = await transport.client.open(transport.clock, {
        ...exchange,
        origin,
        path: prefix + exchange.path,
      });
      const value = await judge(response, base);
      if (value !== null) return { base, value };
      lastError = new HttpError(`HTTP ${response.status} from ${base}`);
    } catch (error) {
      if (!isNetworkError(error)) throw error;
      lastError = error;
    }
  }
  throw ApiException.network(lastError === null ? "no base" : messageOf(lastError));
}

/** The failover of every JSON call: the service's answer is read whole as text, any status. */
export async function sendOverBases(
  transport: Transport,
  exchange: Exchange,
  bodyMs: number,
): Promise<{ base: string; status: number; text: string }> {
  const { base, value } = await overBases(transport, exchange, async (response) => {
    if (!fromService(response, transport.marker)) {
      response.discard();
      return null;
    }
    return { status: response.status, text: await response.readText(bodyMs) };
  });
  return { base, ...value };
}
