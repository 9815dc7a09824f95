// The one application state of the app process. It composes the concerns (session, routing,
// tunnel, health, support, updates), each of which owns its state. Its members are the facade:
// the operations the screens call, bound to them by name from the channel's table, and the
// read-only fields the view is built from. The steps inside an operation stay in its concern.
import type { MessageTopic } from "../../common/channel/view-snapshot";
import { isOneOf, PROTOCOLS, ROUTINGS, type Mode, type Protocol, type Routing } from "../../common/choices";
import type { IpInfo, Me, Node } from "../../common/records";
import { RuleSets } from "../rules";
import { nodeFileSystem, type StoreFileSystem } from "../store/file-system";
import { Store } from "../store/store";
import type { VpnStatus } from "../vpn/status";
import { makeConcerns, type Concerns } from "./concerns";
import type { AppUpdate } from "./concerns/updates";
import { AppContext, type Listener } from "./context";
import type { DelayHistory } from "./delay-table";
import { EngineEvents } from "./engine-events";
import { isApiException } from "./errors";
import { memoryFileSystem } from "./memory-files";
import { Messages } from "./messages";
import type {
  ApiPort,
  HostPort,
  MakeRuleSets,
  OpenStore,
  RandomBytes,
  Sealer,
  StorePort,
  StoreView,
} from "./ports";
import * as startup from "./startup";
import { systemClock, type Clock } from "../../common/clock";

/**
 * Only `host` and `api` have to be supplied. The constructor fills in the optional ones with `??`,
 * so a field passed as undefined counts as left out.
 */
export interface AppStateDeps {
  readonly host: HostPort;
  readonly api: ApiPort;
  readonly openStore?: OpenStore;
  readonly makeRuleSets?: MakeRuleSets;
  readonly timers?: Clock;
  readonly randomBytes?: RandomBytes;
  /** Receives failures of operations started without waiting (their own handling aside). */
  readonly onError?: (error: unknown) => void;
}

export { HOST_TIME_LIMIT_MS } from "./startup";
export type { Listener };

/** Opens the state file through `fs`; without a files folder, a store that lives in memory only. */
export function storeOpener(
  fs: StoreFileSystem,
): (filesDir: string | null, sealer: Sealer, now: () => number) => Promise<Store> {
  // Only null selects the memory store: an empty string would still go to `fs`. "/memory" is a
  // folder name inside the file system made for this one call, so `fs` is not touched in that
  // case.
  return (filesDir, sealer, now) =>
    filesDir === null
      ? Store.open("/memory", sealer, memoryFileSystem(), now)
      : Store.open(filesDir, sealer, fs, now);
}

const defaultOpenStore: OpenStore = storeOpener(nodeFileSystem);

/**
 * Rule sets are fetched by tag through the API port. The arrow function keeps `api` as the
 * receiver of `ruleSet`, which passing the bare method would lose.
 */
const defaultRuleSets: MakeRuleSets = (dir, api) => new RuleSets(dir, (tag) => api.ruleSet(tag));

/**
 * getRandomValues fills the array it is given and returns that same array. It throws for requests
 * above 65,536 bytes, so this suits keys and identifiers, not bulk data.
 */
const secureRandom: RandomBytes = (length) => globalThis.crypto.getRandomValues(new Uint8Array(length));

/**
 * Constructing the object only wires the parts together: the store opener and the rule set maker
 * are kept as fields and first handed on by init(). A caller therefore constructs it, may add
 * listeners, and then calls init() once. Operations that concern one area are forwarded as they
 * are, while setRouting and setProtocol hold the order of steps between several concerns.
 */
export class AppState {
  readonly host: HostPort;
  readonly api: ApiPort;
  private readonly ctx: AppContext;
  private readonly messages: Messages;
  private readonly c: Concerns;
  private readonly events: EngineEvents;
  private readonly openStore: OpenStore;
  private readonly makeRuleSets: MakeRuleSets;
  /**
   * Set before init() first waits and never set back, so a second call is refused while the first
   * is still running and also after a start-up that failed.
   */
  private initCalled = false;

  constructor(deps: AppStateDeps) {
    this.host = deps.host;
    this.api = deps.api;
    // Without an `onError` the failures of background operations are written to the console, so
    // they still leave a trace when nobody has asked for them.
    this.ctx = new AppContext({
      host: deps.host,
      api: deps.api,
      timers: deps.timers ?? systemClock,
      randomBytes: deps.randomBytes ?? secureRandom,
      onError: deps.onError ?? ((error) => console.error("tovek: background operation failed:", error)),
    });
    // The callback lets a change of the message reach the same listeners as a change of state.
    // This one instance also goes to the concerns, the engine events and start-up, so the getters
    // below show whatever any of them flashes.
    this.messages = new Messages(() => this.ctx.notify());
    // A function rather than the store itself, because no store has been opened at this point:
    // init() passes the opener to start-up. Each concern looks the store up when it needs it, and
    // all four share the one in the context. Reading `this.ctx.store` here once would be too
    // early.
    const store = (): StorePort => this.ctx.store;
    this.c = makeConcerns(
      this.ctx,
      { session: store, routing: store, tunnel: store, support: store },
      this.messages,
    );
    // Built after the concerns and the messages because it takes both.
    this.events = new EngineEvents(this.ctx, this.c, this.messages);
    this.openStore = deps.openStore ?? defaultOpenStore;
    this.makeRuleSets = deps.makeRuleSets ?? defaultRuleSets;
  }

