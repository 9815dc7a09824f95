/*
 * Calls arrive by method name, are looked up in a table built once, and end in the engine, the
 * settings file, the key store, the verifier, the log ring or the attached screen. Handlers check
 * their own arguments, and whatever they throw leaves as a platform error. In the other direction
 * the engine calls back into the host to log, to report its status to listeners, and to save the
 * configuration and the restore flag around a run. Closing is final: later calls are refused.
 */
import { hostname } from "node:os";
import { join } from "node:path";
import {
  PlatformError,
  asPlatformError,
  type ChannelArgs,
  type ChannelValue,
  type HostChannel,
} from "../core/vpn/host-channel";
import { rootPackageVersion } from "./app-version";
import { bytesArg, positiveIntArg, textArg, textMapArg } from "./args";
import { SimulatedEngine, type EngineControl, type EngineDeps, type EngineStatus } from "./engine";
import { EngineThread } from "./engine-thread";
import { HostFolder, makePrivateDir } from "./host-folder";
import { logTime } from "../common/ui-format";
import { systemClock, type Clock } from "../common/clock";
import { LogRing } from "./log-ring";
import {
  DEFAULT_LOG_LINES,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_TEST_URL,
  DEFAULT_URLTEST_TIMEOUT_MS,
  SCREEN_METHODS,
  secureRandomBytes,
  type DevHostOptions,
  type ScreenHandler,
  type ScreenMethod,
} from "./options";
import { KeyStore } from "./sealing";
import { SettingsFile, type HostSettings } from "./settings";
import { ConfigVerifier } from "./signature";
import { TlsTrust } from "./tls-trust";
import { TrafficSender } from "./traffic";

export const HOST_VERSION = "dev-host 1 (simulated engine)";
export const CONFIG_FILE_NAME = "config.json";
const PROXY = "proxy";
const LF = 0x0a;

type Handler = (args: ChannelArgs) => Promise<ChannelValue | undefined>;

/**
 * Both the "state" answer and the status events are built here, so the two have the same shape.
 */
function statusMap(status: EngineStatus): ChannelValue {
  return { state: status.state, error: status.error };
}

/**
 * The development host: every method of the host channel, in the app process. The engine is
 * simulated, but its requests are real, through the CONNECT proxy of the selected server.
 */
export class DevHost implements HostChannel {
  private readonly folder: HostFolder;
  private readonly clock: Clock;
  private readonly ring: LogRing;
  /**
   * Being a set, it holds a listener once even if it is added twice, and one removal detaches it.
   */
  private readonly listeners = new Set<(event: ChannelValue) => void>();
  private readonly engine: EngineControl;
  private readonly settingsFile: SettingsFile;
  private readonly keys: KeyStore;
  private readonly verifier: ConfigVerifier;
  private readonly handlers: Readonly<Record<string, Handler>>;
  private readonly filesDir: string;
  private readonly requestTimeoutMs: number;
  private screen: ScreenHandler | null;
  private closed = false;

  constructor(private readonly options: DevHostOptions) {
    // The folder comes first because the settings file and the key store are built on it.
    this.folder = new HostFolder(options.folder);
    this.clock = options.clock ?? systemClock;
    this.ring = new LogRing(options.logLines ?? DEFAULT_LOG_LINES);
    this.screen = options.screen ?? null;
    this.filesDir = options.filesDir ?? join(options.folder, "files");
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.settingsFile = new SettingsFile(this.folder);
    this.keys = new KeyStore(this.folder, options.randomBytes ?? secureRandomBytes);
    this.verifier = new ConfigVerifier(options.verifyKey, (line) => this.log(line));
    const steps: Pick<EngineDeps, "log" | "emit" | "beforeRunning" | "onUserStop"> = {
      log: (line) => this.log(line),
      emit: (status) => this.emit(status),
      // The restore flag is stored before the configuration. If the write fails, the flag is
      // already set and the rejection goes back to the engine.
      beforeRunning: async (config) => {
        await this.settingsFile.update({ restoreTunnel: true });
        await this.folder.writeAtomic(CONFIG_FILE_NAME, config);
      },
      // The saved configuration stays on disk after a user stop; clearConfig is what removes it.
      onUserStop: async () => {
        await this.settingsFile.update({ restoreTunnel: false });
      },
    };
    // A group test gets the smaller of the two limits, so a request timeout below the test default
    // shortens tests as well. An absent probe limit is left out altogether and not passed as
    // undefined.
    const setup = {
      testUrl: options.defaultTestUrl ?? DEFAULT_TEST_URL,
      testTimeoutMs: Math.min(this.requestTimeoutMs, DEFAULT_URLTEST_TIMEOUT_MS),
      ...(options.probeLimit === undefined ? {} : { probeLimit: options.probeLimit }),
    };
    // The threaded engine receives the certificate path in its setup, while the in-process one is
    // handed a ready traffic sender and the host's clock. A clock given in the options is not
    // passed to the thread, though it still stamps the log lines.
    this.engine = options.engineThread
      ? new EngineThread({
          ...steps,
          setup: {
            ...setup,
            ...(options.extraCaPath === undefined ? {} : { extraCaPath: options.extraCaPath }),
          },
        })
      : new SimulatedEngine({
          ...steps,
          ...setup,
          traffic: new TrafficSender(new TlsTrust(options.extraCaPath), this.clock),
          clock: this.clock,
        });
    this.handlers = this.methodTable();
  }

