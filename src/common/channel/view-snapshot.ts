// What the page sees of the app: every value a screen reads, sent after each change (the base
// values; the page derives the rest). Secrets the screens do not need (the token, the support key,
// the configuration text) are never part of it.
import type { EngineState, Mode, Protocol, Routing } from "../choices";
import type { IpInfo, Me, Node } from "../records";

/** The engine status as the screens read it; `running` and `busy` are sent ready-made. */
export interface StatusView {
  readonly state: EngineState;
  readonly error: string | null;
  readonly running: boolean;
  readonly busy: boolean;
}

/** An available update of the app. */
export interface UpdateView {
  readonly latest: string;
  readonly downloadUrl: string;
  readonly mirrors: readonly string[];
  readonly forced: boolean;
}

/** What a message is about. "tunnel": where the tunnel stands (dropped, reconnecting, failed), so
 * that of several such messages no one has seen yet only the newest is worth showing. */
export type MessageTopic = "tunnel";

/** The transient message; the id tells one message from the next with the same text. */
export interface MessageView {
  readonly id: number;
  readonly text: string;
  /** Absent for a message that supersedes none. */
  readonly topic?: MessageTopic;
}

/** Which root screen the state asks for, first that applies: forced update, save-number, shell, welcome. */
export type RootScreen = "forceUpdate" | "saveNumber" | "shell" | "welcome";

/** A protocol a running tunnel can be using: a fixed one, never "auto". */
export type ActiveProtocol = Exclude<Protocol, "auto">;

/** The values the view is made of; everything else in it is derived from these (`deriveView`). */
export interface ViewBase {
  /** The platform locale (for example "zh_CN.UTF-8"); the page's `tr` follows it. */
  readonly language: string;

  // Fields of the application state that screens read.
  readonly appVersion: string;
  readonly coreVersion: string;
  readonly update: UpdateView | null;
  readonly me: Me | null;
  readonly nodes: readonly Node[];
  readonly status: StatusView;
  /** Node tag -> whole milliseconds of the last speed test; 0 means failed. */
  readonly delays: Readonly<Record<string, number>>;
  readonly ipInfo: IpInfo | null;
  readonly ipLoading: boolean;
  readonly refreshing: boolean;
  /** The last account refresh failed to reach the service or was refused (until one succeeds). */
  readonly refreshFailed: boolean;
  readonly connecting: boolean;
  readonly testing: boolean;
  readonly message: MessageView | null;
  readonly noTraffic: boolean;
  /** The effective routing mode. */
  readonly mode: Mode;
  readonly chatUnread: number;
  readonly activeProtocol: ActiveProtocol | null;
  readonly leakHintVisible: boolean;
  /** A device session is stored (the token itself stays in the app process). */
  readonly loggedIn: boolean;

  // Stored values that screens read.
  /** The account number, digits only; null when none is stored. */
  readonly number: string | null;
  readonly numberSaved: boolean;
  /** The stored protocol choice; what the servers offer of it is `offeredProtocol`. */
  readonly protocol: Protocol;
  /** Stored selection: "auto", "auto-" + region or "node-" + name. */
  readonly selectedNode: string;
  /** The stored routing choice. */
  readonly routing: Routing;
  readonly pendingOrder: string | null;
  /** Support chat address ("" when none is published). */
  readonly supportChat: string;
  /** Community channel address ("" when none is published). */
  readonly supportCommunity: string;
  readonly leakHintDismissed: boolean;
  readonly lastCountry: string | null;

  /** The app's download page, quoted in the invite message. */
  readonly downloadPage: string;
}

/** The values computed from the base, by the page (the app process sends the base only). */
export interface DerivedView {
  readonly mustConfirmNumber: boolean;
  readonly root: RootScreen;
  /** The account allows connecting (false without an account summary). */
  readonly active: boolean;
  readonly inChina: boolean;
  /** The stored protocol choice when the current servers offer it, else "auto". */
  readonly offeredProtocol: Protocol;
  readonly usableNodes: readonly Node[];
  readonly regions: readonly string[];
  /** The monthly traffic reset date as a short text in the view's language. */
  readonly resetDate: string;
  /** The display label of `selectedNode`. */
  readonly selectionLabel: string;
}

/** The whole view as one snapshot, with its number. */
export interface ViewSnapshot extends ViewBase, DerivedView {
  /** The number of the frame that brought this view; it starts again with each connection. */
  readonly seq: number;
}
