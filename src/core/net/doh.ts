/*
 * Looks up a host's IPv4 addresses by asking resolvers over HTTPS for their JSON answers. `query`
 * sends one request through the client made here and hands the parsed body to `addressesOf`;
 * `resolveDoh` decides whom to ask and in what order, through a callback, so it knows nothing of
 * the transport. An empty list means no usable address, while a broken answer throws until
 * `resolveDoh` turns that into an empty list too.
 */
import { isIP } from "node:net";
import { Agent } from "undici";
import { isJsonObject } from "../../common/records";
import { formComponent } from "./encode";
import { bogus } from "./bogus";
import type { Clock } from "../../common/clock";
import type { NetLimits } from "./constants";
import { directConnector } from "./dialer";
import { HttpError } from "./errors";
import { openRequest } from "./http-request";
import type { Dialer } from "./race";

/** The resolvers' own client: connections opened directly (they are IP literals), never through racing. */
export function createDohClient(limits: NetLimits, dialer: Dialer, clock: Clock): Agent {
  // The second keep-alive value caps what a server's own hint may ask for, so an idle connection
  // is not kept longer than `dohIdleMs`.
  return new Agent({
    connect: directConnector(dialer, clock, limits.dohConnectMs),
    keepAliveTimeout: limits.dohIdleMs,
    keepAliveMaxTimeout: limits.dohIdleMs,
  });
}

/** The A records of one resolver's JSON answer, bogus ones dropped. Fails on anything but a JSON object. */
export async function query(
  client: Agent,
  clock: Clock,
  limits: NetLimits,
  resolver: string,
  host: string,
): Promise<string[]> {
  const url = new URL(`${resolver}?name=${formComponent(host)}&type=A`);
  const response = await openRequest(client, clock, {
    origin: url.origin,
    path: url.pathname + url.search,
    method: "GET",
    headers: { accept: "application/dns-json" },
    openMs: limits.dohOpenMs,
    headMs: limits.dohHeadMs,
  });
  if (response.status !== 200) {
    // The status alone decides, so the body is dropped unread.
    response.discard();
    return [];
  }
  return addressesOf(JSON.parse(await response.readText(limits.dohBodyMs)));
}

/**
 * Keeps the answer's order. A failure status or a missing Answer gives an empty list; a wrong
 * shape throws, even when earlier records were good.
 */
export function addressesOf(answer: unknown): string[] {
  if (!isJsonObject(answer)) {
    throw new HttpError("resolver answer is not a JSON object");
  }
  const { Status, Answer } = answer as { Status?: unknown; Answer?: unknown };
  if (Status !== 0) return [];
  if (Answer === undefined || Answer === null) return [];
  if (!Array.isArray(Answer)) throw new HttpError('resolver "Answer" is not an array');
  const addresses: string[] = [];
  for (const record of Answer as unknown[]) {
    if (!isJsonObject(record)) {
      throw new HttpError("resolver record is not an object");
    }
    const { type, data } = record as { type?: unknown; data?: unknown };
    // CNAME records may stand beside the A records and are passed over.
    if (type !== 1) continue;
    const address = typeof data === "string" ? data : "";
    if (isIP(address) === 0 || bogus(address)) continue;
    addresses.push(address);
  }
  return addresses;
}

/** The first non-empty answer, pair by pair (both of a pair asked at once); never fails. */
export async function resolveDoh(
  resolvers: readonly string[],
  ask: (resolver: string) => Promise<string[]>,
): Promise<string[]> {
  // With an odd number of resolvers the last one is asked alone.
  for (let i = 0; i < resolvers.length; i += 2) {
    const pair = resolvers.slice(i, i + 2);
    // Each failure is caught on its own, so one resolver cannot spoil its partner's answer. Both
    // must settle before the pair is judged.
    const answers = await Promise.all(pair.map((resolver) => ask(resolver).catch((): string[] => [])));
    const found = answers.find((list) => list.length > 0);
    if (found !== undefined) return found;
  }
  return [];
}
