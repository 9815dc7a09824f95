// The one controller of the app: its fields, its listeners and the transient message. The
// operations live in modules by concern (startup, session, connect, health, routing, update,
// support); the methods here are their entry points, under the names the screens use.
import type { ApiException } from "../../common/api-exception";
import type { IpInfo, Me, Node } from "../../common/records";
import { nodeFileSystem, type StoreFileSystem } from "../store/file-system";
import { Store } from "../store/store";
import { RuleSets } from "../rules";
import { VpnStatus } from "../vpn/status";
import type {
  ApiPort,
  HostPort,
  MakeRuleSets,
  OpenStore,
  Protocol,
  RandomBytes,
  Routing,
  RuleSetsPort,
  Sealer,
  StorePort,
} from "./ports";
import { memoryFileSystem } from "./memory-files";
import { realTimers, type TimerHandle, type Timers } from "./timers";
import * as startup from "./startup";
import * as session from "./session";
import * as connecting from "./connect";
import * as health from "./health";
import * as routing from "./routing";
import * as update from "./update";
import * as support from "./support";
import { rootScreen, type RootScreen } from "./root";
import type { AppUpdate } from "./update";

export interface AppStateDeps {
  readonly host: HostPort;
  readonly api: ApiPort;
  readonly openStore?: OpenStore;
  readonly makeRuleSets?: MakeRuleSets;
  readonly timers?: Timers;
  readonly randomBytes?: RandomBytes;
  /** Receives failures of operations started without waiting (their own handling aside). */
  readonly onError?: (error: unknown) => void;
}

export { HOST_TIME_LIMIT_MS } from "./startup";

/** Opens the state file through `fs`; without a files folder, a store that lives in memory only. */
export function storeOpener(
  fs: StoreFileSystem,
): (filesDir: string | null, sealer: Sealer) => Promise<Store> {
  return (filesDir, sealer) =>
    filesDir === null ? Store.open("/memory", sealer, memoryFileSystem()) : Store.open(filesDir, sealer, fs);
}

const defaultOpenStore: OpenStore = storeOpener(nodeFileSystem);

const defaultRuleSets: MakeRuleSets = (dir, api) => new RuleSets(dir, (tag) => api.ruleSet(tag));

const secureRandom: RandomBytes = (length) => globalThis.crypto.getRandomValues(new Uint8Array(length));

export type Listener = () => void;

export class AppState {
  // Fields, in the order the screens and operations know them.
  private storeValue: StorePort | null = null;
  readonly api: ApiPort;
  private deviceNameValue: string | null = null;
  private appVersionValue: string | null = null;
  coreVersion = "";
  update: AppUpdate | null = null;
  me: Me | null = null;
  nodes: Node[] = [];
  status: VpnStatus = VpnStatus.stopped;
  delays: Map<string, number> = new Map();
  ipInfo: IpInfo | null = null;
  connected = false;
  ipLoading = false;
  refreshing = false;
  connecting = false;
  private rulesValue: RuleSetsPort | null = null;
  testing = false;
  private messageValue: string | null = null;
  noTraffic = false;
  recheckTimer: TimerHandle | null = null;
  recheckCount = 0;
  ipGeneration = 0;
  rechecking = false;
  mode: "cn" | "global" = "global";
  chatUnread = 0;
  refreshRetries = 0;
  tieredGroupTags: Set<string> = new Set();
  activeProtocol: string | null = null;
  startedConfigVersion: string | null = null;
  leakHintVisible = false;

  /** Bumped with every new message, so a view can show each one exactly once. */
  messageId = 0;

  readonly host: HostPort;
  readonly timers: Timers;
  readonly randomBytes: RandomBytes;
  readonly openStore: OpenStore;
  readonly makeRuleSets: MakeRuleSets;
  private readonly onError: (error: unknown) => void;
  private readonly listeners = new Set<Listener>();
  private initCalled = false;

  constructor(deps: AppStateDeps) {
    this.host = deps.host;
    this.api = deps.api;
    this.timers = deps.timers ?? realTimers;
    this.randomBytes = deps.randomBytes ?? secureRandom;
    this.openStore = deps.openStore ?? defaultOpenStore;
    this.makeRuleSets = deps.makeRuleSets ?? defaultRuleSets;
    this.onError = deps.onError ?? ((error) => console.error("tovek: background operation failed:", error));
  }

  // ---- fields written once by init ----

  get store(): StorePort {
    return once(this.storeValue, "store");
  }
  set store(value: StorePort) {
    this.storeValue = setOnce(this.storeValue, value, "store");
  }
  get deviceName(): string {
    return once(this.deviceNameValue, "deviceName");
  }
  set deviceName(value: string) {
    this.deviceNameValue = setOnce(this.deviceNameValue, value, "deviceName");
  }
  get appVersion(): string {
    return once(this.appVersionValue, "appVersion");
  }
  set appVersion(value: string) {
    this.appVersionValue = setOnce(this.appVersionValue, value, "appVersion");
  }
  get rules(): RuleSetsPort {
    return once(this.rulesValue, "rules");
  }
  set rules(value: RuleSetsPort) {
    this.rulesValue = setOnce(this.rulesValue, value, "rules");
  }

  // ---- listeners and the transient message ----

  /** Subscribes to changes; returns the function that unsubscribes. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get message(): string | null {
    return this.messageValue;
  }
  /** Sets the message without notifying; the operation that sets it notifies later. */
  set message(text: string | null) {
    if (text !== null) this.messageId += 1;
    this.messageValue = text;
  }

  flash(text: string): void {
    this.message = text;
    this.notify();
  }

  clearMessage(): void {
    this.messageValue = null;
  }

