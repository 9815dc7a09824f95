import { withDerived } from "../derived-view";
import type { ViewBase, ViewSnapshot } from "./view-snapshot";

/** The base of a first start before anything is known: signed out, stopped. */
export const BLANK_BASE: ViewBase = {
  language: "en",
  appVersion: "",
  coreVersion: "",
  update: null,
  me: null,
  nodes: [],
  status: { state: "stopped", error: null, running: false, busy: false },
  delays: {},
  ipInfo: null,
  ipLoading: false,
  refreshing: false,
  refreshFailed: false,
  connecting: false,
  testing: false,
  message: null,
  noTraffic: false,
  mode: "global",
  chatUnread: 0,
  activeProtocol: null,
  leakHintVisible: false,
  loggedIn: false,
  number: null,
  numberSaved: false,
  protocol: "auto",
  selectedNode: "auto",
  routing: "auto",
  pendingOrder: null,
  supportChat: "",
  supportCommunity: "",
  leakHintDismissed: false,
  lastCountry: null,
  downloadPage: "",
};

/** A whole view from the blank base with `change` applied, its derived values computed from it. */
export function viewWith(change: Partial<ViewBase> = {}, seq = 0): ViewSnapshot {
  return { ...withDerived({ ...BLANK_BASE, ...change }), seq };
}
