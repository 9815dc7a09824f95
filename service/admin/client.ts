import { BlockList, isIPv4, isIPv6 } from "node:net";

// The operator's side of the admin API: one call per command.
export class OperatorError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet("127.0.0.0", 8, "ipv4");
LOOPBACK.addAddress("::1", "ipv6");

// The URL parser has already put numeric hosts in canonical form ("127.1", "0x7f.1" and
// "2130706433" all become 127.0.0.1); anything that is not an address is a name to resolve, and
// only the reserved name localhost is taken as this machine.
function isLoopbackUrl(url: URL): boolean {
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  if (host === "localhost") return true;
  const family = isIPv4(host) ? "ipv4" : isIPv6(host) ? "ipv6" : undefined;
  return family !== undefined && LOOPBACK.check(host, family);
}

export async function operatorCall(
  adminUrl: string,
  secret: string,
  command: string,
  body: Record<string, unknown> = {},
): Promise<unknown> {
  const url = new URL(`/admin/${command}`, adminUrl);
  // The secret goes to this machine only.
  if (!isLoopbackUrl(url))
    throw new OperatorError(0, "not_loopback", `refusing to send the secret to ${url.host}`);
  let response: Response;
  let json: { result?: unknown; error?: { code?: string; message?: string } };
  try {
    response = await fetch(url, {
      method: "POST",
      headers: { authorization: `Bearer ${secret}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    json = (await response.json()) as typeof json;
  } catch (error) {
    throw new OperatorError(0, "unreachable", `no operator API answers at ${url.origin}: ${String(error)}`);
  }
  if (!response.ok) {
    throw new OperatorError(response.status, json.error?.code ?? "http_error", json.error?.message ?? "");
  }
  return json.result;
}
