// The app process: the UI and its channel on 127.0.0.1 (opened first), the development host, the
// one application state and its start-up. All state lives under one data folder (mode 0700): the
// app's files in "app", the host's key store and settings in "host", the UI's secret in "ui".
import path from "node:path";
import { localeFromEnvironment, setLanguageSource } from "../common/i18n";
import { messageOf } from "../common/message-of";
import { AppState, storeOpener } from "../core/app";
import { systemClock } from "../common/clock";
import { Api } from "../core/api/api";
import { Net } from "../core/net/net";
import { nodeFileSystem } from "../core/store/file-system";
import { Store } from "../core/store/store";
import { Vpn } from "../core/vpn/vpn";
import { operations } from "../common/channel/operations";
import { createDevHost, type DevHost } from "../host";
import { closableFiles } from "./start/closable-files";
import { bindOperations } from "./channel/dispatch";
import { MessageOutbox } from "./channel/message-outbox";
import { screenBridge } from "./channel/screen-bridge";
import { ownedTimers } from "./owned-timers";
import type { AppSettings } from "./start/settings";
import { openFront, type UiFront } from "./ui-server/ui-front";
import type { ChannelBackend, UiServer } from "./ui-server/ui-server";
import { buildViewBase, viewMessage, viewMessageId, type ViewContext } from "./channel/view-builder";

/** The download page quoted in the invite message, unless a setting replaces it. */
const DEFAULT_DOWNLOAD_PAGE = "https://tovekvpn.com/download";

export interface AppProcessDeps {
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
  /** The front already open (the start commands open it first, to print the address at once);
   * without it the app process opens its own. Either way, closing the app process closes it. */
  readonly front?: UiFront;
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

  const front = deps.front ?? (await openFront(settings, log));
  const dataDir = front.dataDir;
  const ui = front.server;
  const screen = screenBridge(() => ui);
  const host = createDevHost({
    folder: path.join(dataDir, "host"),
    filesDir: path.join(dataDir, "app"),
    ...(settings.verifyKey !== null && { verifyKey: settings.verifyKey }),
    ...(settings.caFile !== null && { extraCaPath: settings.caFile }),
    screen,
    // Off the main thread: a speed test's connections must not wait for the app's work, nor the app for them.
    engineThread: true,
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
  const timers = ownedTimers(systemClock);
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
  // Listening from the start, so that a message set during start-up is kept for the first page.
  const backend = channelBackend(app, {
    api,
    host: vpn,
    pageConnected: () => ui.viewingPageCount > 0,
    context: {
      language,
      downloadPage: settings.downloadPage ?? DEFAULT_DOWNLOAD_PAGE,
      messageIdBase: (deps.now ?? Date.now)(),
    },
  });
  try {
    await app.init();
    ui.attach(backend);
  } catch (error) {
    timers.cancelAll();
    await front.close();
    await stateFiles.close();
    await host.close();
    throw error;
  }
  const closeOnce = async (): Promise<void> => {
    timers.cancelAll();
    await front.close();
    // The last write runs after every earlier one, while the host can still seal; then the state
    // file is closed, so operations still under way change it no more.
    await store?.save().catch((error: unknown) => log(`could not save the state: ${messageOf(error)}`));
    await stateFiles.close();
    await host.close();
    api.resetConnections();
  };
  let closing: Promise<void> | null = null;
  return {
    url: ui.url,
    app,
    host,
    ui,
    close: () => (closing ??= closeOnce()),
  };
}

interface BackendParts {
  readonly api: Api;
  readonly host: Vpn;
  readonly context: ViewContext;
  /** Whether a page is connected that could show a message now. */
  readonly pageConnected: () => boolean;
}

/** The channel's view of the state, with the messages kept for a page that has not come yet. */
function channelBackend(app: AppState, { api, host, context, pageConnected }: BackendParts): ChannelBackend {
  const outbox = new MessageOutbox();
  const listeners = new Set<() => void>();
  const changed = (): void => {
    for (const listener of [...listeners]) listener();
  };
  app.addListener(() => {
    const withdrawn = app.withdrawnMessageId;
    if (withdrawn !== null) outbox.withdraw(viewMessageId(withdrawn, context));
    outbox.observe(viewMessage(app, context), pageConnected());
    changed();
  });
  const handlers = bindOperations(
    operations,
    { app, api, host },
    {
      // The page names the message by the id its view gave it: only that one is cleared, one set
      // after it stays for the next view, and the next kept one is due now.
      clearMessage: (id) => {
        const kept = outbox.shown(id);
        if (viewMessage(app, context)?.id === id) app.clearMessage();
        if (kept) changed();
        return Promise.resolve();
      },
    },
  );
  return {
    view: () => buildViewBase(app, context, outbox.message(viewMessage(app, context))),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    handlers,
  };
}
