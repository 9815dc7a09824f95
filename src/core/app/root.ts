import type { AppState } from "./app-state";

/** Which root screen the state asks for. */
export type RootScreen = "forceUpdate" | "saveNumber" | "shell" | "welcome";

/** The first that applies: a required update, an unconfirmed new number, the main shell, welcome. */
export function rootScreen(app: AppState): RootScreen {
  if (app.update?.forced === true) return "forceUpdate";
  if (app.loggedIn && app.mustConfirmNumber) return "saveNumber";
  if (app.loggedIn) return "shell";
  return "welcome";
}
