// The app process's front door, opened first so that the address can be printed at once: the
// data folder claimed for this process, the UI server listening with the folder's secret. The
// application state is attached to the server once it is up.
import path from "node:path";
import { checkPrivateTree, makePrivateDir } from "../../host/host-folder";
import { CLAIM_FILES, claimDataFolder } from "../start/data-folder-lock";
import { PortTakenError } from "./listen";
import { DEFAULT_UI_PORT, type AppSettings } from "../start/settings";
import { UI_FOLDER, uiSecret } from "./ui-secret";
import { UiServer } from "./ui-server";

export interface UiFront {
  readonly server: UiServer;
  readonly dataDir: string;
  /** Closes the server and lets the data folder go. */
  close(): Promise<void>;
}

// What the app process and the service keep in the data folder. Each is checked before any is
// used; other entries are not the app's and are left alone.
const DATA_FOLDER_ENTRIES = [...CLAIM_FILES, UI_FOLDER, "host", "app", "service"];

/** The data folder, this user's alone, holding nothing that is a link or another user's. */
async function openDataFolder(dataDir: string): Promise<void> {
  await makePrivateDir(dataDir);
  for (const name of DATA_FOLDER_ENTRIES) await checkPrivateTree(path.join(dataDir, name));
}

type FrontSettings = Pick<AppSettings, "dataDir" | "uiDir" | "uiPort" | "newSecret">;

export async function openFront(
  settings: FrontSettings,
  log: (line: string) => void,
  defaultPort: number = DEFAULT_UI_PORT,
): Promise<UiFront> {
  const dataDir = path.resolve(settings.dataDir);
  await openDataFolder(dataDir);
  const release = await claimDataFolder(dataDir);
  try {
    const secret = await uiSecret(dataDir, { renew: settings.newSecret, log });
    const server = await UiServer.start({
      uiDir: path.resolve(settings.uiDir),
      port: settings.uiPort ?? defaultPort,
      fallBackToFreePort: settings.uiPort === null,
      secret,
      log,
    }).catch((error: unknown) => {
      // A port the user chose: say which setting chose it.
      if (error instanceof PortTakenError) {
        throw new Error(`${error.message}; choose another with --port (TOVEK_UI_PORT), 0 for any`);
      }
      throw error;
    });
    return {
      server,
      dataDir,
      close: async () => {
        await server.close();
        await release();
      },
    };
  } catch (error) {
    await release();
    throw error;
  }
}
