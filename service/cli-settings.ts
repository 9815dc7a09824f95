import { resolve } from "node:path";
import type { ServiceOptions } from "./options";

/** The data folder, relative to the working folder, when none is set. */
export const DEFAULT_DATA_DIR = ".data/service";

// Each setting has one flag and one environment variable; a flag wins.
export const SETTINGS = [
  { flag: "--data", env: "TOVEK_SERVICE_DATA", help: `data folder (default ./${DEFAULT_DATA_DIR})` },
  {
    flag: "--ports",
    env: "TOVEK_SERVICE_PORTS",
    help: "the two base ports, e.g. 8443,8444 (0 = any free port)",
  },
  {
    flag: "--admin-port",
    env: "TOVEK_SERVICE_ADMIN_PORT",
    help: "operator API port (default 8440; 0 = any)",
  },
  {
    flag: "--home-country",
    env: "TOVEK_SERVICE_HOME_COUNTRY",
    help: "country of direct requests (default US)",
  },
  { flag: "--marker", env: "TOVEK_SERVICE_MARKER", help: "value of the API marker header" },
  { flag: "--demo-pay-after", env: "TOVEK_SERVICE_DEMO_PAY_AFTER", help: "pay new orders after N seconds" },
  { flag: "--demo-reply", env: "TOVEK_SERVICE_DEMO_REPLY", help: "canned support reply (1/0)" },
  { flag: "--trial-days", env: "TOVEK_SERVICE_TRIAL_DAYS", help: "free days for a new account (default 0)" },
] as const;

export type CliOptions = Partial<ServiceOptions> & { dataDir: string };

function port(text: string, name: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new Error(`${name}: not a port: ${text}`);
  return Number(text);
}

/** Reads the settings from flags and environment; throws with a message naming the bad setting. */
export function parseSettings(argv: readonly string[], env: Record<string, string | undefined>): CliOptions {
  const given = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    const [flag, inline] = arg.includes("=")
      ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)]
      : [arg];
    const setting = SETTINGS.find((s) => s.flag === flag);
    if (setting === undefined) throw new Error(`unknown option ${arg}`);
    if (setting.flag === "--demo-reply" && inline === undefined) {
      given.set(setting.env, "1");
      continue;
    }
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    given.set(setting.env, value);
  }
  const read = (name: string): string | undefined => given.get(name) ?? env[name];
  const options: CliOptions = {
    dataDir: resolve(read("TOVEK_SERVICE_DATA") ?? DEFAULT_DATA_DIR),
    basePorts: [8443, 8444],
    adminPort: 8440,
  };
  const ports = read("TOVEK_SERVICE_PORTS");
  if (ports !== undefined) {
    const parts = ports.split(",").map((p) => port(p.trim(), "--ports"));
    if (parts.length !== 2) throw new Error("--ports needs two ports, e.g. 8443,8444");
    options.basePorts = [parts[0] ?? 0, parts[1] ?? 0];
  }
  const admin = read("TOVEK_SERVICE_ADMIN_PORT");
  if (admin !== undefined) options.adminPort = port(admin, "--admin-port");
  const country = read("TOVEK_SERVICE_HOME_COUNTRY");
  if (country !== undefined) {
    if (!/^[A-Za-z]{2}$/.test(country)) throw new Error(`--home-country: not a two-letter code: ${country}`);
    options.homeCountry = country.toUpperCase();
  }
  const marker = read("TOVEK_SERVICE_MARKER");
  if (marker !== undefined) {
    if (!/^[\x21-\x7e]{1,64}$/.test(marker)) throw new Error("--marker: must be visible ASCII");
    options.marker = marker;
  }
  const payAfter = read("TOVEK_SERVICE_DEMO_PAY_AFTER");
  if (payAfter !== undefined && payAfter !== "") {
    if (!/^\d{1,6}$/.test(payAfter))
      throw new Error(`--demo-pay-after: not a number of seconds: ${payAfter}`);
    options.demoPayAfterSeconds = Number(payAfter);
  }
  const reply = read("TOVEK_SERVICE_DEMO_REPLY");
  if (reply !== undefined) options.demoReply = reply === "1" || reply.toLowerCase() === "true";
  const trial = read("TOVEK_SERVICE_TRIAL_DAYS");
  if (trial !== undefined) {
    if (!/^\d{1,4}$/.test(trial)) throw new Error(`--trial-days: not a number: ${trial}`);
    options.trialDays = Number(trial);
  }
  return options;
}

export function settingsHelp(): string {
  return SETTINGS.map((s) => `  ${s.flag.padEnd(18)} ${s.env.padEnd(30)} ${s.help}`).join("\n");
}
