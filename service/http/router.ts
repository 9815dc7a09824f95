import type { IncomingHttpHeaders } from "node:http";
import type { ApiError } from "./api-error";

export interface ApiRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  remoteAddress: string;
  /** Reads the body within the route's limit. A handler authenticates the caller first: a body is
   * only read for a caller the route accepts, and one never read is not kept. */
  body(): Promise<Buffer>;
}

export interface Reply {
  status: number;
  json?: unknown;
  bytes?: Buffer;
  headers?: Record<string, string>;
}

export interface Route {
  method: "GET" | "POST" | "DELETE";
  /** Anchored pattern over the path; its groups are the parameters. */
  path: RegExp;
  bodyLimit?: number;
  /** The refusal for a body past the limit, when it is not the generic one. */
  tooLarge?: () => ApiError;
  handle(req: ApiRequest, params: string[]): Reply | Promise<Reply>;
}

export type Match = { kind: "route"; route: Route; params: string[] } | { kind: "method" } | { kind: "none" };

export function matchRoute(routes: readonly Route[], method: string, path: string): Match {
  let pathKnown = false;
  for (const route of routes) {
    const found = route.path.exec(path);
    if (found === null) continue;
    if (route.method !== method) {
      pathKnown = true;
      continue;
    }
    try {
      return { kind: "route", route, params: found.slice(1).map((p) => decodeURIComponent(p)) };
    } catch {
      return { kind: "none" };
    }
  }
  return pathKnown ? { kind: "method" } : { kind: "none" };
}

export function header(req: ApiRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The token of an Authorization: Bearer header; "" when the header is there but not a bearer token. */
export function bearerToken(req: ApiRequest): string | undefined {
  const value = header(req, "authorization");
  if (value === undefined) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(value.trim());
  return match?.[1] ?? "";
}
