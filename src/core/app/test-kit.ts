// Fakes of the host and the service client for the application-state tests, and a start-up helper
// over the real store kept in memory. Timers are the process's, so vi.useFakeTimers drives them.
import { vi, type Mock } from "vitest";
import { ApiException } from "../../common/api-exception";
import { viewWith } from "../../common/channel/blank-view";
import type { ViewSnapshot } from "../../common/channel/view-snapshot";
import type { EngineState, Mode } from "../../common/choices";
import { setLanguageSource } from "../../common/i18n";
import type { AppVersionInfo, ChatMessage, ConfigResult, IpInfo, Me, Node } from "../../common/records";
import { EXAMPLE_NODES, exampleConfig } from "../../common/selection/fixtures";
export { node } from "../../common/selection/fixtures";
import type { StoreFileSystem } from "../store/file-system";
import { Store } from "../store/store";
import { PlatformError } from "../vpn/host-channel";
import { VpnStatus } from "../vpn/status";
import type { GroupState, HostInfo, RequestViaArgs, ViaResponse } from "../vpn/vpn";
import { AppState } from "./app-state";
import { memoryFileSystem } from "./memory-files";
import type { ApiPort, HostPort, RuleSetsPort } from "./ports";
import type { Clock } from "../../common/clock";

export const NODES: readonly Node[] = EXAMPLE_NODES;
export const CONFIG = JSON.stringify(exampleConfig());
export const BASES = ["https://a.test", "https://b.test"];

export function me(account: Partial<Me["account"]> = {}, extra: Partial<Me> = {}): Me {
  return {
    account: {
      number_last4: "1234",
      expires_at: null,
      active: true,
      frozen: false,
      over_limit: false,
      device_limit: 5,
      ...account,
    },
    devices: 1,
    usage_month: 0,
    traffic_limit: 0,
    traffic_resets_at: null,
    invite_enabled: false,
    ...extra,
  };
}

export function configResult(version = "v1", nodes: readonly Node[] = NODES, config = CONFIG): ConfigResult {
  return { version, config, nodes };
}

export const networkError = (): ApiException => ApiException.network("cannot reach a.test");
export const authError = (): ApiException => new ApiException(401, "unauthorized", "signed out");

/** The host: engine status events on demand, and start/stop that walk through the busy states. */
export class FakeHost implements HostPort {
  hostInfo: HostInfo | Error = {
    version: "1.9.0",
    device_name: "Pixel",
    app_version: "1.4.2",
    files_dir: "/files",
  };
  initial: VpnStatus = VpnStatus.stopped;
  current: VpnStatus = VpnStatus.stopped;
  /** When set, start() reports "starting" then "running"; stop() reports "stopping" then "stopped". */
  autoEngine = true;
  permission = true;
  restore = false;
  leak = true;
  groupStates: GroupState[] = [];
  private listener: ((status: VpnStatus) => void) | null = null;

  readonly info = vi.fn(() =>
    this.hostInfo instanceof Error ? Promise.reject(this.hostInfo) : Promise.resolve(this.hostInfo),
  );
  readonly state = vi.fn(() => Promise.resolve(this.initial));
  readonly prepare = vi.fn(() => Promise.resolve(this.permission));
  readonly requestNotificationPermission = vi.fn(() => Promise.resolve());
  readonly start = vi.fn((_config: string) => {
    if (this.autoEngine) this.emitLater(["starting", "running"]);
    return Promise.resolve();
  });
  readonly stop = vi.fn(() => {
    if (this.autoEngine && this.current.state !== "stopped") this.emitLater(["stopping", "stopped"]);
    return Promise.resolve();
  });
  readonly clearConfig = vi.fn(() => Promise.resolve());
  readonly shouldRestore = vi.fn(() => Promise.resolve(this.restore));
  readonly groups = vi.fn(() => Promise.resolve(this.groupStates));
  readonly urltest = vi.fn((_group: string): Promise<Record<string, number>> =>
    Promise.resolve({ jp1r: 80 }),
  );
  readonly select = vi.fn((_group: string, _member: string) => Promise.resolve());
  readonly fetchVia = vi.fn((_group: string, _url: string) =>
    Promise.resolve(JSON.stringify({ ip: "203.0.113.9", country: "JP" })),
  );
  readonly requestVia = vi.fn((_request: RequestViaArgs): Promise<ViaResponse> =>
    Promise.resolve({ status: 200, body: new Uint8Array() }),
  );
  readonly verifyConfig = vi.fn(() => Promise.resolve(true));
  readonly leakProtection = vi.fn(() => Promise.resolve(this.leak));
  readonly seal = vi.fn((text: string) => Promise.resolve(`sealed:${text}`));
  readonly unseal = vi.fn((text: string) => Promise.resolve(text.replace(/^sealed:/, "")));

