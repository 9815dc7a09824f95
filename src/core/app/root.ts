import type { RootScreen } from "../../common/channel/view-snapshot";
import type { AppState } from "./app-state";

export type { RootScreen };

/** The first that applies: a required update, an unconfirmed new number, the main shell, welcome. */
export function rootScreen(app: AppState): RootScreen {
  if (app.update?.forced === true) return "forceUpdate";
  if (app.loggedIn && app.mustConfirmNumber) return "saveNumber";
  if (app.loggedIn) return "shell";
  return "welcome";
}