  // ---- what start-up set ----

  get store(): StoreView {
    // StoreView narrows the type for callers at compile time only. At run time they get what the
    // context holds, with no copy made here.
    return this.ctx.store;
  }
  get appVersion(): string {
    return this.ctx.device.appVersion;
  }
  get coreVersion(): string {
    return this.ctx.device.coreVersion;
  }
  get deviceName(): string {
    return this.ctx.device.deviceName;
  }

  // ---- the view, read-only ----

  get status(): VpnStatus {
    return this.ctx.status;
  }
  get connected(): boolean {
    // Taken from the engine events instead of being worked out here from `status`.
    return this.events.connected;
  }
  get me(): Me | null {
    return this.c.session.me;
  }
  get nodes(): readonly Node[] {
    return this.c.session.nodes;
  }
  get refreshing(): boolean {
    return this.c.session.refreshing;
  }
  get refreshFailed(): boolean {
    return this.c.session.refreshFailed;
  }
  get loggedIn(): boolean {
    // `opened` is tested first, so before the store is open this answers false without asking the
    // session, whose answer depends on stored data.
    return this.ctx.opened && this.c.session.loggedIn;
  }
  get mustConfirmNumber(): boolean {
    // Guarded like `loggedIn`: false until the store is open.
    return this.ctx.opened && this.c.session.mustConfirmNumber;
  }
  get active(): boolean {
    return this.c.session.active;
  }
  get resetDate(): string {
    return this.c.session.resetDate;
  }
  get mode(): Mode {
    return this.c.routing.mode;
  }
  get inChina(): boolean {
    return this.c.routing.inChina;
  }
  get connecting(): boolean {
    return this.c.tunnel.connecting;
  }
  get leakHintVisible(): boolean {
    return this.c.tunnel.leakHintVisible;
  }
  /**
   * Tags of groups that were split into tiers. With "auto" in the set, for example, a probe asks
   * the group "auto~rest" instead of "auto".
   */
  get tieredGroupTags(): ReadonlySet<string> {
    return this.c.tunnel.tieredGroupTags;
  }
  /** The protocol offered to the user: the stored choice when the servers offer it, else "auto". */
  get offeredProtocol(): Protocol {
    return this.c.tunnel.offeredProtocol;
  }
  get ipInfo(): IpInfo | null {
    return this.c.health.ipInfo;
  }
  get ipLoading(): boolean {
    return this.c.health.ipLoading;
  }
  get noTraffic(): boolean {
    return this.c.health.noTraffic;
  }
  /**
   * Maps a server tag to its last measured delay, where 0 means the server was tested and gave no
   * answer. A view can remember `delays.version` and later ask `changesBetween` for what changed.
   */
  get delays(): DelayHistory {
    return this.c.health.delays;
  }
  get testing(): boolean {
    return this.c.health.testing;
  }
  /**
   * Null when no groups are reported, when the selected leaf is not a known server, or after the
   * host failed to list the groups.
   */
  get activeProtocol(): string | null {
    return this.c.health.activeProtocol;
  }
  /** Whether the 20-second recheck of a tunnel without traffic is scheduled. */
  get recheckScheduled(): boolean {
    return this.c.health.rechecks;
  }
  get usableNodes(): Node[] {
    return this.c.health.usableNodes;
  }
  get regions(): string[] {
    return this.c.health.regions;
  }
  get chatUnread(): number {
    return this.c.support.chatUnread;
  }
  get update(): AppUpdate | null {
    return this.c.updates.update;
  }
  /**
   * A selection that names no known server gets the automatic label: "node-Nowhere" reads
   * "Automatic · fastest server" in English.
   */
  selectionLabel(selection: string): string {
    return this.c.health.selectionLabel(selection);
  }

  // ---- listeners and the transient message ----

  /** Subscribes to changes; returns the function that unsubscribes. */
  addListener(listener: Listener): () => void {
    return this.ctx.addListener(listener);
  }
  get message(): string | null {
    return this.messages.text;
  }
  get messageTopic(): MessageTopic | null {
    return this.messages.topic;
  }
  /** Bumped with every new message, so a view can show each one exactly once. */
  get messageId(): number {
    return this.messages.id;
  }
  /** The last message the state took back as no longer true, for views that keep messages. */
  get withdrawnMessageId(): number | null {
    return this.messages.withdrawnId;
  }
  flash(text: string): void {
    this.messages.flash(text);
  }
  clearMessage(): void {
    this.messages.clear();
  }

  // ---- start-up ----

