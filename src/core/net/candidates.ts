import { isIP } from "node:net";
import { bareHost } from "../../common/url-address";
import type { Clock } from "../../common/clock";

export interface CacheEntry {
  readonly addresses: readonly string[];
  /** On the clock's monotonic reading: a wall-clock change neither keeps nor drops the entry. */
  readonly expires: number;
}

export interface CandidateSources {
  readonly clock: Clock;
  readonly cache: Map<string, CacheEntry>;
  readonly cacheMs: number;
  /** The system resolver, IPv4 only, already limited in time; an empty list on failure. */
  systemLookup(host: string): Promise<string[]>;
  /** DNS-over-HTTPS; never fails. */
  resolveDoh(host: string): Promise<string[]>;
}

/**
 * The addresses to try for a host, produced on demand, each at most once: a literal alone; else the
 * cached addresses, then the system resolver's, then the DNS-over-HTTPS answer (which is cached).
 */
export async function* candidates(host: string, sources: CandidateSources): AsyncGenerator<string> {
  const literal = bareHost(host);
  if (isIP(literal) !== 0) {
    yield literal;
    return;
  }
  const seen = new Set<string>();
  const cached = sources.cache.get(host);
  if (cached !== undefined && sources.clock.monotonic() < cached.expires) {
    yield* unseen(cached.addresses, seen);
  }
  const system = sources.systemLookup(host).catch((): string[] => []);
  const doh = sources.resolveDoh(host).catch((): string[] => []);
  yield* unseen(await system, seen);
  const found = await doh;
  if (found.length > 0)
    sources.cache.set(host, { addresses: found, expires: sources.clock.monotonic() + sources.cacheMs });
  yield* unseen(found, seen);
}

function* unseen(addresses: readonly string[], seen: Set<string>): Generator<string> {
  for (const address of addresses) {
    if (seen.has(address)) continue;
    seen.add(address);
    yield address;
  }
}
