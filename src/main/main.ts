// The app process alone, against the service its settings name (the built-in bases by default).
// `npm start` runs it together with the reference service instead (start.ts).
import { startAppProcess } from "./app-process";
import { announce, failStart, stopOnSignal } from "./lifecycle";
import { readSettings, settingsHelp } from "./settings";

async function main(): Promise<void> {
  const { settings, help } = readSettings(process.argv.slice(2), process.env);
  if (help) {
    console.log(`usage: npm run app -- [options]\n${settingsHelp()}`);
    return;
  }
  const log = (line: string): void => console.error(line);
  const app = await startAppProcess(settings, { log });
  announce(app.url, settings.noBrowser, log);
  stopOnSignal(() => app.close(), log);
}

main().catch(failStart);
