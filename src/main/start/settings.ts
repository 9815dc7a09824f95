// The app process's settings. Each has one command-line flag and one environment variable; a flag
// wins over the variable, and without either the built-in default applies. There is no settings file.

import { isIPv4 } from "node:net";

export interface AppSettings {
  /** Folder holding all state; the app's files, the host's key store and settings live below it. */
  readonly dataDir: string;
  /** Port of the UI on 127.0.0.1; 0 picks any free port; null is the default port, or a free one
   * when another program holds it. */
  readonly uiPort: number | null;
  /** Make a new secret for the UI's address at this start; addresses opened before stop working. */
  readonly newSecret: boolean;
  /** Folder of the built UI. */
  readonly uiDir: string;
  /** API base addresses replacing the two built-in ones; empty keeps the built-in ones. */
  readonly bases: readonly string[];
  /** PEM file of a development certificate authority to trust besides the system roots. */
  readonly caFile: string | null;
  /** The host's key for checking signed configurations: PEM text or a PEM file's path. */
  readonly verifyKey: string | null;
  /** Do not open a browser on the UI's address. */
  readonly noBrowser: boolean;
  /** DNS-over-HTTPS resolver addresses replacing the built-in ones; empty keeps them. */
  readonly dohResolvers: readonly string[];
  /** Value of the service's marker header; null keeps the built-in one. */
  readonly marker: string | null;
  /** The app's download page quoted in the invite message; null keeps the built-in one. */
  readonly downloadPage: string | null;
}

/** The UI's port unless a setting names one; a bookmarked address keeps working across starts. */
export const DEFAULT_UI_PORT = 8480;

interface SettingDoc {
  readonly key: keyof AppSettings;
  readonly flag: string;
  readonly env: string;
  readonly kind: "text" | "port" | "list" | "resolvers" | "switch";
  readonly help: string;
}

/** The one documentation of every setting (printed by --help). */
export const SETTING_DOCS: readonly SettingDoc[] = [
  {
    key: "dataDir",
    flag: "--data-dir",
    env: "TOVEK_DATA_DIR",
    kind: "text",
    help: "data folder (default ./.data)",
  },
  {
    key: "uiPort",
    flag: "--port",
    env: "TOVEK_UI_PORT",
    kind: "port",
    help: `UI port on 127.0.0.1; 0 = any free port (default ${DEFAULT_UI_PORT}, a free one when taken)`,
  },
  {
    key: "newSecret",
    flag: "--new-secret",
    env: "TOVEK_NEW_SECRET",
    kind: "switch",
    help: "make a new secret for the UI's address (addresses opened before stop working)",
  },
  {
    key: "uiDir",
    flag: "--ui-dir",
    env: "TOVEK_UI_DIR",
    kind: "text",
    help: "folder of the built UI (default dist/ui)",
  },
  {
    key: "bases",
    flag: "--bases",
    env: "TOVEK_API_BASES",
    kind: "list",
    help: "comma-separated API base addresses replacing the built-in two",
  },
  {
    key: "caFile",
    flag: "--ca-file",
    env: "TOVEK_CA_FILE",
    kind: "text",
    help: "PEM file of an extra trusted certificate authority (the development one)",
  },
  {
    key: "verifyKey",
    flag: "--verify-key",
    env: "TOVEK_VERIFY_KEY",
    kind: "text",
    help: "public key (PEM text or file) that signed configurations are checked with",
  },
  {
    key: "noBrowser",
    flag: "--no-browser",
    env: "TOVEK_NO_BROWSER",
    kind: "switch",
    help: "do not open a browser on the UI's address",
  },
  {
    key: "dohResolvers",
    flag: "--doh",
    env: "TOVEK_DOH_RESOLVERS",
    kind: "resolvers",
    help:
      "comma-separated DNS-over-HTTPS resolvers replacing the built-in ones: https://IPv4/path, " +
      "answering the JSON form, asked in pairs in the order given",
  },
  {
    key: "marker",
    flag: "--marker",
    env: "TOVEK_MARKER",
    kind: "text",
    help: "value of the service's marker header",
  },
  {
    key: "downloadPage",
    flag: "--download-page",
    env: "TOVEK_DOWNLOAD_PAGE",
    kind: "text",
    help: "download page quoted in the invite message",
  },
];

export const DEFAULT_SETTINGS: AppSettings = {
  dataDir: ".data",
  uiPort: null,
  newSecret: false,
  uiDir: "dist/ui",
  bases: [],
  caFile: null,
  verifyKey: null,
  noBrowser: false,
  dohResolvers: [],
  marker: null,
  downloadPage: null,
};

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsError";
  }
}

const listItems = (raw: string): string[] =>
  raw
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");

// A resolver is reached without any name lookup (the system resolver is what it stands in for) and
// never in the clear: https with an IPv4 address as its host.
function dohResolver(item: string, from: string): string {
  const url = URL.canParse(item) ? new URL(item) : null;
  if (url === null || url.protocol !== "https:" || !isIPv4(url.hostname)) {
    throw new SettingsError(
      `${from}: a resolver must be https with an IPv4 address as its host, got "${item}"`,
    );
  }
  return item;
}

function parseValue(doc: SettingDoc, raw: string, from: string): unknown {
  switch (doc.kind) {
    case "text":
      return raw;
    case "list":
      return listItems(raw);
    case "resolvers":
      return listItems(raw).map((item) => dohResolver(item, from));
    case "switch":
      if (["", "1", "true", "yes"].includes(raw.toLowerCase())) return true;
      if (["0", "false", "no"].includes(raw.toLowerCase())) return false;
      throw new SettingsError(`${from}: expected 1 or 0, got "${raw}"`);
    case "port": {
      const port = Number(raw);
      if (!/^\d+$/.test(raw) || port > 65535) throw new SettingsError(`${from}: not a port: "${raw}"`);
      return port;
    }
  }
}

export interface ParsedCommandLine {
  readonly settings: AppSettings;
  readonly help: boolean;
}

/** Reads the settings from the command line (--flag value, --flag=value, or a bare switch) and
 * the environment. Unknown flags are an error, so a typo never silently keeps a default. */
export function readSettings(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ParsedCommandLine {
  const values: Record<string, unknown> = { ...DEFAULT_SETTINGS };
  for (const doc of SETTING_DOCS) {
    const raw = env[doc.env];
    if (raw !== undefined && (raw !== "" || doc.kind === "switch"))
      values[doc.key] = parseValue(doc, raw, doc.env);
  }
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    if (arg === "--help" || arg === "-h") {
      help = true;
      continue;
    }
    const eq = arg.indexOf("=");
    const name = eq >= 0 ? arg.slice(0, eq) : arg;
    const doc = SETTING_DOCS.find((d) => d.flag === name);
    if (doc === undefined) throw new SettingsError(`unknown option ${arg}`);
    let raw: string;
    if (eq >= 0) raw = arg.slice(eq + 1);
    else if (doc.kind === "switch") raw = "1";
    else {
      const next = argv[i + 1];
      if (next === undefined) throw new SettingsError(`${name} needs a value`);
      raw = next;
      i++;
    }
    values[doc.key] = parseValue(doc, raw, name);
  }
  return { settings: values as unknown as AppSettings, help };
}

export function settingsHelp(): string {
  const lines = SETTING_DOCS.map(
    (d) => `  ${(d.flag + (d.kind === "switch" ? "" : " VALUE")).padEnd(22)} ${d.env.padEnd(20)} ${d.help}`,
  );
  return ["Settings (flag, environment variable, meaning):", ...lines].join("\n");
}
