import { lazy, type ReactNode } from "react";
import { LazyScreen } from "../frame/LazyScreen";
import type { Route } from "../frame/routes";

// The pages over the shell load when first opened, not with the page's start.
const DevicesPage = lazy(async () => ({ default: (await import("./account/DevicesPage")).DevicesPage }));
const ChatPage = lazy(async () => ({ default: (await import("./chat/ChatPage")).ChatPage }));
const HelpPage = lazy(async () => ({ default: (await import("./help/HelpPage")).HelpPage }));
const InvitePage = lazy(async () => ({ default: (await import("./invite/InvitePage")).InvitePage }));
const OrderPage = lazy(async () => ({ default: (await import("./order/OrderPage")).OrderPage }));
const PlansPage = lazy(async () => ({ default: (await import("./plans/PlansPage")).PlansPage }));
const LogsPage = lazy(async () => ({ default: (await import("./settings/LogsPage")).LogsPage }));

function page(route: Route): ReactNode {
  switch (route.name) {
    case "plans":
      return <PlansPage />;
    case "order":
      return <OrderPage orderNo={route.orderNo} firstOrder={route.firstOrder} />;
    case "chat":
      return <ChatPage orderNo={route.orderNo} />;
    case "help":
      return <HelpPage />;
    case "devices":
      return <DevicesPage />;
    case "invites":
      return <InvitePage />;
    case "logs":
      return <LogsPage />;
  }
}

/** The one way a route becomes a page: called while the page is shown, never frozen at push time. */
export function routePage(route: Route): ReactNode {
  return <LazyScreen>{page(route)}</LazyScreen>;
}
