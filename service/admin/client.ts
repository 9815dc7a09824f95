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

function isLoopback(url: URL): boolean {
  return url.hostname === "localhost" || url.hostname.startsWith("127.") || url.hostname === "[::1]";
}

export async function operatorCall(
  adminUrl: string,
  secret: string,
  command: string,
  body: Record<string, unknown> = {},
): Promise<unknown> {
  const url = new URL(`/admin/${command}`, adminUrl);
  // The secret goes to this machine only.
  if (!isLoopback(url))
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
