// The app process: the development host, the one application state and its start-up, then the UI
// and its channel on 127.0.0.1. All state lives under one data folder (mode 0700): the app's files
// in "app", the host's key store and settings in "host".
import path from "node:path";
import { localeFromEnvironment, setLanguageSource } from "../common/i18n";
import { messageOf } from "../common/message-of";
import { AppState, realTimers, storeOpener } from "../core/app";
import { Api } from "../core/api/api";
import { Net } from "../core/net/net";
import { nodeFileSystem } from "../core/store/file-system";
import { Store } from "../core/store/store";
import { Vpn } from "../core/vpn/vpn";
import { createDevHost, type DevHost } from "../host";
import { appHandlers } from "./app-handlers";
import { closableFiles } from "./closable-files";
import { screenBridge } from "./screen-bridge";
import { ownedTimers } from "./owned-timers";
import type { AppSettings } from "./settings";
import { UiServer, type ChannelBackend } from "./ui-server";
import { buildView, messageIdOf, type ViewContext } from "./view-builder";

/** The download page quoted in the invite message, unless a setting replaces it. */
const DEFAULT_DOWNLOAD_PAGE = "https://tovekvpn.com/download";

export interface AppProcessDeps {
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
}

export interface AppProcess {
  /** The UI's address with this start's secret. */
  readonly url: string;
  readonly app: AppState;
  readonly host: DevHost;
  readonly ui: UiServer;
  close(): Promise<void>;
}

export async function startAppProcess(settings: AppSettings, deps: AppProcessDeps = {}): Promise<AppProcess> {
  const env = deps.env ?? process.env;
  const log = deps.log ?? ((line: string) => console.error(line));
  const language = localeFromEnvironment(env);
  setLanguageSource(() => language);

  const dataDir = path.resolve(settings.dataDir);
  await nodeFileSystem.makeDir(dataDir, 0o700);
  let ui: UiServer | null = null;
  const screen = screenBridge(() => ui);
  const host = createDevHost({
    folder: path.join(dataDir, "host"),
    filesDir: path.join(dataDir, "app"),
    ...(settings.verifyKey !== null && { verifyKey: settings.verifyKey }),
    ...(settings.caFile !== null && { extraCaPath: settings.caFile }),
    screen,
  });
  const vpn = new Vpn(host);
  const net = new Net({
    ...(settings.dohResolvers.length > 0 && { resolvers: settings.dohResolvers }),
    ...(settings.caFile !== null && { trustedCa: settings.caFile }),
  });
  const api = new Api({
    net,
    ...(settings.bases.length > 0 && { builtInBases: settings.bases }),
    ...(settings.marker !== null && { marker: settings.marker }),
  });
  const timers = ownedTimers(realTimers);
  const stateFiles = closableFiles(nodeFileSystem);
  let store: Store | null = null;
  const openStateFile = storeOpener(stateFiles.files);
  const app = new AppState({
    host: vpn,
    api,
    timers,
    openStore: async (filesDir, sealer, now) => (store = await openStateFile(filesDir, sealer, now)),
    onError: (error) => log(`background operation failed: ${messageOf(error)}`),
  });
  try {
    await app.init();
    const context: ViewContext = {
      language,
      downloadPage: settings.downloadPage ?? DEFAULT_DOWNLOAD_PAGE,
      messageIdBase: (deps.now ?? Date.now)(),
    };
    const backend: ChannelBackend = {
      view: () => buildView(app, context),
      subscribe: (listener) => app.addListener(listener),
      handlers: appHandlers({
        app,
        api,
        host: vpn,
        currentMessageId: () => (app.message === null ? null : messageIdOf(app, context)),
      }),
    };
    ui = await UiServer.start({ backend, uiDir: path.resolve(settings.uiDir), port: settings.uiPort, log });
  } catch (error) {
    timers.cancelAll();
    await stateFiles.close();
    await host.close();
    throw error;
  }
  const server = ui;
  const closeOnce = async (): Promise<void> => {
    timers.cancelAll();
    await server.close();
    // The last write runs after every earlier one, while the host can still seal; then the state
    // file is closed, so operations still under way change it no more.
    await store?.save().catch((error: unknown) => log(`could not save the state: ${messageOf(error)}`));
    await stateFiles.close();
    await host.close();
    api.resetConnections();
  };
  let closing: Promise<void> | null = null;
  return {
    url: server.url,
    app,
    host,
    ui: server,
    close: () => (closing ??= closeOnce()),
  };
}
