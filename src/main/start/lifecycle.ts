// What both start commands do: print the address as soon as the UI listens, open a browser if
// wanted, stop cleanly on Ctrl-C or SIGTERM, and report a failed start in one line.
import { messageOf } from "../../common/message-of";
import { openBrowser } from "./open-browser";
import { writeOpenFile } from "./open-file";
import { settingsHelp, SettingsError } from "./settings";
import type { UiFront } from "../ui-server/ui-front";

/** The line above the address: it says when the usual port was taken and the address differs. */
export function addressHeading(takenPort: number | null): string {
  return takenPort === null
    ? "Tovek VPN is running. Open:"
    : `Tovek VPN is running. Port ${takenPort} is taken by another program, so the address is ` +
        "another one this time (--port or TOVEK_UI_PORT chooses one). Open:";
}

/** Prints the address on a line of its own, and writes the file in the data folder that leads to
 * it; the browser is given that file, so the secret never stands on a command line. */
export async function announce(
  front: UiFront,
  noBrowser: boolean,
  log: (line: string) => void,
  open: typeof openBrowser = openBrowser,
): Promise<void> {
  console.log(addressHeading(front.server.takenPort));
  console.log(front.server.url);
  let file: string;
  try {
    file = await writeOpenFile(front.dataDir, front.server.url);
  } catch (error) {
    log(`could not write the file that opens the UI (${messageOf(error)}); open the address above`);
    return;
  }
  if (!noBrowser) open(file, log);
}

export interface Stopper {
  /** What a stop closes from now on: more of the process as its start goes on. */
  closes(close: () => Promise<void>): void;
}

/** On the first SIGINT or SIGTERM, runs the close function set last, then exits. It is set up
 * first: a start can be stopped while it is still under way. */
export function stopOnSignal(log: (line: string) => void): Stopper {
  let close: () => Promise<void> = () => Promise.resolve();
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
  return { closes: (next) => void (close = next) };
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
