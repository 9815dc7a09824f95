// The concerns of the application state, wired one way: routing, then the session, the tunnel,
// health, support and updates, each given only what it reads of the ones before it.
import type { Shared } from "../context";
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

export function makeConcerns(shared: Shared): Concerns {
  const routing = new Routing(shared);
  // The session asks the tunnel, which comes after it, so that call goes late too.
  let reconnects: () => boolean = () => false;
  const session = new Session(shared, {
    mode: () => routing.mode,
    reconnectsForNewConfig: () => reconnects(),
  });
  // The tunnel tells health of a server switch; health comes after it, so the call goes late.
  let afterSwitch: () => void = () => undefined;
  const tunnel = new Tunnel(shared, {
    mode: () => routing.mode,
    inChina: () => routing.inChina,
    updateMode: () => routing.updateMode(),
    nodes: () => session.nodes,
    overLimit: () => session.overLimit,
    needsSubscription: () => session.needsSubscription,
    resetDate: () => session.resetDate,
    refresh: () => session.refresh(),
    fetchConfig: () => session.fetchConfig(),
    handle: (error) => session.handle(error),
    switched: () => afterSwitch(),
  });
  const health = new Health(shared, {
    nodes: () => session.nodes,
    inChina: () => routing.inChina,
    offeredProtocol: () => tunnel.offeredProtocol,
    selectedMember: () => tunnel.selectedMember,
    tieredGroupTags: () => tunnel.tieredGroupTags,
  });
  afterSwitch = () => shared.background(health.refreshIp());
  reconnects = () => tunnel.reconnectsForNewConfig;
  const support = new Support(shared, {
    noTraffic: () => health.noTraffic,
    mode: () => routing.mode,
    offeredProtocol: () => tunnel.offeredProtocol,
  });
  const updates = new Updates(shared);
  return { routing, session, tunnel, health, support, updates };
}