  states(listener: (status: VpnStatus) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }

  emit(state: EngineState, error: string | null = null): void {
    // Read as the bridge reads the host's events.
    this.current = VpnStatus.from({ state, error });
    this.listener?.(this.current);
  }

  private emitLater(states: EngineState[]): void {
    void Promise.resolve().then(() => {
      for (const state of states) this.emit(state);
    });
  }
}

/** The service: answers set per test, every call recorded. */
export class FakeApi implements ApiPort {
  token: string | null = null;
  appVersion = "";
  supportKey: string | null = null;
  onPreferred: ((base: string) => void) | null = null;
  verifier: ((signed: string, sig: string) => Promise<boolean | null | undefined>) | null = null;
  via: ((request: RequestViaArgs) => Promise<ViaResponse>) | null = null;
  bases: readonly string[] = BASES;
  preferred: string | null = null;

  get orderedBases(): string[] {
    const rest = this.bases.filter((base) => base !== this.preferred);
    return this.preferred === null ? [...rest] : [this.preferred, ...rest];
  }

  readonly setBases = vi.fn((list: readonly string[], preferred?: string | null) => {
    this.bases = [...new Set([...list, ...BASES])];
    if (preferred != null && this.bases.includes(preferred)) this.preferred = preferred;
  });
  readonly resetConnections = vi.fn();
  readonly login = vi.fn((_number: string, _deviceName: string, _replace?: number | null) =>
    Promise.resolve({ token: "tok", deviceId: 7 }),
  );
  readonly createAccount = vi.fn((_deviceName: string) =>
    Promise.resolve({ number: "1111222233334444", token: "tok-new", deviceId: 8 }),
  );
  readonly logout = vi.fn(() => Promise.resolve());
  readonly me = vi.fn((): Promise<Me> => Promise.resolve(me()));
  readonly rotateNumber = vi.fn(() => Promise.resolve("5555666677778888"));
  readonly config = vi.fn(
    // Unchanged whenever the caller holds a version: a service with nothing newer.
    (version: string | null, _deviceId: number | null, _mode: Mode): Promise<ConfigResult | null> =>
      Promise.resolve(version === null ? configResult() : null),
  );
  readonly endpoints = vi.fn((): Promise<string[]> => Promise.resolve([]));
  readonly ip = vi.fn((): Promise<IpInfo> => Promise.resolve({ ip: "198.51.100.1", country: "US" }));
  readonly appVersionInfo = vi.fn((): Promise<AppVersionInfo> =>
    Promise.resolve({ latest: "", min_required: "", download_url: "", mirrors: [] }),
  );
  readonly support = vi.fn(() => Promise.resolve({ chatUrl: "", communityUrl: "" }));
  readonly chatMessages = vi.fn((_after: number): Promise<ChatMessage[]> => Promise.resolve([]));
  readonly ruleSet = vi.fn((_tag: string) => Promise.reject<Uint8Array>(new Error("no rule sets here")));
}

/** A rule-set cache with no local files: the engine fetches every rule set itself. */
export const passThroughRules = (): { readonly localFiles: Mock<RuleSetsPort["localFiles"]> } => ({
  localFiles: vi.fn((_tags: readonly string[]) => Promise.resolve(new Map<string, string>())),
});

