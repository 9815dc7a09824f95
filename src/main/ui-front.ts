// The app process's front door, opened first so that the address can be printed at once: the
// data folder claimed for this process, the UI server listening with the folder's secret. The
// application state is attached to the server once it is up.
import { mkdir, chmod } from "node:fs/promises";
import path from "node:path";
import { claimDataFolder } from "./data-folder-lock";
import { PortTakenError } from "./listen";
import { DEFAULT_UI_PORT, type AppSettings } from "./settings";
import { uiSecret } from "./ui-secret";
import { UiServer } from "./ui-server";

export interface UiFront {
  readonly server: UiServer;
  readonly dataDir: string;
  /** Closes the server and lets the data folder go. */
  close(): Promise<void>;
}

type FrontSettings = Pick<AppSettings, "dataDir" | "uiDir" | "uiPort" | "newSecret">;

export async function openFront(
  settings: FrontSettings,
  log: (line: string) => void,
  defaultPort: number = DEFAULT_UI_PORT,
): Promise<UiFront> {
  const dataDir = path.resolve(settings.dataDir);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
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
