// Builds the page's view from the application state: the fields and stored values screens read and
// the derived values, computed here once. The token, the support key and the configuration text
// are not read.
import type { ViewSnapshot } from "../common/channel/view-snapshot";
import { offeredProtocol } from "../common/selection";

/** Fields the application state holds as the view sends them. */
type SameAsView =
  | "appVersion"
  | "coreVersion"
  | "update"
  | "me"
  | "nodes"
  | "status"
  | "ipInfo"
  | "ipLoading"
  | "refreshing"
  | "connecting"
  | "testing"
  | "noTraffic"
  | "mode"
  | "chatUnread"
  | "activeProtocol"
  | "leakHintVisible"
  | "loggedIn"
  | "mustConfirmNumber"
  | "root"
  | "active"
  | "inChina"
  | "usableNodes"
  | "regions"
  | "resetDate";

/** Stored values, which the state holds in its store. */
type StoredInView =
  | "number"
  | "numberSaved"
  | "protocol"
  | "selectedNode"
  | "routing"
  | "pendingOrder"
  | "supportChat"
  | "supportCommunity"
  | "leakHintDismissed"
  | "lastCountry";

/** What the view is made from; the application state fits it. */
export interface ViewSource extends Pick<ViewSnapshot, SameAsView> {
  readonly delays: ReadonlyMap<string, number>;
  readonly message: string | null;
  /** Bumped whenever a message is set. */
  readonly messageId: number;
  readonly store: Pick<ViewSnapshot, StoredInView>;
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
