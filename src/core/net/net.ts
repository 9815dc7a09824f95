import { lookup } from "node:dns/promises";
import type { Socket } from "node:net";
import { createSecureContext } from "node:tls";
import type { Agent, buildConnector } from "undici";
import { bareHost, portOf } from "../../common/url-address";
import { bogus } from "./bogus";
import { candidates, type CacheEntry } from "./candidates";
import { sleep, systemClock, type Clock } from "../../common/clock";
import { DOH_RESOLVERS, NET_LIMITS, type NetLimits } from "./constants";
import { systemDialer } from "./dialer";
import { createDohClient, query, resolveDoh } from "./doh";
import { race, type Dialer } from "./race";
import { trustedRoots } from "./trust";

export interface NetOptions {
  /** Six resolver URLs, used as three pairs. */
  readonly resolvers?: readonly string[];
  /** An extra trusted authority: PEM text or the path of a PEM file. */
  readonly trustedCa?: string;
  readonly clock?: Clock;
  readonly limits?: Partial<NetLimits>;
  /** The system resolver for IPv4 addresses. */
  readonly systemLookup?: (host: string) => Promise<string[]>;
  /** TCP and TLS for the API's racing and for the resolvers' client. */
  readonly dialer?: Dialer;
}

/** Opens connections for the API's HTTP client; `cancelAll` gives up every set-up still running. */
export interface Connector {
  readonly connect: buildConnector.connector;
  cancelAll(): void;
}

async function systemIpv4(host: string): Promise<string[]> {
  const found = await lookup(host, { family: 4, all: true });
  return found.map((entry) => entry.address);
}

/**
 * Reachability under the API client: own name resolution (cache, system, DNS-over-HTTPS) and
 * connection racing. One instance for the process; it holds the address cache.
 */
export class Net {
  readonly resolvers: readonly string[];
  readonly clock: Clock;
  readonly limits: NetLimits;
  readonly cache = new Map<string, CacheEntry>();
  readonly ca: string[] | undefined;
  private readonly lookup: (host: string) => Promise<string[]>;
  /** The API's connections and the resolvers' client share one dialer and its trust. */
  private readonly dialer: Dialer;
  private dohAgent: Agent | null = null;

  constructor(options: NetOptions = {}) {
    this.resolvers = [...(options.resolvers ?? DOH_RESOLVERS)];
    this.clock = options.clock ?? systemClock;
    this.limits = { ...NET_LIMITS, ...options.limits };
    this.ca = trustedRoots(options.trustedCa);
    this.lookup = options.systemLookup ?? systemIpv4;
    // One context for both: parsing the roots takes ~30 ms.
    this.dialer =
      options.dialer ??
      systemDialer(this.ca === undefined ? undefined : createSecureContext({ ca: this.ca }));
  }

  static bogus(address: string): boolean {
    return bogus(address);
  }

  get dohClient(): Agent {
    this.dohAgent ??= createDohClient(this.limits, this.dialer, this.clock);
    return this.dohAgent;
  }

  query(resolver: string, host: string): Promise<string[]> {
    return query(this.dohClient, this.clock, this.limits, resolver, host);
  }

  resolveDoh(host: string): Promise<string[]> {
    return resolveDoh(this.resolvers, (resolver) => this.query(resolver, host));
  }

  /** The system resolver limited in time; nothing on failure. */
  private async systemLookup(host: string): Promise<string[]> {
    const timeout = new AbortController();
    const result = await Promise.race([
      this.lookup(host).catch((): string[] => []),
      sleep(this.clock, this.limits.systemLookupMs, timeout.signal).then((): string[] => []),
    ]);
    timeout.abort();
    return result;
  }

  candidates(host: string): AsyncGenerator<string> {
    return candidates(host, {
      clock: this.clock,
      cache: this.cache,
      cacheMs: this.limits.cacheMs,
      systemLookup: (name) => this.systemLookup(name),
      resolveDoh: (name) => this.resolveDoh(name),
    });
  }

  connect(host: string, port: number, tls: boolean, cancel: AbortSignal): Promise<Socket> {
    return race({ host, port, tls }, this.candidates(host), cancel, this.dialer, this.clock, this.limits);
  }

  /** The connection factory for an undici client: every connection direct and raced. */
  connector(): Connector {
    const running = new Set<AbortController>();
    const connect: buildConnector.connector = (options, callback) => {
      const tls = options.protocol === "https:";
      const port = portOf(options);
      // An IPv6 literal comes in brackets; verification takes the bare address.
      const host = bareHost(options.hostname);
      const cancel = new AbortController();
      running.add(cancel);
      this.connect(host, port, tls, cancel.signal).then(
        (socket) => {
          running.delete(cancel);
          callback(null, socket);
        },
        (error: Error) => {
          running.delete(cancel);
          callback(error, null);
        },
      );
    };
    return {
      connect,
      cancelAll() {
        for (const cancel of running) cancel.abort();
        running.clear();
      },
    };
  }

  /** Closes the resolvers' client (tests; the app keeps it for the process). */
  async close(): Promise<void> {
    await this.dohAgent?.close();
    this.dohAgent = null;
  }
}
