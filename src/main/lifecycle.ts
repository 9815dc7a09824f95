// What both start commands do once running: print the address, open a browser if wanted, stop
// cleanly on Ctrl-C or SIGTERM, and report a failed start in one line.
import { messageOf } from "../common/message-of";
import { openBrowser } from "./open-browser";
import { settingsHelp, SettingsError } from "./settings";

export function announce(url: string, noBrowser: boolean, log: (line: string) => void): void {
  console.log("Tovek VPN is running. Open:");
  console.log(url);
  if (!noBrowser) openBrowser(url, log);
}

/** Runs `close` once on the first SIGINT or SIGTERM, then exits. */
export function stopOnSignal(close: () => Promise<void>, log: (line: string) => void): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    log("stopping…");
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        log(`could not stop cleanly: ${messageOf(error)}`);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

export function failStart(error: unknown): never {
  console.error(
    error instanceof SettingsError
      ? `${error.message}\n${settingsHelp()}`
      : error instanceof Error
        ? error.message
        : String(error),
  );
  process.exit(1);
}
