import type { ReactNode } from "react";
import type { Route } from "../frame/routes";
import { DevicesPage } from "./account/DevicesPage";
import { ChatPage } from "./chat/ChatPage";
import { HelpPage } from "./help/HelpPage";
import { InvitePage } from "./invite/InvitePage";
import { OrderPage } from "./order/OrderPage";
import { PlansPage } from "./plans/PlansPage";
import { LogsPage } from "./settings/LogsPage";

/** The one way a route becomes a page: called while the page is shown, never frozen at push time. */
export function routePage(route: Route): ReactNode {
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
