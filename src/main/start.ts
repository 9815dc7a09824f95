// `npm start`: the reference service and the app process together, on loopback, with one data
// folder (./.data by default: "service" for the service, "app" and "host" for the app process).
// Prints the UI's address on a line of its own; Ctrl-C stops both.
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseSettings as parseServiceSettings } from "../../service/cli-settings";
import { startService } from "../../service/index";
import { messageOf } from "../common/message-of";
import { startAppProcess } from "./app-process";
import { announce, failStart, stopOnSignal } from "./lifecycle";
import { readSettings, settingsHelp } from "./settings";
import { buildUi, uiIsStale } from "./ui-build";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

async function main(): Promise<void> {
  const { settings, help } = readSettings(process.argv.slice(2), process.env);
  if (help) {
    console.log(
      `usage: npm start -- [options]\n${settingsHelp()}\nThe reference service reads its own TOVEK_SERVICE_* variables (npm run service -- --help).`,
    );
    return;
  }
  const log = (line: string): void => console.error(line);
  const dataDir = path.resolve(settings.dataDir);
  const uiDir = path.resolve(root, settings.uiDir);
  if (await uiIsStale(root, uiDir)) {
    log("building the UI…");
    try {
      await buildUi(root);
    } catch (error) {
      // An older build still serves; without one there is nothing to show.
      if (!existsSync(path.join(uiDir, "index.html"))) throw error;
      log(`${messageOf(error)}; serving the previous build`);
    }
  }
  const serviceOptions = parseServiceSettings([], process.env);
  const service = await startService({
    ...serviceOptions,
    dataDir:
      process.env.TOVEK_SERVICE_DATA !== undefined ? serviceOptions.dataDir : path.join(dataDir, "service"),
    ...(settings.marker !== null && { marker: settings.marker }),
    log,
  });
  let app;
  try {
    app = await startAppProcess(
      {
        ...settings,
        dataDir,
        uiDir,
        bases: settings.bases.length > 0 ? settings.bases : service.bases,
        caFile: settings.caFile ?? service.caCertPath,
        verifyKey: settings.verifyKey ?? service.publicKeyPath,
        marker: settings.marker ?? serviceOptions.marker ?? null,
      },
      { log },
    );
  } catch (error) {
    await service.close();
    throw error;
  }
  announce(app.url, settings.noBrowser, log);
  const running = app;
  stopOnSignal(async () => {
    await running.close();
    await service.close();
  }, log);
}

main().catch(failStart);
