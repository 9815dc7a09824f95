import { randomBytes as nodeRandomBytes } from "node:crypto";
import type { Clock } from "../common/clock";
import type { ScreenOperationName } from "../common/channel/operations";
import { SCREEN_OPERATIONS } from "../common/channel/screen-methods";
import type { ChannelArgs, ChannelValue } from "../core/vpn/host-channel";

/** Answers the methods that need the screen (image picker, share sheet, browser, settings). */
export type ScreenHandler = (method: ScreenMethod, args: ChannelArgs) => Promise<ChannelValue | undefined>;

/** The methods the channel's table declares as screen-bound; the page answers them. */
export const SCREEN_METHODS: readonly ScreenMethod[] = SCREEN_OPERATIONS;
export type ScreenMethod = ScreenOperationName;

export interface DevHostOptions {
  /** The host's own folder (key store, settings, saved configuration); created with mode 0700. */
  readonly folder: string;
  /** The app's private files folder reported by `info`; created with mode 0700. Default: folder + "/files". */
  readonly filesDir?: string;
  /** Ed25519 public key for `verifyConfig`: PEM text, or the path of a PEM file. */
  readonly verifyKey?: string;
  /** PEM file of one more certificate authority to trust besides the system roots. */
  readonly extraCaPath?: string;
  /** Reported as "device_name"; default: the machine's host name. */
  readonly deviceName?: string;
  /** Reported as "app_version"; default: the version in the root package.json. */
  readonly appVersion?: string;
  readonly screen?: ScreenHandler;
  readonly clock?: Clock;
  readonly randomBytes?: (size: number) => Uint8Array;
  /** Time limit of `fetchVia` and of one member's measurement in `urltest`. */
  readonly requestTimeoutMs?: number;
  /** Test address of a "urltest" group that names none. */
  readonly defaultTestUrl?: string;
  /** Engine log lines kept for `logs`. */
  readonly logLines?: number;
  /** Speed-test probes in flight at most over the whole host. */
  readonly probeLimit?: number;
  /**
   * Runs the engine and its traffic in a worker thread of its own, as a phone's engine runs outside
   * the app; it then keeps real time, whatever `clock` says.
   */
  readonly engineThread?: boolean;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;
export const DEFAULT_URLTEST_TIMEOUT_MS = 5_000;
export const DEFAULT_TEST_URL = "https://www.gstatic.com/generate_204";
export const DEFAULT_LOG_LINES = 500;

export const secureRandomBytes = (size: number): Uint8Array => new Uint8Array(nodeRandomBytes(size));
