// The pages pushed over the root screen, each as the data that names it. A page reads everything
// else from the live view while it is shown, so nothing it shows is frozen at the time it opened.
import type { Order } from "../../common/records";

export type Route =
  | { readonly name: "plans" }
  /** One order; `firstOrder` is the record just created, shown until the first refresh. */
  | { readonly name: "order"; readonly orderNo: string; readonly firstOrder: Order | null }
  /** The support chat, about one order when `orderNo` is set. */
  | { readonly name: "chat"; readonly orderNo: string | null }
  | { readonly name: "help" }
  | { readonly name: "devices" }
  | { readonly name: "invites" }
  | { readonly name: "logs" };

export type RouteName = Route["name"];
export type RouteOf<N extends RouteName> = Extract<Route, { readonly name: N }>;

/** What a page closes with, by route name, for pages that answer something (none does yet).
 * A route not listed closes with nothing. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in as pages need it
export interface RouteResults {}

export type RouteResult<N extends RouteName> = N extends keyof RouteResults ? RouteResults[N] : undefined;
