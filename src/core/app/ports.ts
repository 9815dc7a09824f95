// What the application state needs from its collaborators, named after the operations it calls.
// The real Vpn, Api, Store and RuleSets satisfy these structurally; tests pass small fakes.
import type { AppVersionInfo, ChatMessage, ConfigResult, IpInfo, Me, Node } from "../../common/records";
import type { GroupState, HostInfo, RequestViaArgs, ViaResponse } from "../vpn/vpn";
import type { VpnStatus } from "../vpn/status";
import type { SealedKey, Sealer } from "../store/state-file";
import type { Mode, Protocol, Routing } from "../../common/choices";
import type { StoredConfig } from "../store/store";
import type { MutableJsonObject } from "../../common/selection";

export type { Protocol, Routing };
export type { Sealer } from "../store/state-file";

/** The native host, as far as the application state calls it. */
export interface HostPort {
  info(): Promise<HostInfo>;
  state(): Promise<VpnStatus>;
  states(listener: (status: VpnStatus) => void): () => void;
  prepare(): Promise<boolean>;
  requestNotificationPermission(): Promise<void>;
  start(config: string): Promise<void>;
  stop(): Promise<void>;
  clearConfig(): Promise<void>;
  shouldRestore(): Promise<boolean>;
  groups(): Promise<GroupState[]>;
  urltest(group: string): Promise<Record<string, number>>;
  select(group: string, member: string): Promise<void>;
  fetchVia(group: string, url: string): Promise<string>;
  requestVia(request: RequestViaArgs): Promise<ViaResponse>;
  verifyConfig(signed: string, sig: string): Promise<boolean>;
  leakProtection(): Promise<boolean>;
  seal(text: string): Promise<string>;
  unseal(text: string): Promise<string>;
}

/** The service client: the values and hooks the application state sets, each in one place, and the
 * endpoints it calls. */
export interface ApiPort {
  /** The session's token; set by the session only. */
  token: string | null;
  /** The host's app version; set at start-up. */
  appVersion: string;
  /** This installation's support key; set by the session only. */
  supportKey: string | null;
  /** Keeps a newly preferred base; set at start-up. */
  onPreferred: ((base: string) => void) | null;
  /** The host's check of a signed configuration; set at start-up. */
  verifier: ((signed: string, sig: string) => Promise<boolean | null | undefined>) | null;
  /** The host's request through the tunnel while it runs; set by the status handler only. */
  via: ((request: RequestViaArgs) => Promise<ViaResponse>) | null;
  readonly orderedBases: readonly string[];
  setBases(list: readonly string[], preferred?: string | null): void;
  resetConnections(): void;
  login(
    number: string,
    deviceName: string,
    replaceDeviceId?: number | null,
  ): Promise<{ token: string; deviceId: number }>;
  createAccount(deviceName: string): Promise<{ number: string; token: string; deviceId: number }>;
  logout(): Promise<void>;
  me(): Promise<Me>;
  rotateNumber(): Promise<string>;
  config(version: string | null, deviceId: number | null, mode: Mode): Promise<ConfigResult | null>;
  /** The last answer's configuration already parsed, once, while `stored` is its text. */
  takeParsedConfig?(stored: string): MutableJsonObject | null;
  endpoints(): Promise<string[]>;
  ip(): Promise<IpInfo>;
  appVersionInfo(): Promise<AppVersionInfo>;
  support(): Promise<{ chatUrl: string; communityUrl: string }>;
  chatMessages(after: number): Promise<ChatMessage[]>;
  ruleSet(tag: string): Promise<Uint8Array>;
}