  async invoke(method: string, args: ChannelArgs = {}): Promise<ChannelValue | undefined> {
    if (this.closed) throw new PlatformError("closed", "the host has been closed");
    // Only the table's own keys count, so inherited names such as "constructor" or "toString" are
    // refused and not called.
    if (!Object.hasOwn(this.handlers, method)) {
      throw new PlatformError("not_implemented", `the host has no method "${method}"`);
    }
    const handler = this.handlers[method] as Handler;
    try {
      // The await has to stay inside the try: returning the bare promise would let a later
      // rejection skip the conversion below.
      return await handler(args);
    } catch (error) {
      throw asPlatformError(error);
    }
  }

  onStatus(listener: (event: ChannelValue) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Attaches (or, with null, detaches) the page that answers the screen-bound methods. */
  setScreen(handler: ScreenHandler | null): void {
    this.screen = handler;
  }

  settings(): Promise<HostSettings> {
    return this.settingsFile.get();
  }

  updateSettings(changes: Partial<HostSettings>): Promise<HostSettings> {
    return this.settingsFile.update(changes);
  }

  /** The tunnel fails without a user stop, as when the platform kills the VPN service. */
  dropTunnel(error = "the tunnel was interrupted"): Promise<void> {
    return this.engine.drop(error);
  }

  /** Resolves once the engine's own group tests and the probes under way now have ended (tests, benches). */
  automaticTests(): Promise<void> {
    return this.engine.automaticTests();
  }

  /** Ends the host as the process would: no status events, the restore flag stays as it is. */
  async close(): Promise<void> {
    // The flag is set before the engine is awaited, so calls made during shutdown are refused, and
    // listeners are dropped first so that a status emitted while closing reaches nobody. Handlers
    // already under way are not cancelled here.
    this.closed = true;
    this.listeners.clear();
    await this.engine.close();
  }

  /**
   * The entries are closures that read the host's fields when called, so a change of screen or
   * settings shows without rebuilding the table. Each passes its method name to the argument
   * readers, which put it into the error message.
   */
  private methodTable(): Record<string, Handler> {
    const table: Record<string, Handler> = {
      info: () => this.info(),
      state: () => Promise.resolve(statusMap(this.engine.current())),
      prepare: async () => (await this.settings()).vpnPermission,
      requestNotificationPermission: async () => {
        const granted = (await this.settings()).notificationPermission;
        this.log(`INFO host: notification permission ${granted ? "granted" : "denied"}`);
        return null;
      },
      start: async (args) => {
        await this.engine.start(textArg("start", args, "config"));
        return null;
      },
      stop: async () => {
        await this.engine.stop();
        return null;
      },
      clearConfig: async () => {
        await this.folder.remove(CONFIG_FILE_NAME);
        return null;
      },
      // True only when the flag is set and the engine is stopped, so a tunnel in any other state
      // is not restored a second time.
      shouldRestore: async () =>
        (await this.settings()).restoreTunnel && this.engine.current().state === "stopped",
      groups: async () => JSON.stringify(await this.engine.groups()),
      urltest: async (args) => JSON.stringify(await this.engine.urltest(textArg("urltest", args, "group"))),
      select: async (args) => {
        // The group falls back to "proxy" when absent, but a missing member is "bad_args".
        await this.engine.select(textArg("select", args, "group", PROXY), textArg("select", args, "member"));
        return null;
      },
      fetchVia: async (args) => {
        const response = await this.engine.send(textArg("fetchVia", args, "group", PROXY), {
          method: "GET",
          url: textArg("fetchVia", args, "url"),
          headers: {},
          body: new Uint8Array(0),
          timeoutMs: this.requestTimeoutMs,
        });
        // The answer is the body alone, without the status. Bytes that are not valid UTF-8 become
        // replacement characters, so binary content needs requestVia.
        return new TextDecoder().decode(response.body);
      },
      requestVia: (args) => this.requestVia(args),
      verifyConfig: async (args) =>
        this.verifier.verify(textArg("verifyConfig", args, "signed"), textArg("verifyConfig", args, "sig")),
      leakProtection: async () => (await this.settings()).leakProtection,
      logs: () => Promise.resolve(this.ring.snapshot()),
      isIgnoringBatteryOptimizations: async () => (await this.settings()).ignoringBatteryOptimizations,
      requestIgnoreBatteryOptimizations: async () => {
        // Stands in for the user accepting the system dialog.
        await this.updateSettings({ ignoringBatteryOptimizations: true });
        return null;
      },
      seal: (args) => this.keys.seal(textArg("seal", args, "text")),
      unseal: (args) => this.keys.unseal(textArg("unseal", args, "text")),
    };
    // Each screen method gets an entry even while no screen is attached, so calling it then gives
    // "no_screen" and not "not_implemented".
    for (const method of SCREEN_METHODS) table[method] = (args) => this.onScreen(method, args);
    return table;
  }

  private async info(): Promise<ChannelValue> {
    // The folder is made on each call, before its path is handed out.
    await makePrivateDir(this.filesDir);
    return {
      version: HOST_VERSION,
      device_name: this.options.deviceName ?? hostname(),
      app_version: this.options.appVersion ?? (await rootPackageVersion()),
      files_dir: this.filesDir,
    };
  }

  /**
   * Sends through "proxy" and packs status and body into one byte array: the status digits, a line
   * feed, then the body untouched. Status 200 with the body "ok" gives 3 + 1 + 2 = 6 bytes. A
   * reader should split at the first line feed, since the body may hold more of them.
   */
  private async requestVia(args: ChannelArgs): Promise<ChannelValue> {
    const response = await this.engine.send(PROXY, {
      method: textArg("requestVia", args, "method", "GET"),
      url: textArg("requestVia", args, "url"),
      headers: textMapArg("requestVia", args, "headers"),
      body: bytesArg("requestVia", args, "body"),
      timeoutMs: positiveIntArg("requestVia", args, "timeout_ms", this.requestTimeoutMs),
    });
    // Padding gives a short status three digits, so 0 becomes "000" and the line feed stays at
    // index 3.
    const status = new TextEncoder().encode(String(response.status).padStart(3, "0"));
    const result = new Uint8Array(status.length + 1 + response.body.length);
    result.set(status);
    result[status.length] = LF;
    result.set(response.body, status.length + 1);
    return result;
  }

  private onScreen(method: ScreenMethod, args: ChannelArgs): Promise<ChannelValue | undefined> {
    // A missing screen is reported as a rejected promise, not a synchronous throw.
    if (this.screen === null) {
      return Promise.reject(
        new PlatformError("no_screen", `${method} needs the app's screen, and no screen is attached`),
      );
    }
    return this.screen(method, args);
  }

  private emit(status: EngineStatus): void {
    // Iterating over a copy fixes who hears this event: a listener added meanwhile waits for the
    // next one, and one removed meanwhile still gets this one.
    for (const listener of [...this.listeners]) {
      try {
        // Each listener gets its own map, so one that changes it does not affect the others. The
        // catch keeps a throwing listener from stopping the rest.
        listener(statusMap(status));
      } catch (error) {
        this.log(`WARN host: a status listener failed: ${(error as Error).message}`);
      }
    }
  }

  private log(line: string): void {
    // Local time, as a phone's log shows it: what the user sends support matches their clock.
    this.ring.push(`${logTime(new Date(this.clock.now()))} ${line}`);
  }
}

export function createDevHost(options: DevHostOptions): DevHost {
  return new DevHost(options);
}
