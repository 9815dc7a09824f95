// The concerns of the application state, wired one way: routing, then the session, the tunnel,
// health, support and updates, each given only what it reads of the ones before it and the
// operations of theirs it asks for. A later one that must hear of an event of an earlier one
// subscribes to it. Each is handed the writes of the store keys it owns, and the message slot.
import type { Shared } from "../context";
import type { Messages } from "../messages";
import type { StoreWriters } from "../ports";
import { Health } from "./health";
import { Routing } from "./routing";
import { Session } from "./session";
import { Support } from "./support";
import { Tunnel } from "./tunnel";
import { Updates } from "./updates";

export interface Concerns {
  readonly routing: Routing;
  readonly session: Session;
  readonly tunnel: Tunnel;
  readonly health: Health;
  readonly support: Support;
  readonly updates: Updates;
}

export function makeConcerns(shared: Shared, writers: StoreWriters, messages: Messages): Concerns {
  const routing = new Routing(shared, writers.routing);
  const session = new Session(shared, writers.session, messages, { mode: () => routing.mode });
  const tunnel = new Tunnel(shared, writers.tunnel, messages, {
    mode: () => routing.mode,
    inChina: () => routing.inChina,
    nodes: () => session.nodes,
    overLimit: () => session.overLimit,
    needsSubscription: () => session.needsSubscription,
    resetDate: () => session.resetDate,
    updateMode: () => routing.updateMode(),
    refresh: () => session.refresh(),
    refreshAfterConnect: (reconnects) => session.refreshAfterConnect(reconnects),
    fetchConfig: () => session.fetchConfig(),
    forgetConfig: () => session.forgetConfig(),
    select: (selection) => session.select(selection),
    handle: (error) => session.handle(error),
  });
  const health = new Health(shared, messages, {
    nodes: () => session.nodes,
    inChina: () => routing.inChina,
    offeredProtocol: () => tunnel.offeredProtocol,
    selectedMember: () => tunnel.selectedMember,
    tieredGroupTags: () => tunnel.tieredGroupTags,
    onSwitch: (listener) => tunnel.onSwitch(listener),
  });
  const support = new Support(shared, writers.support, {
    noTraffic: () => health.noTraffic,
    mode: () => routing.mode,
    offeredProtocol: () => tunnel.offeredProtocol,
  });
  const updates = new Updates(shared);
  return { routing, session, tunnel, health, support, updates };
}
