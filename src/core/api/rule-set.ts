import type { ApiLimits } from "./constants";
import { fromService, overBases, type Transport } from "./send";

/** What the rule-set download needs of the Api. */
export interface RuleSetClient extends Transport {
  readonly limits: ApiLimits;
}

const MIN_BYTES = 1024;
const MAGIC = [0x53, 0x52, 0x53]; // "SRS"

/** A compiled rule set: more than 1024 bytes, beginning with "SRS". */
export function looksLikeRuleSet(bytes: Uint8Array): boolean {
  return bytes.length > MIN_BYTES && MAGIC.every((byte, i) => bytes[i] === byte);
}

/** One rule-set file over the failover loop; only a 200 from the service with a valid file counts. */
export async function ruleSet(api: RuleSetClient, path: string): Promise<Uint8Array> {
  const exchange = { method: "GET" as const, path, headers: {}, headMs: api.limits.ruleSetHeadMs };
  const { value } = await overBases(api, exchange, async (response) => {
    if (response.status !== 200 || !fromService(response, api.marker)) {
      response.discard();
      return null;
    }
    const bytes = await response.readBytes(
      api.limits.ruleSetIdleMs,
      api.limits.ruleSetMaxBytes,
      "rule set too large",
    );
    return looksLikeRuleSet(bytes) ? bytes : null;
  });
  return value;
}
