import type { Dispatcher } from "undici";
import type { Clock } from "../../common/clock";
import { timeLimit } from "../../common/time-limit";
import { HttpError, TimeoutError } from "./errors";

// One HTTP exchange on an undici dispatcher with the client's own limits, driven by the clock seam.

export interface RequestShape {
  readonly origin: string;
  readonly path: string;
  readonly method: "GET" | "POST" | "DELETE";
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | undefined;
  /** How long the response head may take, counted from sending the request. */
  readonly headMs: number;
  /**
   * How long connecting and sending may take; without it only the connection factory bounds the
   * set-up (the API's racing has its own limits).
   */
  readonly openMs?: number | undefined;
}

export interface OpenResponse {
  readonly status: number;
  /** The clock's monotonic reading when the request went out on its connection. */
  readonly sentAt: number;
  /** The value of a header given exactly once, else none. */
  single(name: string): string | null;
  /** The whole body as UTF-8 text, within `ms`. */
  readText(ms: number): Promise<string>;
  /** The body as bytes; fails when no data comes for `idleMs` or when it passes `maxBytes`. */
  readBytes(idleMs: number, maxBytes?: number, tooLarge?: string): Promise<Uint8Array>;
  /** Drops the body unread. */
  discard(): void;
}

export async function openRequest(
  dispatcher: Dispatcher,
  clock: Clock,
  shape: RequestShape,
): Promise<OpenResponse> {
  const controller = new AbortController();
  const abort = (reason: unknown): void => controller.abort(reason);
  const openMs = shape.openMs;
  let cancel: (() => void) | null =
    openMs === undefined
      ? null
      : timeLimit(clock, openMs, () =>
          abort(new TimeoutError(`could not send the request within ${openMs} ms`)),
        );
  let sentAt = clock.monotonic();
  const sent = (): void => {
    cancel?.();
    sentAt = clock.monotonic();
    cancel = timeLimit(clock, shape.headMs, () =>
      abort(new TimeoutError(`no response head within ${shape.headMs} ms`)),
    );
  };
  let data: Dispatcher.ResponseData;
  try {
    data = await dispatcher.compose(signalSent(sent)).request({
      origin: shape.origin,
      path: shape.path,
      method: shape.method,
      headers: shape.headers,
      body: shape.body,
      signal: controller.signal,
      headersTimeout: 0,
      bodyTimeout: 0,
    });
  } finally {
    cancel?.();
  }
  const { statusCode, headers, body } = data;
  return {
    status: statusCode,
    sentAt,
    single(name) {
      const value = headers[name.toLowerCase()];
      return typeof value === "string" ? value : null;
    },
    async readText(ms) {
      const stop = timeLimit(clock, ms, () => abort(new TimeoutError(`body not complete within ${ms} ms`)));
      try {
        return await body.text();
      } finally {
        stop();
      }
    },
    async readBytes(idleMs, maxBytes = Infinity, tooLarge = "body too large") {
      const chunks: Buffer[] = [];
      let total = 0;
      let stop = (): void => undefined;
      const arm = (): void => {
        stop();
        stop = timeLimit(clock, idleMs, () => abort(new TimeoutError(`no data for ${idleMs} ms`)));
      };
      arm();
      try {
        for await (const chunk of body) {
          const bytes = chunk as Buffer;
          total += bytes.length;
          if (total > maxBytes) {
            const error = new HttpError(tooLarge);
            abort(error);
            throw error;
          }
          chunks.push(bytes);
          arm();
        }
      } finally {
        stop();
      }
      return new Uint8Array(Buffer.concat(chunks, total));
    },
    discard() {
      // The body is dropped on purpose; its stream's own abort error says nothing about the answer.
      body.on("error", () => undefined);
      body.destroy();
    },
  };
}

/** Calls `sent` each time the request goes out on a connection (again when undici retries it). */
function signalSent(sent: () => void): Dispatcher.DispatcherComposeInterceptor {
  return (dispatch) => (options, handler) =>
    dispatch(options, {
      onRequestStart(controller, context) {
        sent();
        handler.onRequestStart?.(controller, context);
      },
      onRequestUpgrade: (controller, statusCode, headers, socket) =>
        handler.onRequestUpgrade?.(controller, statusCode, headers, socket),
      onResponseStart: (controller, statusCode, headers, statusMessage) =>
        handler.onResponseStart?.(controller, statusCode, headers, statusMessage),
      onResponseData: (controller, chunk) => handler.onResponseData?.(controller, chunk),
      onResponseEnd: (controller, trailers) => handler.onResponseEnd?.(controller, trailers),
      onResponseError: (controller, error) => handler.onResponseError?.(controller, error),
    });
}
