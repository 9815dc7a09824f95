// A development host on a temporary folder, with its status events recorded, for the host's tests.
import { join } from "node:path";
import { createDevHost, type DevHost } from "./dev-host";
import type { DevHostOptions } from "./options";
import { tempFolder } from "./test-fixtures";

export interface RecordedStatus {
  readonly state: string;
  readonly error: string | null;
}

export interface HostFixture {
  readonly host: DevHost;
  readonly root: string;
  readonly hostFolder: string;
  readonly events: RecordedStatus[];
  /** Resolves with the first event in that state from now on. */
  next(state: string): Promise<RecordedStatus>;
  /** A second host on the same folder, as after a restart of the process (the first must be closed). */
  restart(): HostFixture;
  readonly cleanup: () => Promise<void>;
}

function read(event: unknown): RecordedStatus {
  const map = (event ?? {}) as { state?: unknown; error?: unknown };
  return { state: String(map.state), error: typeof map.error === "string" ? map.error : null };
}

function attach(root: string, options: Partial<DevHostOptions>, remove: () => Promise<void>): HostFixture {
  const hostFolder = join(root, "host");
  const host = createDevHost({ folder: hostFolder, deviceName: "test-device", ...options });
  const events: RecordedStatus[] = [];
  const waiting: Array<{ state: string; resolve: (status: RecordedStatus) => void }> = [];
  host.onStatus((event) => {
    const status = read(event);
    events.push(status);
    for (const wait of waiting.splice(0)) {
      if (wait.state === status.state) wait.resolve(status);
      else waiting.push(wait);
    }
  });
  const fixture: HostFixture = {
    host,
    root,
    hostFolder,
    events,
    next: (state) => new Promise((resolve) => waiting.push({ state, resolve })),
    restart: () => attach(root, options, remove),
    cleanup: async () => {
      await host.close();
      await remove();
    },
  };
  return fixture;
}

export async function hostFixture(options: Partial<DevHostOptions> = {}): Promise<HostFixture> {
  const folder = await tempFolder();
  return attach(folder.path, options, folder.remove);
}

/** Starts the engine with the text and waits until it runs (or has stopped with an error). */
export async function startEngine(fixture: HostFixture, config: string): Promise<RecordedStatus> {
  const settled = Promise.race([fixture.next("running"), fixture.next("stopped")]);
  await fixture.host.invoke("start", { config });
  return settled;
}
