// Builds the page's view from the application state: the fields and stored values screens read and
// the derived values, computed here once. The token, the support key and the configuration text
// are not read.
import type { RootScreen, ViewSnapshot } from "../common/channel/view-snapshot";
import type { IpInfo, Me, Node } from "../common/records";
import { offeredProtocol } from "../common/selection";

/** What the view is made from; the application state fits it. */
export interface ViewSource {
  readonly appVersion: string;
  readonly coreVersion: string;
  readonly update: {
    readonly latest: string;
    readonly downloadUrl: string;
    readonly mirrors: readonly string[];
    readonly forced: boolean;
  } | null;
  readonly me: Me | null;
  readonly nodes: readonly Node[];
  readonly status: {
    readonly state: string;
    readonly error: string | null;
    readonly running: boolean;
    readonly busy: boolean;
  };
  readonly delays: ReadonlyMap<string, number>;
  readonly ipInfo: IpInfo | null;
  readonly ipLoading: boolean;
  readonly refreshing: boolean;
  readonly connecting: boolean;
  readonly testing: boolean;
  readonly message: string | null;
  /** Bumped whenever a message is set. */
  readonly messageId: number;
  readonly noTraffic: boolean;
  readonly mode: string;
  readonly chatUnread: number;
  readonly activeProtocol: string | null;
  readonly leakHintVisible: boolean;
  readonly store: {
    readonly number: string | null;
    readonly numberSaved: boolean;
    readonly protocol: string;
    readonly selectedNode: string;
    readonly routing: string;
    readonly pendingOrder: string | null;
    readonly supportChat: string;
    readonly supportCommunity: string;
    readonly leakHintDismissed: boolean;
    readonly lastCountry: string | null;
  };
  readonly loggedIn: boolean;
  readonly mustConfirmNumber: boolean;
  readonly root: RootScreen;
  readonly active: boolean;
  readonly inChina: boolean;
  readonly usableNodes: readonly Node[];
  readonly regions: readonly string[];
  readonly resetDate: string;
  selectionLabel(selection: string): string;
}

export interface ViewContext {
  /** The platform locale the texts follow. */
  readonly language: string;
  readonly downloadPage: string;
  /** Added to the state's message counter so that ids differ between starts of the app process. */
  readonly messageIdBase: number;
}

export function messageIdOf(source: ViewSource, context: ViewContext): number {
  return context.messageIdBase + source.messageId;
}

export function buildView(source: ViewSource, context: ViewContext): Omit<ViewSnapshot, "seq"> {
  const store = source.store;
  const { state, error, running, busy } = source.status;
  return {
    language: context.language,
    appVersion: source.appVersion,
    coreVersion: source.coreVersion,
    update:
      source.update === null
        ? null
        : {
            latest: source.update.latest,
            downloadUrl: source.update.downloadUrl,
            mirrors: [...source.update.mirrors],
            forced: source.update.forced,
          },
    me: source.me,
    nodes: source.nodes,
    status: { state, error, running, busy },
    delays: Object.fromEntries(source.delays),
    ipInfo: source.ipInfo,
    ipLoading: source.ipLoading,
    refreshing: source.refreshing,
    connecting: source.connecting,
    testing: source.testing,
    message: source.message === null ? null : { id: messageIdOf(source, context), text: source.message },
    noTraffic: source.noTraffic,
    mode: source.mode,
    chatUnread: source.chatUnread,
    activeProtocol: source.activeProtocol,
    leakHintVisible: source.leakHintVisible,
    number: store.number,
    numberSaved: store.numberSaved,
    protocol: store.protocol,
    selectedNode: store.selectedNode,
    routing: store.routing,
    pendingOrder: store.pendingOrder,
    supportChat: store.supportChat,
    supportCommunity: store.supportCommunity,
    leakHintDismissed: store.leakHintDismissed,
    lastCountry: store.lastCountry,
    loggedIn: source.loggedIn,
    mustConfirmNumber: source.mustConfirmNumber,
    root: source.root,
    active: source.active,
    inChina: source.inChina,
    offeredProtocol: offeredProtocol(store.protocol, source.nodes),
    usableNodes: source.usableNodes,
    regions: source.regions,
    resetDate: source.resetDate,
    selectionLabel: source.selectionLabel(store.selectedNode),
    downloadPage: context.downloadPage,
  };
}