export interface Started {
  readonly app: AppState;
  readonly host: FakeHost;
  readonly api: FakeApi;
  readonly store: Store;
  readonly rules: ReturnType<typeof passThroughRules>;
  /** Called when start-up keeps rule sets in the files folder. */
  readonly makeRuleSets: Mock<() => ReturnType<typeof passThroughRules>>;
  /** The files folder start-up opened the store in. */
  readonly filesDir: string | null;
  /** The state file as the next start of the app would open it. */
  reopen(): Promise<Store>;
}

export interface StartOptions {
  /** Fills the store before start-up, as an earlier run would have. */
  readonly stored?: (store: Store) => Promise<void>;
  readonly host?: (host: FakeHost) => void;
  readonly api?: (api: FakeApi) => void;
  readonly language?: string;
  /** Lets the background work of start-up settle (the exit-address lookup takes 600 ms). */
  readonly settle?: boolean;
  /** The state file's text as an earlier run left it; the app then opens the file itself. */
  readonly stateText?: string;
  /** Opens the state file at start-up, as a new process does, through these file operations. */
  readonly files?: (base: StoreFileSystem) => StoreFileSystem;
  /** The app's timers; the process's (and so vi.useFakeTimers) unless given. */
  readonly timers?: Clock;
}

/** A stored sign-in with a configuration for "global", as a returning user has. */
export async function signedIn(store: Store, mode: Mode = "global"): Promise<void> {
  await store.setSession("tok", "1111222233334444", 7, false);
  await store.setConfig(configResult(), mode);
  await store.setLastCountry("US");
}

/** Lets the app learn the account summary the way it does, through a refresh. */
export async function knowAccount(started: Pick<Started, "app" | "api">, account: Me = me()): Promise<void> {
  started.api.me.mockResolvedValueOnce(account);
  await started.app.refresh();
}

/** Starts an app over fakes; call with fake timers installed. */
export async function startApp(options: StartOptions = {}): Promise<Started> {
  setLanguageSource(() => options.language ?? "en_US.UTF-8");
  const host = new FakeHost();
  const api = new FakeApi();
  options.host?.(host);
  options.api?.(api);
  host.current = host.initial;
  const files = memoryFileSystem();
  let store = await Store.open("/files", host, files);
  await options.stored?.(store);
  const fresh = options.stateText !== undefined || options.files !== undefined;
  if (options.stateText !== undefined) {
    await files.writeFlushed("/files/vpn_state.json", [new TextEncoder().encode(options.stateText)], 0o600);
  }
  const startFiles = options.files?.(files) ?? files;
  const rules = passThroughRules();
  const makeRuleSets = vi.fn(() => rules);
  let filesDir: string | null = null;
  const app = new AppState({
    host,
    api,
    openStore: async (dir) => {
      filesDir = dir;
      if (fresh) store = await Store.open("/files", host, startFiles, () => Date.UTC(2025, 2, 7, 10, 15));
      return store;
    },
    makeRuleSets,
    ...(options.timers !== undefined && { timers: options.timers }),
    onError: (error) => {
      throw error;
    },
  });
  await app.init();
  if (options.settle !== false) await vi.advanceTimersByTimeAsync(1000);
  return {
    app,
    host,
    api,
    store,
    rules,
    makeRuleSets,
    filesDir,
    reopen: () => Store.open("/files", host, files),
  };
}

export const hostError = (code: string, message?: string): PlatformError => new PlatformError(code, message);

/** The view the page derives from what the state holds now (the values the root choice and the
 * derived labels read), so that tests assert on the page's derivation, not on a copy of it. */
export function derivedView(app: AppState): ViewSnapshot {
  const { store } = app;
  return viewWith({
    update: app.update,
    me: app.me,
    nodes: app.nodes,
    mode: app.mode,
    loggedIn: app.loggedIn,
    number: store.number,
    numberSaved: store.numberSaved,
    protocol: store.protocol,
    selectedNode: store.selectedNode,
    routing: store.routing,
    lastCountry: store.lastCountry,
  });
}
