// The app process alone, against the service its settings name (the built-in bases by default).
// `npm start` runs it together with the reference service instead (start.ts). The address is
// printed as soon as the UI listens; the rest of the process loads and starts after that.
import { announce, failStart, stopOnSignal } from "./lifecycle";
import { readSettings, settingsHelp } from "./settings";
import { openFront } from "../ui-server/ui-front";

async function main(): Promise<void> {
  const { settings, help } = readSettings(process.argv.slice(2), process.env);
  if (help) {
    console.log(`usage: npm run app -- [options]\n${settingsHelp()}`);
    return;
  }
  const log = (line: string): void => console.error(line);
  const stopper = stopOnSignal(log);
  const front = await openFront(settings, log);
  stopper.closes(() => front.close());
  await announce(front, settings.noBrowser, log);
  const { startAppProcess } = await import("../app-process");
  const app = await startAppProcess(settings, { log, front });
  stopper.closes(() => app.close());
}

main().catch(failStart);