  /** Starts an operation without waiting for it; whatever it does not handle itself is reported. */
  background(operation: Promise<unknown>): void {
    void operation.catch((error: unknown) => this.onError(error));
  }

  /** Runs an operation after a delay, without waiting for it. */
  later(ms: number, operation: () => Promise<unknown>): void {
    this.timers.setTimeout(() => this.background(operation()), ms);
  }

  // ---- derived values ----

  get loggedIn(): boolean {
    return this.storeValue?.token != null;
  }

  get mustConfirmNumber(): boolean {
    return this.loggedIn && !this.store.numberSaved && this.store.number !== null;
  }

  get root(): RootScreen {
    return rootScreen(this);
  }

  get protocol(): string {
    return connecting.protocol(this);
  }

  get inChina(): boolean {
    return routing.inChina(this);
  }

  get active(): boolean {
    return this.me?.account.active ?? false;
  }

  get usableNodes(): Node[] {
    return health.usableNodes(this);
  }

  get regions(): string[] {
    return health.regions(this);
  }

  get resetDate(): string {
    return session.resetDate(this);
  }

  selectionLabel(selection: string): string {
    return health.selectionLabel(this, selection);
  }

  // ---- start-up and engine status ----

  async init(): Promise<void> {
    if (this.initCalled) throw new Error("AppState.init runs once");
    this.initCalled = true;
    await startup.init(this);
  }

  onStatus(status: VpnStatus): void {
    startup.handleStatus(this, status);
  }

  useTunnelForImages(): void {
    startup.useTunnelForImages(this);
  }

  attachToRunningTunnel(): Promise<void> {
    return startup.attachToRunningTunnel(this);
  }

  restoreTunnel(): Promise<void> {
    return startup.restoreTunnel(this);
  }

  // ---- connecting ----

  connect(): Promise<boolean> {
    return connecting.connect(this);
  }
  disconnect(): Promise<void> {
    return connecting.disconnect(this);
  }
  hideLeakHint(forever = false): Promise<void> {
    return connecting.hideLeakHint(this, forever);
  }
  afterConnected(): Promise<void> {
    return connecting.afterConnected(this);
  }
  refreshAfterConnect(): Promise<void> {
    return connecting.refreshAfterConnect(this);
  }
  checkLeakProtection(): Promise<void> {
    return connecting.checkLeakProtection(this);
  }
  reconnect(): Promise<void> {
    return connecting.reconnect(this);
  }
  waitStopped(): Promise<void> {
    return connecting.waitStopped(this);
  }

  // ---- account session ----

  login(number: string, replaceDeviceId: number | null = null): Promise<void> {
    return session.login(this, number, replaceDeviceId);
  }
  createAccount(): Promise<void> {
    return session.createAccount(this);
  }
  logout(): Promise<void> {
    return session.logout(this);
  }
  rotateNumber(): Promise<string> {
    return session.rotateNumber(this);
  }
  confirmNumberSaved(): Promise<void> {
    return session.confirmNumberSaved(this);
  }
  refresh(): Promise<void> {
    return session.refresh(this);
  }
  handle(error: ApiException, quietOffline = false): Promise<void> {
    return session.handle(this, error, quietOffline);
  }
  signedOut(): Promise<void> {
    return session.signedOut(this);
  }
  fetchConfig(): Promise<string> {
    return session.fetchConfig(this);
  }
  refreshEndpoints(): Promise<void> {
    return session.refreshEndpoints(this);
  }
  refreshSupport(): Promise<void> {
    return session.refreshSupport(this);
  }
  ensureSupportKey(): Promise<void> {
    return session.ensureSupportKey(this);
  }
  setPendingOrder(orderNo: string | null): Promise<void> {
    return session.setPendingOrder(this, orderNo);
  }
  orderPaid(): Promise<void> {
    return session.orderPaid(this);
  }

  // ---- tunnel health ----

  refreshIp(): Promise<void> {
    return health.refreshIp(this);
  }
  test(): Promise<void> {
    return health.test(this);
  }
  selectNode(selection: string): Promise<void> {
    return health.selectNode(this, selection);
  }
  syncTunnelRecheck(): void {
    health.syncTunnelRecheck(this);
  }
  recheckTunnel(): Promise<void> {
    return health.recheckTunnel(this);
  }
  tunnelAlive(): Promise<boolean> {
    return health.tunnelAlive(this);
  }
  exitIp(attempt: number): Promise<IpInfo> {
    return health.exitIp(this, attempt);
  }
  speedTest(group: string): Promise<Record<string, number>> {
    return health.speedTest(this, group);
  }
  refreshActiveProtocol(): Promise<void> {
    return health.refreshActiveProtocol(this);
  }

  // ---- routing and protocol ----

  setRouting(choice: Routing): Promise<void> {
    return routing.setRouting(this, choice);
  }
  setProtocol(choice: Protocol): Promise<void> {
    return routing.setProtocol(this, choice);
  }
  updateMode(): Promise<void> {
    return routing.updateMode(this);
  }
  modeFor(country: string | null): "cn" | "global" {
    return routing.modeFor(country);
  }

  // ---- update and support chat ----

  checkUpdate(): Promise<void> {
    return update.checkUpdate(this);
  }
  checkChat(): Promise<void> {
    return support.checkChat(this);
  }
  chatSeen(id: number): Promise<void> {
    return support.chatSeen(this, id);
  }
  chatUsed(): Promise<void> {
    return support.chatUsed(this);
  }
  chatContext(orderNo: string | null = null): string {
    return support.chatContext(this, orderNo);
  }
}

function once<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`AppState.${name} is read before init set it`);
  return value;
}

function setOnce<T>(current: T | null, value: T, name: string): T {
  if (current !== null) throw new Error(`AppState.${name} is written once, by init`);
  return value;
}
