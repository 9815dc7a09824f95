// The reference service as `npm start` runs it, inside the app process's data folder. Its usual
// ports are fixed; when another program holds one (a second `npm start` on this machine, with a
// data folder of its own), the service takes free ones instead and says so: the operator command
// finds the service's address in its data folder. A port the user chose is never replaced: the
// start stops and names the setting.
import path from "node:path";
import { parseSettings, type CliOptions } from "../../../service/cli-settings";
import { startService, type RunningService } from "../../../service/index";

export interface EmbeddedService extends RunningService {
  /** The marker value the service sends, when its settings name one. */
  readonly marker: string | null;
}

type Env = Readonly<Record<string, string | undefined>>;

function takenPort(error: unknown): number | null {
  const failure = error as NodeJS.ErrnoException & { port?: unknown };
  return failure.code === "EADDRINUSE" && typeof failure.port === "number" ? failure.port : null;
}

/** Starts the service with its settings from `env`; `options` replaces what they give (tests). */
export async function startEmbeddedService(
  env: Env,
  dataDir: string,
  marker: string | null,
  log: (line: string) => void,
  options: Partial<CliOptions> = {},
): Promise<EmbeddedService> {
  const settings = { ...parseSettings([], env), ...options };
  const serviceDir = env.TOVEK_SERVICE_DATA !== undefined ? settings.dataDir : path.join(dataDir, "service");
  const given = {
    ...settings,
    dataDir: serviceDir,
    ...(marker !== null && { marker }),
    log,
  };
  const portsChosen = env.TOVEK_SERVICE_PORTS !== undefined;
  const adminChosen = env.TOVEK_SERVICE_ADMIN_PORT !== undefined;
  let service: RunningService;
  try {
    service = await startService(given);
  } catch (error) {
    const port = takenPort(error);
    if (port === null) throw error;
    if (portsChosen && adminChosen) {
      throw new Error(
        `the reference service's port ${port} is taken by another program; choose others with ` +
          "TOVEK_SERVICE_PORTS and TOVEK_SERVICE_ADMIN_PORT (0 for any free port)",
      );
    }
    log(
      `the reference service's port ${port} is taken by another program, so it listens on free ` +
        `ports this time (the operator command finds them in ${serviceDir})`,
    );
    service = await startService({
      ...given,
      ...(!portsChosen && { basePorts: [0, 0] as const }),
      ...(!adminChosen && { adminPort: 0 }),
    }).catch((again: unknown) => {
      const still = takenPort(again);
      if (still === null) throw again;
      throw new Error(
        `the reference service's port ${still} is taken by another program; choose others with ` +
          `${portsChosen ? "TOVEK_SERVICE_PORTS" : "TOVEK_SERVICE_ADMIN_PORT"} (0 for any free port)`,
      );
    });
  }
  return Object.assign(service, { marker: settings.marker ?? null });
}
