// A reference service, a browser and one data folder that outlive the app process. The phone's app
// runs first as a child process that is killed as the system kills an app (no user stop, nothing
// cleaned up); a new app process then starts here on the same data folder (the app's files and the
// host's folder), so its state can be inspected. A killed child leaves no operation of the old
// process running against the folder, which an app process ended in this process could.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { operatorCall, type RunningService } from "../service/index";
import type { AppProcess } from "../src/main/app-process";
import type { AppSettings } from "../src/main/start/settings";
import {
  appSettingsFor,
  cleanups,
  CHINESE,
  dataFolder,
  ENGLISH,
  launchBrowser,
  PHONE_SCREEN,
  requireBuiltUi,
  screenshot,
  startAppFor,
  startQuietService,
} from "./harness";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const START_LIMIT_MS = 30_000;

export interface RigOptions {
  /** The platform locale of every app process of the rig (default English). */
  readonly locale?: string;
}

export interface Rig {
  readonly service: RunningService;
  readonly page: Page;
  /** The phone's data folder (the app's files in "app", the host's key store in "host"). */
  readonly phoneDir: string;
  /** Starts the app as a child process on the rig's data folder; returns its address. */
  spawnApp(): Promise<string>;
  /** Kills the child app process at once, as the system would. */
  killApp(): Promise<void>;
  /** Sends a signal to the child app process (SIGSTOP stops it where it stands, SIGCONT goes on). */
  signalApp(signal: NodeJS.Signals): void;
  /** Starts an app process here on the rig's data folder, to be inspected; the rig closes it. */
  startApp(): Promise<AppProcess>;
  /** Opens an app process's address (each start has its own port and secret). */
  open(url: string): Promise<void>;
  /** Runs one operator command against the service. */
  operator(command: string, body?: Record<string, unknown>): Promise<unknown>;
  /** Saves a phone-size screenshot as test-output/screenshots/<name>.png. */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

function flagsOf(settings: AppSettings): string[] {
  return [
    ...["--data-dir", settings.dataDir, "--ui-dir", settings.uiDir, "--port", "0", "--no-browser"],
    ...["--bases", settings.bases.join(",")],
    ...(settings.caFile === null ? [] : ["--ca-file", settings.caFile]),
    ...(settings.verifyKey === null ? [] : ["--verify-key", settings.verifyKey]),
  ];
}

/** The address the app process prints once it runs; rejects when it ends or takes too long first. */
export function addressOf(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const errors: string[] = [];
    const fail = (why: string) => reject(new Error(`${why}: ${errors.join("\n")}`));
    const timer = setTimeout(() => fail("the app process printed no address in time"), START_LIMIT_MS);
    if (child.stderr !== null)
      createInterface({ input: child.stderr }).on("line", (line) => errors.push(line));
    if (child.stdout === null) return;
    createInterface({ input: child.stdout }).on("line", (line) => {
      if (!line.startsWith("http://")) return;
      clearTimeout(timer);
      resolve(line.trim());
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(`the app process ended with ${String(code)}`);
    });
  });
}

function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

export async function startRig(options: RigOptions = {}): Promise<Rig> {
  requireBuiltUi();
  const locale = options.locale ?? ENGLISH;
  const ends = cleanups();
  try {
    const dataDir = await dataFolder(ends, "tovek-e2e-restart-");
    const service = await startQuietService(ends, dataDir);
    const browser = await launchBrowser();
    ends.add(() => browser.close());
    const page = await browser.newPage(PHONE_SCREEN);
    const phoneDir = path.join(dataDir, "phone");
    const settings = appSettingsFor(service, phoneDir);
    let child: ChildProcess | null = null;
    const killApp = async (): Promise<void> => {
      const running = child;
      child = null;
      if (running !== null) await kill(running);
    };
    ends.add(killApp);
    return {
      service,
      page,
      phoneDir,
      async spawnApp() {
        if (child !== null) throw new Error("an app process already runs on this data folder");
        // As `npm run app` runs it: the bundle, which the test command builds before these tests.
        child = spawn("bash", ["scripts/app.sh", "main", ...flagsOf(settings)], {
          cwd: ROOT,
          env: { PATH: process.env.PATH, HOME: process.env.HOME, LANG: locale },
          stdio: ["ignore", "pipe", "pipe"],
        });
        return addressOf(child);
      },
      killApp,
      signalApp(signal) {
        if (child === null || !child.kill(signal)) throw new Error(`no app process took ${signal}`);
      },
      async startApp() {
        if (child !== null) throw new Error("an app process already runs on this data folder");
        const app = await startAppFor(service, phoneDir, locale);
        ends.add(() => app.close());
        return app;
      },
      async open(url) {
        await page.goto(url);
      },
      operator: (command, body = {}) => operatorCall(service.adminUrl, service.adminSecret, command, body),
      screenshot: (name) => screenshot(page, name),
      close: () => ends.run(),
    };
  } catch (error) {
    await ends.run();
    throw error;
  }
}

const SIGN_UP = {
  [ENGLISH]: {
    create: "Create account",
    saved: "I have saved my account number",
    next: "Continue",
    home: "Exposed",
  },
  [CHINESE]: { create: "创建账号", saved: "我已保存好账号号码", next: "继续", home: "未保护" },
} as const;

/** Creates an account on the welcome screen and confirms its number; returns the number. */
export async function signUpOnScreen(
  rig: Rig,
  locale: typeof ENGLISH | typeof CHINESE = ENGLISH,
): Promise<string> {
  const { page } = rig;
  const t = SIGN_UP[locale];
  await page.getByRole("button", { name: t.create }).click();
  await page.getByLabel(t.saved).check();
  await page.getByRole("button", { name: t.next }).click();
  await page.getByText(t.home, { exact: true }).waitFor();
  const accounts = await rig.operator("accounts");
  const numbers = Array.isArray(accounts)
    ? accounts.flatMap((a: unknown) =>
        typeof a === "object" && a !== null && "number" in a && typeof a.number === "string"
          ? [a.number]
          : [],
      )
    : [];
  if (numbers.length !== 1) throw new Error(`expected one account at the service, found ${numbers.length}`);
  return numbers[0] ?? "";
}
