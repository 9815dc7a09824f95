// The allow-list of what the page may call, by name, with the type of every argument and result,
// and who answers each. The app process binds every served name to the method of that name on its
// target; the page's `call` and the test doubles are typed from this table too.
import { PROTOCOLS, ROUTINGS } from "../choices";
import type { ChatMessage, DeviceList, InviteInfo, Order, PayMethod, PlanList } from "../records";
import {
  bytes,
  choice,
  flag,
  integer,
  named,
  nothing,
  nullable,
  optional,
  text,
  textRecord,
  textUpTo,
  type ArgReader,
  type NamedReader,
  type ReadArgs,
} from "./arg-readers";

/** Who answers: the application state, the service client, or the host (in the app process or, for
 * the screen-bound methods, the page itself). */
export type OperationTarget = "app" | "api" | "host" | "screen";

/** Carries the result type only; never read at run time. */
export interface Returns<R> {
  readonly __result?: (value: R) => void;
}

export interface OperationSpec<T extends OperationTarget, A extends readonly ArgReader<unknown>[], R> {
  readonly target: T;
  readonly args: A;
  readonly returns: Returns<R>;
}

function op<const T extends OperationTarget, const A extends readonly ArgReader<unknown>[], R = void>(
  target: T,
  args: A,
  _returns?: Returns<R>,
): OperationSpec<T, A, R> {
  return { target, args, returns: {} };
}

function returns<R>(): Returns<R> {
  return {};
}

// Bounds of the short texts: an account number as typed (spaces and hyphens allowed), a selection
// ("node-" and a server name), an order number, a plan or invite code, an id, a flashed outcome.
const numberAsTyped = textUpTo(64);
const selection = textUpTo(256);
const orderNo = textUpTo(128);
const code = textUpTo(128);
const id = textUpTo(256);
const outcome = textUpTo(2_000);

/** A screen-bound host method: the host passes its arguments by name, the page by position in
 * this order, and what the page answers is read by `result`. */
export interface ScreenOperationSpec<A extends readonly NamedReader<unknown>[], R> extends OperationSpec<
  "screen",
  A,
  R
> {
  readonly result: ArgReader<R>;
}

function screenOp<const A extends readonly NamedReader<unknown>[], R>(
  args: A,
  result: ArgReader<R>,
): ScreenOperationSpec<A, R> {
  return { target: "screen", args, returns: {}, result };
}

export const operations = {
  // The application state.
  connect: op("app", [], returns<boolean>()),
  disconnect: op("app", []),
  hideLeakHint: op("app", [optional(flag)]),
  login: op("app", [numberAsTyped, nullable(integer)]),
  createAccount: op("app", []),
  logout: op("app", []),
  rotateNumber: op("app", [], returns<string>()),
  confirmNumberSaved: op("app", []),
  refresh: op("app", []),
  setPendingOrder: op("app", [nullable(orderNo)]),
  orderPaid: op("app", []),
  refreshIp: op("app", []),
  test: op("app", []),
  selectNode: op("app", [selection]),
  setRouting: op("app", [choice("routing", ROUTINGS)]),
  setProtocol: op("app", [choice("protocol", PROTOCOLS)]),
  checkUpdate: op("app", []),
  checkChat: op("app", []),
  chatSeen: op("app", [integer]),
  chatUsed: op("app", []),
  chatContext: op("app", [nullable(orderNo)], returns<string>()),
  selectionLabel: op("app", [selection], returns<string>()),
  flash: op("app", [outcome]),
  /** Clears the message with this id; a newer message stays. */
  clearMessage: op("app", [integer]),

  // Service endpoints that screens call directly.
  plans: op("api", [], returns<PlanList>()),
  payMethods: op("api", [], returns<readonly PayMethod[]>()),
  createOrder: op("api", [code, textRecord(64, "network", "asset")], returns<Order>()),
  order: op("api", [orderNo], returns<Order>()),
  devices: op("api", [], returns<DeviceList>()),
  removeDevice: op("api", [integer]),
  invite: op("api", [], returns<InviteInfo>()),
  redeemInvite: op("api", [code]),
  chatMessages: op("api", [integer], returns<readonly ChatMessage[]>()),
  sendChat: op("api", [text, text, id], returns<ChatMessage>()),
  sendChatImage: op("api", [bytes, text, id], returns<ChatMessage>()),
  chatImage: op("api", [id], returns<Uint8Array>()),

  // Host methods that screens call.
  logs: op("host", [], returns<readonly string[]>()),
  leakProtection: op("host", [], returns<boolean>()),
  isIgnoringBatteryOptimizations: op("host", [], returns<boolean>()),
  requestIgnoreBatteryOptimizations: op("host", []),

  // Screen-bound host methods: answered by the page itself.
  openUrl: screenOp([named("url", text)], nothing),
  shareText: screenOp([named("text", text)], nothing),
  openVpnSettings: screenOp([], nothing),
  pickImage: screenOp([], nullable(bytes)),
} as const;

export type Operations = typeof operations;
export type OperationName = keyof Operations;

type SpecArgs<S> = S extends { readonly args: infer A extends readonly ArgReader<unknown>[] }
  ? ReadArgs<A>
  : never;
type SpecResult<S> = S extends { readonly returns: Returns<infer R> } ? R : never;

export type OperationArgs<N extends OperationName> = SpecArgs<Operations[N]>;
export type OperationResult<N extends OperationName> = SpecResult<Operations[N]>;

/** Operations that the app process answers. */
export type ServedOperationName = {
  [N in OperationName]: Operations[N]["target"] extends "screen" ? never : N;
}[OperationName];

/** Operations that the page answers (asked by the host through the app process, or by a screen). */
export type ScreenOperationName = Exclude<OperationName, ServedOperationName>;

/** One handler per operation, as the app process (or a test double) implements them. */
export type OperationHandlers<N extends OperationName = ServedOperationName> = {
  readonly [K in N]: (...args: OperationArgs<K>) => Promise<OperationResult<K>>;
};

/** Who answers in the app process. */
export type ServedTarget = Exclude<OperationTarget, "screen">;

/** The served operations that `target` answers. */
export type OperationsOf<T extends ServedTarget> = {
  [N in ServedOperationName]: Operations[N]["target"] extends T ? N : never;
}[ServedOperationName];

/** What a target must have to be bound: a method of each operation's name, taking its arguments
 * and answering its result, at once or later. */
export type OperationTargetOf<T extends ServedTarget, N extends ServedOperationName = ServedOperationName> = {
  readonly [K in Extract<OperationsOf<T>, N>]: (
    ...args: OperationArgs<K>
  ) => OperationResult<K> | Promise<OperationResult<K>>;
};

/** What the page implements for the screen-bound host methods. */
export type ScreenHandlers = OperationHandlers<ScreenOperationName>;

/** The page-side typed call. */
export type Call = <N extends OperationName>(op: N, ...args: OperationArgs<N>) => Promise<OperationResult<N>>;

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === "string" && Object.prototype.hasOwnProperty.call(operations, name);
}

export function isScreenOperation(name: unknown): name is ScreenOperationName {
  return isOperationName(name) && operations[name].target === "screen";
}
