// The writes of the crash trials, the same for the writer and the checker: write `index` of a run
// with `seed` always changes the same keys to the same values, so the checker can replay them. They
// touch every sealed key and the largest value the app stores (its configuration text).
import { createHash } from "node:crypto";
import type { JsonValue } from "../../src/core/store/state-file";

export type Changes = Readonly<Record<string, JsonValue>>;

/** About 600 KB: a configuration of some 2,000 servers, so a write takes long enough to be hit. */
const CONFIG_SERVERS = 2_000;

function digest(seed: string, index: number, what: string): string {
  return createHash("sha256").update(`${seed}/${index}/${what}`).digest("hex");
}

function configText(seed: string, index: number): string {
  const tag = digest(seed, index, "config").slice(0, 12);
  const outbounds = Array.from({ length: CONFIG_SERVERS }, (_unused, n) => ({
    type: "vless",
    tag: `s${n}-${tag}`,
    server: "127.0.0.1",
    server_port: 10_000 + n,
    uuid: digest(seed, n, "uuid").slice(0, 32),
  }));
  return JSON.stringify({ version: index, outbounds });
}

export function changesAt(seed: string, index: number): Changes {
  switch (index % 4) {
    case 0:
      return {
        token: `tok-${digest(seed, index, "token")}`,
        number: BigInt(`0x${digest(seed, index, "number").slice(0, 13)}`)
          .toString()
          .padStart(16, "7")
          .slice(0, 16),
        device_id: index,
      };
    case 1:
      return {
        config: configText(seed, index),
        config_version: `v${index}`,
        config_mode: index % 8 === 1 ? "global" : "cn",
      };
    case 2:
      return { support_key: `sk-${digest(seed, index, "support")}`, selected_node: `node-City ${index}` };
    default:
      return { pending_order: `ord-${index}`, chat_seen: index };
  }
}

/** The values of the sealed keys among these changes: none of them may reach the file in clear. */
export function sealedValues(changes: Changes): string[] {
  return ["token", "number", "support_key"]
    .map((key) => changes[key])
    .filter((value): value is string => typeof value === "string");
}
