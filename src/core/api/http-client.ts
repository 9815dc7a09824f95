import { Agent } from "undici";
import type { Clock } from "../../common/clock";
import { openRequest, type OpenResponse, type RequestShape } from "../net/http-request";
import type { Net } from "../net/net";
import { USER_AGENT } from "./constants";

/**
 * The API's HTTP client: pooled connections with an idle time-out, every connection opened by the
 * reachability layer (so no proxy of the system or environment is ever used).
 */
export class HttpClient {
  private readonly agent: Agent;
  private readonly cancelConnects: () => void;

  constructor(net: Net, idleMs: number) {
    const connector = net.connector();
    this.cancelConnects = () => connector.cancelAll();
    this.agent = new Agent({
      connect: connector.connect,
      keepAliveTimeout: idleMs,
      keepAliveMaxTimeout: idleMs,
    });
  }

  open(clock: Clock, shape: RequestShape): Promise<OpenResponse> {
    return openRequest(this.agent, clock, {
      ...shape,
      headers: { ...shape.headers, "user-agent": USER_AGENT },
    });
  }

  /** Drops open connections at once; requests still running fail. */
  destroy(): void {
    this.cancelConnects();
    // Destroying cannot fail in a way the caller could act on; the requests on it report their own errors.
    this.agent.destroy().catch(() => undefined);
  }
}
