import type { FleetServer } from "./fleet/servers";
import type { NodeSimulator } from "./fleet/simulator";
import type { ServiceOptions } from "./options";
import type { RateLimits } from "./rate-limiter";
import type { Signer } from "./signing";
import type { Accounts } from "./store/accounts";
import type { Chat, MessageRow } from "./store/chat";
import type { Db } from "./store/database";
import type { Invites } from "./store/invites";
import type { OrderRow, Orders } from "./store/orders";
import type { Settings } from "./store/settings";

/** Everything a request handler or an operator command may reach. */
export interface ServiceContext {
  options: ServiceOptions;
  db: Db;
  accounts: Accounts;
  orders: Orders;
  chat: Chat;
  invites: Invites;
  settings: Settings;
  fleet: readonly FleetServer[];
  simulators: ReadonlyMap<string, NodeSimulator>;
  signer: Signer;
  /** The two base addresses, known once both listen. */
  bases: string[];
  limits: RateLimits;
  events: ServiceEvents;
}

export interface ServiceEvents {
  orderCreated(order: OrderRow): void;
  userMessage(message: MessageRow): void;
}
