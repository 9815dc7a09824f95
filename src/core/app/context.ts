// What every concern of the application state shares: the collaborators, the time seam, the
// engine status and the ways to notify and to run work in the background. The concerns see it as
// `Shared`: only the composition (start-up and the engine's events) sets the status, and start-up
// alone sets the store, the rule sets and the device's facts, once. Through `Shared` the store is
// read-only; each concern writes the keys it owns through the writes the composition hands it (see
// `StoreWriters`), and the transient message has its own owner (`Messages`). Of the service
// client's fields, the session writes the token and the support key, the composition the rest.
import { VpnStatus } from "../vpn/status";
import type { ApiPort, HostPort, RandomBytes, RuleSetsPort, StorePort, StoreView } from "./ports";
import type { Clock } from "../../common/clock";

/** What the host said of itself at start-up; empty texts when it could not say. */
export interface DeviceInfo {
  readonly coreVersion: string;
  readonly deviceName: string;
  readonly appVersion: string;
}

export interface Shared {
  readonly host: HostPort;
  readonly api: ApiPort;
  readonly timers: Clock;
  readonly randomBytes: RandomBytes;
  /** Opened by start-up before any operation runs. */
  readonly store: StoreView;
  readonly rules: RuleSetsPort;
  readonly device: DeviceInfo;
  /** The engine status as last reported. */
  readonly status: VpnStatus;
  notify(): void;
  /** Starts an operation without waiting for it; whatever it does not handle itself is reported. */
  background(operation: Promise<unknown>): void;
  /** Runs an operation after a delay, without waiting for it. */
  later(ms: number, operation: () => Promise<unknown>): void;
}

export interface ContextDeps {
  readonly host: HostPort;
  readonly api: ApiPort;
  readonly timers: Clock;
  readonly randomBytes: RandomBytes;
  readonly onError: (error: unknown) => void;
}

export type Listener = () => void;

export class AppContext implements Shared {
  readonly host: HostPort;
  readonly api: ApiPort;
  readonly timers: Clock;
  readonly randomBytes: RandomBytes;
  status: VpnStatus = VpnStatus.stopped;
  private storeValue: StorePort | null = null;
  private rulesValue: RuleSetsPort | null = null;
  private deviceValue: DeviceInfo | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly onError: (error: unknown) => void;

  constructor(deps: ContextDeps) {
    this.host = deps.host;
    this.api = deps.api;
    this.timers = deps.timers;
    this.randomBytes = deps.randomBytes;
    this.onError = deps.onError;
  }

  get store(): StorePort {
    return once(this.storeValue, "store");
  }
  get rules(): RuleSetsPort {
    return once(this.rulesValue, "rules");
  }
  get device(): DeviceInfo {
    return once(this.deviceValue, "device");
  }
  get opened(): boolean {
    return this.storeValue !== null;
  }

  /** Start-up's one write of what the host and the state file gave. */
  started(device: DeviceInfo, store: StorePort, rules: RuleSetsPort): void {
    if (this.storeValue !== null) throw new Error("the application state starts once");
    this.deviceValue = device;
    this.storeValue = store;
    this.rulesValue = rules;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  background(operation: Promise<unknown>): void {
    void operation.catch((error: unknown) => this.onError(error));
  }

  later(ms: number, operation: () => Promise<unknown>): void {
    this.timers.setTimeout(() => this.background(operation()), ms);
  }
}

function once<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`the application state's ${name} is read before start-up set it`);
  return value;
}