/** The persistent state as every concern reads it: synchronous getters answered from memory. */
export interface StoreView {
  /** What could not be read when the state file was opened, as texts for the user. */
  readonly problems: readonly string[];
  readonly token: string | null;
  readonly number: string | null;
  readonly deviceId: number | null;
  readonly numberSaved: boolean;
  readonly config: string | null;
  readonly configVersion: string | null;
  readonly configMode: string | null;
  readonly nodes: Node[];
  readonly selectedNode: string;
  readonly pendingOrder: string | null;
  readonly chatSeen: number;
  readonly chatUsed: boolean;
  readonly supportChat: string;
  readonly supportCommunity: string;
  readonly supportKey: string | null;
  readonly endpoints: string[];
  readonly preferredBase: string | null;
  readonly routing: Routing;
  readonly lastCountry: string | null;
  readonly protocol: Protocol;
  readonly engineVersion: string | null;
  readonly leakHintDismissed: boolean;
  /** Why a sealed value kept from the file cannot be read with the present key; none when it can. */
  unreadable(key: SealedKey): string | null;
}

// Each stored key has one owning concern, and only the owner is handed the setters of its keys; the
// others read them through `StoreView` and ask the owner for a change. One write per setter.

/** The session's keys: the sign-in, the configuration with its server list and the choice among
 * it (all forgotten together at sign-out), pending orders, the service's bases and support links. */
export interface SessionWrites {
  /** Fails with the reason when a new session could not be kept (before the service is asked). */
  readyForSession(): Promise<void>;
  setSession(token: string, number: string, deviceId: number, fresh: boolean): Promise<void>;
  setNumber(number: string): Promise<void>;
  setNumberSaved(): Promise<void>;
  clearSession(): Promise<void>;
  setConfig(result: StoredConfig, mode: Mode): Promise<void>;
  dropConfig(): Promise<void>;
  setSelectedNode(selection: string): Promise<void>;
  setPendingOrder(orderNo: string | null): Promise<void>;
  setEndpoints(bases: readonly string[]): Promise<void>;
  setPreferredBase(base: string): Promise<void>;
  setSupport(chat: string, community: string): Promise<void>;
  setSupportKey(key: string): Promise<void>;
}

/** The routing concern's keys: the routing choice and the country last seen. */
export interface RoutingWrites {
  setMode(routing: Routing): Promise<void>;
  setLastCountry(code: string): Promise<void>;
  migrateRouting(): Promise<void>;
}

/** The tunnel's keys: the protocol choice, the version the engine was started with, the hint. */
export interface TunnelWrites {
  setProtocol(protocol: Protocol): Promise<void>;
  setEngineVersion(version: string): Promise<void>;
  setLeakHintDismissed(): Promise<void>;
}

/** The support chat's keys. */
export interface SupportWrites {
  setChatSeen(id: number): Promise<void>;
  setChatUsed(): Promise<void>;
}

/** The whole store, held by the composition alone. */
export interface StorePort extends StoreView, SessionWrites, RoutingWrites, TunnelWrites, SupportWrites {
  /** Called after each write of the state file: with none when it was written, else its error. */
  watchWrites(watcher: (failure: unknown) => void): void;
}

/** What the composition hands each concern that owns keys: the writes of those keys, from start-up
 * on. Health and updates own none. */
export interface StoreWriters {
  readonly session: () => SessionWrites;
  readonly routing: () => RoutingWrites;
  readonly tunnel: () => TunnelWrites;
  readonly support: () => SupportWrites;
}

/** The rule-set cache. */
export interface RuleSetsPort {
  /** The local file of each remote rule set that has one; the others stay for the engine to fetch. */
  localFiles(tags: readonly string[]): Promise<ReadonlyMap<string, string>>;
}

/**
 * Opens the state file in the host's files folder; none when the host could not name one. `now` is
 * the app's clock, which names the copy of an unreadable file.
 */
export type OpenStore = (filesDir: string | null, sealer: Sealer, now: () => number) => Promise<StorePort>;

/** Makes the rule-set cache over a folder, downloading through the service client. */
export type MakeRuleSets = (dir: string, api: ApiPort) => RuleSetsPort;

/** Bytes from a cryptographically secure source. */
export type RandomBytes = (length: number) => Uint8Array;
