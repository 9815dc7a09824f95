// Builds the base of the page's view from the application state: the fields and stored values
// screens read. The page derives the rest with the one function its fakes use too. The token, the
// support key and the configuration text are not read.
import type { ActiveProtocol, MessageTopic, MessageView, ViewBase } from "../../common/channel/view-snapshot";
import { ENGINE_STATES, isOneOf, PROTOCOLS, type EngineState } from "../../common/choices";
import { DelayTable } from "../../core/app/delay-table";
import { liveDelays } from "./live-delays";

/** Fields the application state holds as the view sends them. */
type SameAsView =
  | "appVersion"
  | "coreVersion"
  | "update"
  | "me"
  | "nodes"
  | "ipInfo"
  | "ipLoading"
  | "refreshing"
  | "refreshFailed"
  | "connecting"
  | "testing"
  | "noTraffic"
  | "mode"
  | "chatUnread"
  | "leakHintVisible"
  | "loggedIn";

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
export interface ViewSource extends Pick<ViewBase, SameAsView> {
  readonly status: {
    readonly state: string;
    readonly error: string | null;
    readonly running: boolean;
    readonly busy: boolean;
  };
  readonly activeProtocol: string | null;
  readonly delays: ReadonlyMap<string, number>;
  readonly message: string | null;
  readonly messageTopic: MessageTopic | null;
  /** Bumped whenever a message is set. */
  readonly messageId: number;
  readonly store: Pick<ViewBase, StoredInView>;
}

export interface ViewContext {
  /** The platform locale the texts follow. */
  readonly language: string;
  readonly downloadPage: string;
  /** Added to the state's message counter so that ids differ between starts of the app process. */
  readonly messageIdBase: number;
}

/** The id the view gives the state's message `id`: one no other message of any start has. */
export function viewMessageId(id: number, context: ViewContext): number {
  return context.messageIdBase + id;
}

/** The state's message as the view shows it. */
export function viewMessage(
  source: Pick<ViewSource, "message" | "messageId" | "messageTopic">,
  context: ViewContext,
): MessageView | null {
  if (source.message === null) return null;
  const message = { id: viewMessageId(source.messageId, context), text: source.message };
  return source.messageTopic === null ? message : { ...message, topic: source.messageTopic };
}

// The host reports only these states; anything else reads as stopped, as an absent state does.
function engineState(state: string): EngineState {
  return isOneOf(ENGINE_STATES, state) ? state : "stopped";
}

function activeProtocol(value: string | null): ActiveProtocol | null {
  return isOneOf(PROTOCOLS, value) && value !== "auto" ? value : null;
}

// The state's delay table has one record that follows it in place. Any other map is taken as one
// that never changes and is made a record once, so that every other change of the view neither
// copies nor compares thousands of entries.
const delayRecords = new WeakMap<ReadonlyMap<string, number>, Readonly<Record<string, number>>>();

function delaysRecord(delays: ReadonlyMap<string, number>): Readonly<Record<string, number>> {
  if (delays instanceof DelayTable) return liveDelays(delays).record;
  let record = delayRecords.get(delays);
  if (record === undefined) {
    record = Object.fromEntries(delays);
    delayRecords.set(delays, record);
  }
  return record;
}

/** The view's base; `message` is the one to show, which defaults to the state's own. */
export function buildViewBase(
  source: ViewSource,
  context: ViewContext,
  message: MessageView | null = viewMessage(source, context),
): ViewBase {
  const store = source.store;
  const { state, error, running, busy } = source.status;
  const base: ViewBase = {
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
    status: { state: engineState(state), error, running, busy },
    delays: delaysRecord(source.delays),
    ipInfo: source.ipInfo,
    ipLoading: source.ipLoading,
    refreshing: source.refreshing,
    refreshFailed: source.refreshFailed,
    connecting: source.connecting,
    testing: source.testing,
    message,
    noTraffic: source.noTraffic,
    mode: source.mode,
    chatUnread: source.chatUnread,
    activeProtocol: activeProtocol(source.activeProtocol),
    leakHintVisible: source.leakHintVisible,
    loggedIn: source.loggedIn,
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
    downloadPage: context.downloadPage,
  };
  return base;
}
