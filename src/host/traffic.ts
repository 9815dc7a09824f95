import type { SecureContext } from "node:tls";
import type { Dispatcher } from "undici";
import { PlatformError } from "../core/vpn/host-channel";
import { ProbeTimedOut, probeHead, type TlsSessions } from "./head-probe";
import type { ProbePlace } from "./probe-gate";
import type { Clock } from "../common/clock";
import type { TlsTrust } from "./tls-trust";
import type { Route } from "./route";

export interface OutgoingRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  readonly timeoutMs: number;
  /** Aborted when the engine stops. */
  readonly signal: AbortSignal;
}

export interface HeadProbe {
  readonly url: string;
  readonly timeoutMs: number;
  /** Aborted when the engine stops. */
  readonly signal: AbortSignal;
  /** Its place under the host's cap on probes; none when it runs outside it. */
  readonly place?: ProbePlace;
}

export interface IncomingResponse {
  readonly status: number;
  readonly body: Uint8Array;
  /** Milliseconds from the start of the request to the response head. */
  readonly headMs: number;
}

const METHOD = /^[A-Za-z]+$/;
/** The HTTP client's words when a server's proxy answered CONNECT with a refusal. */
const PROXY_REFUSED = /Proxy response \(\d{3}\)/;
// Longer delays overflow the timer and would fire at once.
const MAX_TIMER_MS = 2_147_483_647;

function proxyUri(host: string, port: number): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

function targetOf(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PlatformError("bad_args", `not an address: ${url}`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new PlatformError(
      "bad_args",
      `only http and https addresses can be requested, not ${parsed.protocol}`,
    );
  }
  return parsed;
}

function describe(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current instanceof Error && depth < 4; depth++) {
    const code = (current as { code?: unknown }).code;
    parts.push(typeof code === "string" ? `${code}: ${current.message}` : current.message);
    current = current.cause;
  }
  return parts.length > 0 ? parts.join(" <- ") : String(error);
}

/**
 * A failed exchange: its platform error, and its kind in a few words, the same for every server
 * that failed alike, so that a test over thousands of servers can count them in one line. Made
 * without a stack: a speed test over a fleet that refuses makes thousands, and none is read.
 */
export class ExchangeError extends PlatformError {
  readonly kind: string;
  /** The server itself answered (its proxy refused the tunnel): it works, the address did not. */
  readonly serverAnswered: boolean;

  constructor(code: string, details: string, kind: string, serverAnswered = false) {
    super(code, details);
    this.kind = kind;
    this.serverAnswered = serverAnswered;
  }
}

