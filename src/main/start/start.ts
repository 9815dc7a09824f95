// `npm start`: the reference service and the app process together, on loopback, with one data
// folder (./.data by default: "service" for the service, "app", "host" and "ui" for the app
// process). The UI is built first when a source changed; the address is printed as soon as the UI
// listens, and the service and the app start behind it. Ctrl-C stops both.
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildUi, uiIsStale } from "../../../scripts/builds.mjs";
import { messageOf } from "../../common/message-of";
import { announce, failStart, stopOnSignal } from "./lifecycle";
import { readSettings, settingsHelp } from "./settings";
import { openFront } from "../ui-server/ui-front";

/** The project's folder: the nearest one above this module (its source or its bundle) with a
 * package.json. */
function projectRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(dir, "package.json"))) {
    const up = path.dirname(dir);
    if (up === dir) throw new Error("no package.json above the start command");
    dir = up;
  }
  return dir;
}

const root = projectRoot();

async function main(): Promise<void> {
  const { settings, help } = readSettings(process.argv.slice(2), process.env);
  if (help) {
    console.log(
      `usage: npm start -- [options]\n${settingsHelp()}\nThe reference service reads its own TOVEK_SERVICE_* variables (npm run service -- --help).`,
    );
    return;
  }
  const log = (line: string): void => console.error(line);
  const stopper = stopOnSignal(log);
  const uiDir = path.resolve(root, settings.uiDir);
  if (uiIsStale(root, uiDir)) {
    log("building the UI…");
    try {
      await buildUi(root);
    } catch (error) {
      // An older build still serves; without one there is nothing to show.
      if (!existsSync(path.join(uiDir, "index.html"))) throw error;
      log(`${messageOf(error)}; serving the previous build`);
    }
  }
  const front = await openFront({ ...settings, uiDir }, log);
  stopper.closes(() => front.close());
  await announce(front, settings.noBrowser, log);

  const [{ startEmbeddedService }, { startAppProcess }] = await Promise.all([
    import("./embedded-service"),
    import("../app-process"),
  ]);
  let service;
  try {
    service = await startEmbeddedService(process.env, front.dataDir, settings.marker, log);
  } catch (error) {
    await front.close();
    throw error;
  }
  const running = service;
  stopper.closes(async () => {
    await front.close();
    await running.close();
  });
  const app = await startAppProcess(
    {
      ...settings,
      uiDir,
      bases: settings.bases.length > 0 ? settings.bases : service.bases,
      caFile: settings.caFile ?? service.caCertPath,
      verifyKey: settings.verifyKey ?? service.publicKeyPath,
      marker: settings.marker ?? service.marker,
    },
    { log, front },
  ).catch(async (error: unknown) => {
    await running.close();
    throw error;
  });
  stopper.closes(async () => {
    await app.close();
    await running.close();
  });
}

main().catch(failStart);