  async init(): Promise<void> {
    // The method is async, so a second call gets a rejected promise and not a synchronous throw.
    if (this.initCalled) throw new Error("AppState.init runs once");
    this.initCalled = true;
    await startup.start(this.ctx, this.c, {
      openStore: this.openStore,
      makeRuleSets: this.makeRuleSets,
      events: this.events,
      messages: this.messages,
    });
  }

  // ---- the tunnel ----

  connect(): Promise<boolean> {
    return this.c.tunnel.connect();
  }
  disconnect(): Promise<void> {
    return this.c.tunnel.disconnect();
  }
  hideLeakHint(forever = false): Promise<void> {
    return this.c.tunnel.hideLeakHint(forever);
  }
  checkLeakProtection(): Promise<void> {
    return this.c.tunnel.checkLeakProtection();
  }
  reconnect(): Promise<void> {
    return this.c.tunnel.reconnect();
  }
  selectNode(selection: string): Promise<void> {
    return this.c.tunnel.selectNode(selection);
  }

  // ---- the account session ----

  login(number: string, replaceDeviceId: number | null = null): Promise<void> {
    return this.c.session.login(number, replaceDeviceId);
  }
  createAccount(): Promise<void> {
    return this.c.session.createAccount();
  }
  logout(): Promise<void> {
    return this.c.session.logout();
  }
  rotateNumber(): Promise<string> {
    return this.c.session.rotateNumber();
  }
  confirmNumberSaved(): Promise<void> {
    return this.c.session.confirmNumberSaved();
  }
  refresh(): Promise<void> {
    return this.c.session.refresh();
  }
  fetchConfig(): Promise<string> {
    return this.c.session.fetchConfig();
  }
  refreshEndpoints(): Promise<void> {
    return this.c.session.refreshEndpoints();
  }
  refreshSupport(): Promise<void> {
    return this.c.session.refreshSupport();
  }
  ensureSupportKey(): Promise<void> {
    return this.c.session.ensureSupportKey();
  }
  setPendingOrder(orderNo: string | null = null): Promise<void> {
    return this.c.session.setPendingOrder(orderNo);
  }
  orderPaid(): Promise<void> {
    return this.c.session.orderPaid();
  }

  // ---- tunnel health ----

  refreshIp(): Promise<void> {
    return this.c.health.refreshIp();
  }
  test(): Promise<void> {
    return this.c.health.test();
  }
  tunnelAlive(): Promise<boolean> {
    return this.c.health.tunnelAlive();
  }
  speedTest(group: string): Promise<Record<string, number>> {
    return this.c.health.speedTest(group);
  }
  refreshActiveProtocol(): Promise<void> {
    return this.c.health.refreshActiveProtocol();
  }

  // ---- routing and protocol, which reach across concerns ----

  async setRouting(choice: Routing): Promise<void> {
    // Checked at run time because the operation is bound by name from the channel's table, where
    // the compiler cannot vouch for the argument.
    if (!isOneOf(ROUTINGS, choice)) throw new RangeError(`unknown routing choice ${JSON.stringify(choice)}`);
    const { session, tunnel } = this.c;
    const change = await this.c.routing.choose(choice);
    if (change === null) return;
    // Notified before the fetch, so the screens need not wait for the network to show the choice.
    this.ctx.notify();
    // Without an active session the choice stands, but no configuration is fetched and nothing
    // reconnects.
    if (!session.active) return;
    try {
      await session.fetchConfig();
      // The screens show the new server list before any reconnect begins.
      this.ctx.notify();
      if (change.modeChanged) await tunnel.reconnect();
    } catch (error) {
      // Only API failures go to the session, and the call then resolves normally. Anything else
      // rejects to the caller, although the routing choice has been made by then. The reconnect
      // sits inside the same `try`, so an API failure from it is handled the same way.
      if (!isApiException(error)) throw error;
      await session.handle(error);
      // Shows whatever the session changed while handling the failure.
      this.ctx.notify();
    }
  }

  /**
   * Unlike setRouting, this fetches no configuration and does not ask whether the session is
   * active. An error from the reconnect goes straight to the caller.
   */
  async setProtocol(choice: Protocol): Promise<void> {
    if (!isOneOf(PROTOCOLS, choice))
      throw new RangeError(`unknown protocol choice ${JSON.stringify(choice)}`);
    // False from the tunnel ends the call here: the delays are kept and nothing reconnects.
    if (!(await this.c.tunnel.setProtocol(choice))) return;
    // Dropped before the notification, so listeners called by it no longer find delays measured
    // under the previous protocol.
    this.c.health.forgetDelays();
    this.ctx.notify();
    await this.c.tunnel.reconnect();
  }

  updateMode(): Promise<void> {
    return this.c.routing.updateMode();
  }

  // ---- updates and the support chat ----

  checkUpdate(): Promise<void> {
    return this.c.updates.checkUpdate();
  }
  checkChat(): Promise<void> {
    return this.c.support.checkChat();
  }
  chatSeen(id: number): Promise<void> {
    return this.c.support.chatSeen(id);
  }
  chatUsed(): Promise<void> {
    return this.c.support.chatUsed();
  }
  chatContext(orderNo: string | null = null): string {
    return this.c.support.chatContext(orderNo);
  }
}