export function exchangeError(
  code: string,
  details: string,
  kind: string,
  serverAnswered = false,
): ExchangeError {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return new ExchangeError(code, details, kind, serverAnswered);
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** The innermost cause's code, or its message without the numbers that differ between servers. */
function causeKind(error: unknown): string {
  let current: unknown = error;
  for (let depth = 0; current instanceof Error && current.cause instanceof Error && depth < 4; depth++) {
    current = current.cause;
  }
  if (!(current instanceof Error)) return String(current);
  const code = (current as { code?: unknown }).code;
  return typeof code === "string" ? code : current.message.replace(/\d+/g, "N");
}

/** What a failed exchange came to, in the words a summary counts. */
export function failureKind(error: unknown): string {
  if (error instanceof ExchangeError) return error.kind;
  if (error instanceof PlatformError) return error.code;
  return causeKind(error);
}

/** A failed exchange's platform error: its time limit, the engine's stop, or the network's words. */
function failureOf(
  route: Route,
  target: URL,
  limits: { readonly timeoutMs: number; readonly signal: AbortSignal },
  error: unknown,
  timedOut: boolean,
): PlatformError {
  if (timedOut) {
    const within = `within ${limits.timeoutMs} ms`;
    return exchangeError("timeout", `no answer from ${target.origin} ${within}`, `no answer ${within}`);
  }
  if (limits.signal.aborted) return exchangeError("not_running", "the tunnel stopped", "stopped");
  if (error instanceof PlatformError) return error;
  const details = `${target.origin} via ${route.tag}: ${describe(error)}`;
  return exchangeError("network", details, causeKind(error), PROXY_REFUSED.test(details));
}

/** Sends single requests with a fresh connection each, so that a timing measures a real connection. */
export class TrafficSender {
  private readonly probeSessions: TlsSessions = new Map();
  private lastTarget: { readonly href: string; readonly url: URL } | null = null;
  private readonly now = (): number => this.clock.now();

  constructor(
    private readonly trust: TlsTrust,
    private readonly clock: Clock,
  ) {}

  async send(route: Route, outgoing: OutgoingRequest): Promise<IncomingResponse> {
    const target = targetOf(outgoing.url);
    if (!METHOD.test(outgoing.method)) throw new PlatformError("bad_args", `bad method ${outgoing.method}`);
    const secureContext = await this.secureContext(outgoing.signal);
    const tls = secureContext ? { secureContext } : undefined;
    // Loaded on the first request: a thread that only probes never needs the HTTP client.
    const { Agent, Client, ProxyAgent, request } = await import("undici");
    // One connection each (a Client, not a Pool): a Pool's queue costs 16 KB up front.
    const dispatcher: Dispatcher =
      route.kind === "proxy"
        ? new ProxyAgent({
            uri: proxyUri(route.host, route.port),
            proxyTunnel: true,
            connections: 1,
            clientFactory: (origin, options) => new Client(origin, options),
            ...(tls ? { requestTls: tls } : {}),
          })
        : new Agent({ connections: 1, ...(tls ? { connect: tls } : {}) });
    try {
      return await this.limited(route, target, outgoing, async (signal) => {
        const started = this.clock.now();
        const response = await request(target, {
          dispatcher,
          method: outgoing.method.toUpperCase(),
          headers: { ...outgoing.headers },
          body: outgoing.body.byteLength > 0 ? outgoing.body : null,
          signal,
        });
        const headMs = this.clock.now() - started;
        const body = new Uint8Array(await response.body.arrayBuffer());
        return { status: response.statusCode, body, headMs };
      });
    } finally {
      await dispatcher.destroy().catch(() => undefined);
    }
  }

  /**
   * Milliseconds to the response head of a GET, whatever its status: what a speed test measures.
   * The probe keeps its own time limit: a test makes thousands, and a controller and a listener
   * each would cost more than a refused connection.
   */
  async timeHead(route: Route, probe: HeadProbe): Promise<number> {
    const target = this.probeTarget(probe.url);
    const secureContext = target.protocol === "https:" ? await this.secureContext(probe.signal) : undefined;
    try {
      return await probeHead(
        route,
        target,
        secureContext,
        probe.signal,
        this.now,
        this.probeSessions,
        probe.place,
        { ms: Math.min(probe.timeoutMs, MAX_TIMER_MS), timers: this.clock },
      );
    } catch (error) {
      throw failureOf(route, target, probe, error, error instanceof ProbeTimedOut);
    }
  }

  /** The test address, read once while it stays the same (every probe of a test asks for it). */
  private probeTarget(url: string): URL {
    if (this.lastTarget?.href !== url) this.lastTarget = { href: url, url: targetOf(url) };
    return this.lastTarget.url;
  }

  private async secureContext(signal: AbortSignal): Promise<SecureContext | undefined> {
    if (signal.aborted) throw new PlatformError("not_running", "the tunnel is not running");
    return this.trust.context();
  }

  /**
   * Runs one exchange under its time limit and the engine's stop, and names its failure with a
   * platform code. One controller of its own rather than a signal combined with the engine's:
   * the engine's signal lives as long as the tunnel, and must not collect a listener per request.
   */
  private async limited<T>(
    route: Route,
    target: URL,
    limits: { readonly timeoutMs: number; readonly signal: AbortSignal },
    exchange: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.clock.setTimeout(
      () => {
        timedOut = true;
        controller.abort();
      },
      Math.min(limits.timeoutMs, MAX_TIMER_MS),
    );
    const onStop = (): void => controller.abort();
    limits.signal.addEventListener("abort", onStop, { once: true });
    try {
      return await exchange(controller.signal);
    } catch (error) {
      throw failureOf(route, target, limits, error, timedOut);
    } finally {
      this.clock.clearTimeout(timer);
      limits.signal.removeEventListener("abort", onStop);
    }
  }
}
