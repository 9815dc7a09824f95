// What a scenario's world is made of, and the addresses it uses. The bases and resolvers are the
// app's built-in ones, read from the client, so the lab always plays the names the app ships with.
import { BUILT_IN_BASES } from "../../src/core/api/constants";
import { DOH_RESOLVERS } from "../../src/core/net/constants";

export const BASES: readonly string[] = BUILT_IN_BASES;
export const BASE_HOSTS: readonly string[] = BASES.map((base) => new URL(base).hostname);
/** The resolvers' addresses, in the app's order: pairs are (0, 1), (2, 3), (4, 5). */
export const RESOLVER_ADDRESSES: readonly string[] = DOH_RESOLVERS.map((url) => new URL(url).hostname);

// Documentation and benchmarking ranges: none of them is on the client's list of forged answers,
// except the one address that is chosen from it on purpose.
export const ADDRESSES = {
  /** Where each base really answers. */
  genuine: ["203.0.113.10", "203.0.113.20"],
  /** Where a base that drops connection attempts is found: inside the hole. */
  dropping: ["198.18.0.10", "198.18.0.20"],
  /** An address of the client's bogus list (private range), inside the hole. */
  bogus: "10.64.0.1",
  /** An impostor whose certificate the phone trusts for the bases' names; it serves a block page. */
  blockPage: "198.51.100.66",
  /** An impostor with a certificate for another name. */
  otherName: "198.51.100.77",
  /** A captive portal that answers 200 to everything, with a certificate for every name it is asked. */
  portal: "198.51.100.80",
  /** The system resolver's name server when it is silent: inside the hole. */
  silentNameServer: "198.18.0.53",
} as const;

/** Prefixes whose packets vanish. */
export const HOLES: readonly string[] = ["198.18.0.0/15", "10.0.0.0/8"];

/** What a poisoning resolver typically gives: loopback, private and unspecified addresses. */
export const BOGUS_ANSWER: readonly string[] = ["127.0.0.1", "10.10.34.35", "192.168.1.1", "0.0.0.0"];

export type SystemPlay =
  | { readonly kind: "honest" }
  | { readonly kind: "silent" }
  /** Both bases' names give this address. */
  | { readonly kind: "forged"; readonly address: string };

export type PairPlay =
  | { readonly kind: "honest" }
  /** The resolvers' addresses drop every packet. */
  | { readonly kind: "down" }
  /** Every name gives these addresses. */
  | { readonly kind: "forged"; readonly addresses: readonly string[] }
  /** The resolvers take the connection and the query, and never answer. */
  | { readonly kind: "stalling" }
  /** The resolvers' addresses lead to the captive portal. */
  | { readonly kind: "portal" }
  /**
   * An on-path impostor takes the resolvers' addresses and gives these addresses for every name, with
   * a certificate the phone must refuse: from an authority it does not trust, or for another name.
   */
  | {
      readonly kind: "impostor";
      readonly certificate: "other-authority" | "other-name";
      readonly addresses: readonly string[];
    };

/** A base either answers at its genuine address or is found at an address that drops every packet. */
export type BasePlay = "answers" | "drops";

export interface World {
  readonly system: SystemPlay;
  readonly pairs: readonly [PairPlay, PairPlay, PairPlay];
  readonly bases: readonly [BasePlay, BasePlay];
  /** The base the state file names as preferred at start; none = a fresh installation. */
  readonly preferred: number | null;
  /**
   * A middlebox in front of the bases' addresses resets every connection whose TLS ClientHello
   * names one of these bases; other names pass through it. None: no middlebox.
   */
  readonly resetNames?: readonly number[];
}

export const HONEST: PairPlay = { kind: "honest" };
export const DOWN: PairPlay = { kind: "down" };

/** Where an honest resolver or the honest system resolver says base `index` is. */
export function trueAddress(world: World, index: number): string {
  const play = world.bases[index] ?? "answers";
  return (play === "answers" ? ADDRESSES.genuine : ADDRESSES.dropping)[index] ?? "";
}

export function pairOf(world: World, resolverIndex: number): PairPlay {
  return world.pairs[Math.floor(resolverIndex / 2)] ?? HONEST;
}

/** The C library's view of the world: names in the hosts file, the rest asked of a name server. */
export function systemResolverFiles(world: World): { hosts: string; resolvConf: string } {
  const lines = ["127.0.0.1 localhost"];
  const system = world.system;
  if (system.kind !== "silent") {
    BASE_HOSTS.forEach((host, index) => {
      const address = system.kind === "forged" ? system.address : trueAddress(world, index);
      lines.push(`${address} ${host}`);
    });
  }
  return {
    hosts: `${lines.join("\n")}\n`,
    // The C library's own defaults (5 s, two attempts): a silent server keeps a lookup for 10 s.
    resolvConf: `nameserver ${ADDRESSES.silentNameServer}\n`,
  };
}

/** Addresses the world's servers listen on. */
export function localAddresses(world: World): string[] {
  const local: string[] = [ADDRESSES.blockPage, ADDRESSES.otherName, ADDRESSES.portal];
  world.bases.forEach((play, index) => {
    if (play === "answers") local.push(ADDRESSES.genuine[index] ?? "");
  });
  RESOLVER_ADDRESSES.forEach((address, index) => {
    if (pairOf(world, index).kind !== "down") local.push(address);
  });
  return local;
}

/** Prefixes that swallow packets: the fixed holes, and each resolver that is down. */
export function holePrefixes(world: World): string[] {
  const down = RESOLVER_ADDRESSES.filter((_address, index) => pairOf(world, index).kind === "down");
  return [...HOLES, ...down.map((address) => `${address}/32`)];
}
