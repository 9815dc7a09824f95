// What the page sees of the app: every value a screen reads, sent after each change. Secrets the
// screens do not need (the token, the support key, the configuration text) are never part of it.
import type { IpInfo, Me, Node } from "../records";

/** The engine status as the screens read it; `running` and `busy` are sent ready-made. */
export interface StatusView {
  readonly state: string;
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

/** The transient message; the id tells one message from the next with the same text. */
export interface MessageView {
  readonly id: number;
  readonly text: string;
}

/** Which root screen the state asks for, first that applies: forced update, save-number, shell, welcome. */
export type RootScreen = "forceUpdate" | "saveNumber" | "shell" | "welcome";

export interface ViewSnapshot {
  /** Bumped by one with every snapshot the app process sends; a replica keeps the highest. */
  readonly seq: number;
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
  readonly connecting: boolean;
  readonly testing: boolean;
  readonly message: MessageView | null;
  readonly noTraffic: boolean;
  /** Effective routing mode, "cn" or "global". */
  readonly mode: string;
  readonly chatUnread: number;
  readonly activeProtocol: string | null;
  readonly leakHintVisible: boolean;

  // Stored values that screens read.
  /** The account number, digits only; null when none is stored. */
  readonly number: string | null;
  readonly numberSaved: boolean;
  /** Stored protocol choice: "auto", "REALITY" or "HY2". */
  readonly protocol: string;
  /** Stored selection: "auto", "auto-" + region or "node-" + name. */
  readonly selectedNode: string;
  /** Stored routing choice: "auto", "cn" or "global". */
  readonly routing: string;
  readonly pendingOrder: string | null;
  /** Support chat address ("" when none is published). */
  readonly supportChat: string;
  /** Community channel address ("" when none is published). */
  readonly supportCommunity: string;
  readonly leakHintDismissed: boolean;
  readonly lastCountry: string | null;

  // Derived values, computed once in the app process.
  readonly loggedIn: boolean;
  readonly mustConfirmNumber: boolean;
  readonly root: RootScreen;
  /** The account allows connecting (false without an account summary). */
  readonly active: boolean;
  readonly inChina: boolean;
  /** The stored protocol choice when the current servers offer it, else "auto". */
  readonly offeredProtocol: string;
  readonly usableNodes: readonly Node[];
  readonly regions: readonly string[];
  /** The monthly traffic reset date as a short text in the current language. */
  readonly resetDate: string;
  /** The display label of `selectedNode`. */
  readonly selectionLabel: string;
  /** The app's download page, quoted in the invite message. */
  readonly downloadPage: string;
}
