export { AppState, HOST_TIME_LIMIT_MS, storeOpener, type AppStateDeps, type Listener } from "./app-state";
export type {
  ApiPort,
  HostPort,
  StorePort,
  StoreView,
  RuleSetsPort,
  OpenStore,
  MakeRuleSets,
  RandomBytes,
} from "./ports";
export type { RootScreen } from "../../common/channel/view-snapshot";
export { compareVersions, type AppUpdate } from "./concerns/updates";
