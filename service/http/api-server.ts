/*
 * Turns Node requests into route calls and replies into HTTP answers. The target is parsed and
 * matched first, then the route gets a request whose body is read only on demand, and whatever it
 * returns or throws becomes one reply that send writes. What escapes this path, such as a body cut
 * off by the client, reaches the catch in apiHandler, which answers only while headers are unsent.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { ApiError, badRequest, errorBody, notFound } from "./api-error";
import { BodyAborted, readBody } from "./body";
import { matchRoute, type ApiRequest, type Reply, type Route } from "./router";

export const JSON_BODY_LIMIT = 64 * 1024;
const MARKER_HEADER = "x-vpn-api";

export interface ApiHandlerOptions {
  routes: readonly Route[];
  marker: string;
  onError?: (error: unknown) => void;
}

// One request: route, then the handler, which checks the caller before it asks for the body (read
// within the route's limit); every answer (errors too) carries the marker.
export function apiHandler(options: ApiHandlerOptions): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    void handle(options, req, res).catch((error: unknown) => {
      if (error instanceof BodyAborted) {
        res.destroy();
        return;
      }
      options.onError?.(error);
      // Once headers are out, a second answer would corrupt the first, so the connection is cut
      // instead.
      if (!res.headersSent && !res.destroyed) send(res, options.marker, failure(error));
      else res.destroy();
    });
  };
}

async function handle(options: ApiHandlerOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // Request targets are usually bare paths, which need a base to parse. Parsing also resolves dot
  // segments, so routing sees /v1/me/../../etc/passwd as /etc/passwd.
  const url = URL.canParse(req.url ?? "/", "https://service.invalid")
    ? new URL(req.url ?? "/", "https://service.invalid")
    : undefined;
  const method = req.method ?? "GET";
  const match =
    url === undefined ? ({ kind: "none" } as const) : matchRoute(options.routes, method, url.pathname);
  let reply: Reply;
  let body: Promise<Buffer> | undefined;
  if (url === undefined) {
    reply = refusal(badRequest("Unreadable request target"));
  } else if (match.kind === "none") {
    reply = refusal(notFound());
  } else if (match.kind === "method") {
    reply = refusal(new ApiError(405, "method_not_allowed", "Method not allowed"));
  } else {
    const { route, params } = match;
    const request: ApiRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      remoteAddress: req.socket.remoteAddress ?? "",
      // The stored promise gives a second call the same bytes instead of listening to a stream
      // that has ended. It stays undefined if the handler never asks, which the connection check
      // below relies on.
      body: () => (body ??= boundedBody(req, route)),
    };
    try {
      reply = await route.handle(request, params);
    } catch (error) {
      // The client is gone, so this goes to the outer catch, which neither answers nor reports it.
      if (error instanceof BodyAborted) throw error;
      // An ApiError is an intended refusal; anything else is reported here and answered as a 500.
      if (!(error instanceof ApiError)) options.onError?.(error);
      reply = failure(error);
    }
  }
  // A body nobody asked for (an unknown path, a caller refused before it) is neither kept nor
  // drained: the connection closes after the answer.
  if (body === undefined && bodyPending(req))
    reply = { ...reply, headers: { ...reply.headers, connection: "close" } };
  send(res, options.marker, reply);
}

async function boundedBody(req: IncomingMessage, route: Route): Promise<Buffer> {
  const read = await readBody(req, route.bodyLimit ?? JSON_BODY_LIMIT);
  if (read.kind === "ok") return read.body;
  // A route may supply its own refusal for an oversized body; otherwise it is a plain 413.
  throw route.tooLarge?.() ?? new ApiError(413, "too_large", "The request body is too large");
}

function bodyPending(req: IncomingMessage): boolean {
  // A request that has fully arrived leaves nothing on the connection to mix with the next one.
  if (req.complete) return false;
  const length = req.headers["content-length"];
  return req.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

function refusal(error: ApiError): Reply {
  return { status: error.status, json: errorBody(error.code, error.message, error.extra) };
}

function failure(error: unknown): Reply {
  // The original message stays out of the answer; the client sees only a general text.
  if (error instanceof ApiError) return refusal(error);
  return refusal(new ApiError(500, "internal", "Internal error"));
}

function send(res: ServerResponse, marker: string, reply: Reply): void {
  res.statusCode = reply.status;
  res.setHeader(MARKER_HEADER, marker);
  res.setHeader("cache-control", "no-store");
  // Applied after the defaults, so a route can replace cache-control; a JSON reply still gets its
  // content type set afterwards.
  for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
  // Bytes win over json and get no content type here, so the route must name one in its headers. A
  // json value of null is still sent, as only undefined means an empty body.
  if (reply.bytes !== undefined) {
    res.end(reply.bytes);
  } else if (reply.json !== undefined) {
    res.setHeader("content-type", "application/json; charset=utf-8");
    res.end(JSON.stringify(reply.json));
  } else {
    res.end();
  }
}
