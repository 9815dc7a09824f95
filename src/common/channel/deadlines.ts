// How long the caller of each operation waits for its answer before it gives up with a "timeout"
// error that the screen shows: a busy button never stays busy for good, and nothing is left
// waiting. Each deadline lies well past the operation's own time limits, so it ends only what
// hangs.
import { ApiException } from "../api-exception";
import { tr } from "../i18n";
import type { Clock } from "../clock";
import { withTimeLimit } from "../time-limit";
import { isScreenOperation, type OperationName } from "./operations";
import { CHANNEL_CODES, PlatformError } from "./platform-error";

const SECOND = 1_000;
const MINUTE = 60 * SECOND;
/** Answered from the state, the store or one quick host call. */
const LOCAL = 15 * SECOND;
/** One service call, which may try every base with its own time limits, or a speed test. */
const SERVICE = 2 * MINUTE;
/** Several service calls in a row, a large transfer, or the engine stopping and starting. */
const LONG = 5 * MINUTE;
/** Waits for the user: a file to pick, a share sheet, a system dialog. */
const USER = 10 * MINUTE;

export const DEADLINES_MS: { readonly [N in OperationName]: number } = {
  connect: LONG,
  disconnect: SERVICE,
  hideLeakHint: LOCAL,
  login: LONG,
  createAccount: SERVICE,
  logout: LONG,
  rotateNumber: SERVICE,
  confirmNumberSaved: LOCAL,
  refresh: LONG,
  setPendingOrder: LOCAL,
  orderPaid: LONG,
  refreshIp: LONG,
  test: SERVICE,
  selectNode: LONG,
  setRouting: LONG,
  setProtocol: LONG,
  checkUpdate: SERVICE,
  checkChat: SERVICE,
  chatSeen: LOCAL,
  chatUsed: LOCAL,
  chatContext: LOCAL,
  selectionLabel: LOCAL,
  flash: LOCAL,
  clearMessage: LOCAL,

  plans: SERVICE,
  payMethods: SERVICE,
  createOrder: SERVICE,
  order: SERVICE,
  devices: SERVICE,
  removeDevice: SERVICE,
  invite: SERVICE,
  redeemInvite: SERVICE,
  chatMessages: SERVICE,
  sendChat: SERVICE,
  sendChatImage: LONG,
  chatImage: LONG,

  logs: LOCAL,
  leakProtection: LOCAL,
  isIgnoringBatteryOptimizations: LOCAL,
  requestIgnoreBatteryOptimizations: USER,

  openUrl: LOCAL,
  shareText: USER,
  openVpnSettings: LOCAL,
  pickImage: USER,
};

/** The deadline of `op`; a name outside the table (which the app process refuses at once) gets
 * the shortest. */
export function deadlineOf(op: string): number {
  return Object.hasOwn(DEADLINES_MS, op) ? DEADLINES_MS[op as OperationName] : LOCAL;
}

/** What a caller gets when `op` has not answered by its deadline: the kind of error its screen
 * shows, a service failure for what the app process answers and a host failure for what the page
 * does itself, both with code "timeout". */
export function timedOut(op: OperationName): ApiException | PlatformError {
  const text = tr("操作超时，请重试", "This took too long. Please try again.");
  return isScreenOperation(op)
    ? new PlatformError(CHANNEL_CODES.timeout, text)
    : new ApiException(0, CHANNEL_CODES.timeout, text);
}

/** `work`, or the "timeout" error once `op`'s deadline passes first; `expired` then drops
 * whatever was kept for the answer. */
export function withDeadline<T>(
  timers: Clock,
  op: OperationName,
  work: Promise<T>,
  expired: () => void = () => undefined,
): Promise<T> {
  return withTimeLimit(timers, work, deadlineOf(op), () => {
    expired();
    return timedOut(op);
  });
}
