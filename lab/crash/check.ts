// What a crash trial's checker finds after the kill: the state file opened with the project's own
// code (Store.open with the development host's sealing), each acknowledged write looked for, and
// the file's text searched for sealed values in clear.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { isJsonObject } from "../../src/common/records";
import { Store } from "../../src/core/store/store";
import { SEALED_KEYS, SEALED_PREFIX, STATE_FILE_NAME, type JsonValue } from "../../src/core/store/state-file";
import { Vpn } from "../../src/core/vpn/vpn";
import { createDevHost } from "../../src/host";
import { changesAt, sealedValues, type Changes } from "./writes";

/** The keys the trials write, read back through the store's own getters (absent = null). */
const READ_BACK: Readonly<Record<string, (store: Store) => JsonValue>> = {
  token: (store) => store.token,
  number: (store) => store.number,
  device_id: (store) => store.deviceId,
  config: (store) => store.config,
  config_version: (store) => store.configVersion,
  config_mode: (store) => store.configMode,
  support_key: (store) => store.supportKey,
  // The getters give their defaults for absent keys; the trials never write those values.
  selected_node: (store) => (store.selectedNode === "auto" ? null : store.selectedNode),
  pending_order: (store) => store.pendingOrder,
  chat_seen: (store) => (store.chatSeen === 0 ? null : store.chatSeen),
};

export type TrackedState = ReadonlyMap<string, JsonValue>;

export interface TrialRecord {
  /** Write indices announced before the write was made, in order. */
  readonly issued: readonly number[];
  readonly acked: readonly number[];
}

export interface TrialCheck {
  /** The file, or a sealed value in it, could not be read. */
  readonly unreadable: boolean;
  /** Acknowledged writes (this trial's, or earlier ones that it did not overwrite) not found. */
  readonly lost: number;
  /** Sealed values found in clear in the file. */
  readonly inClear: number;
  /** The tracked keys as opened: the next trial's starting point. */
  readonly state: TrackedState;
  readonly problems: readonly string[];
}

async function rawText(file: string): Promise<string | null> {
  try {
    return await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

function same(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return (a ?? null) === (b ?? null);
}

async function openTracked(dataDir: string): Promise<{ state: Map<string, JsonValue>; kept: number }> {
  const filesDir = join(dataDir, "app");
  const host = createDevHost({ folder: join(dataDir, "host"), filesDir });
  try {
    const store = await Store.open(filesDir, new Vpn(host));
    const state = new Map<string, JsonValue>();
    for (const [key, read] of Object.entries(READ_BACK)) {
      const value = read(store);
      if (value !== null) state.set(key, value);
    }
    return { state, kept: store.sealedKept.size };
  } finally {
    await host.close();
  }
}

export async function checkAfterKill(
  dataDir: string,
  seed: string,
  start: TrackedState,
  record: TrialRecord,
): Promise<TrialCheck> {
  const problems: string[] = [];
  const written = new Map<number, Changes>(record.issued.map((index) => [index, changesAt(seed, index)]));
  const raw = await rawText(join(dataDir, "app", STATE_FILE_NAME));

  let unreadable = false;
  let inClear = 0;
  if (raw !== null) {
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(raw);
    } catch {
      // judged below
    }
    if (!isJsonObject(parsed)) {
      unreadable = true;
      problems.push("the state file is not a JSON object");
    } else {
      for (const key of SEALED_KEYS) {
        const value = parsed[key];
        if (value !== undefined && !(typeof value === "string" && value.startsWith(SEALED_PREFIX))) {
          inClear += 1;
          problems.push(`"${key}" is stored without its seal`);
        }
      }
    }
    const secrets = [...written.values(), Object.fromEntries(start) as Changes].flatMap(sealedValues);
    for (const secret of new Set(secrets)) {
      if (raw.includes(secret)) {
        inClear += 1;
        problems.push(`a sealed value appears in clear: ${secret.slice(0, 8)}…`);
      }
    }
  }

  const { state, kept } = await openTracked(dataDir);
  if (kept > 0) {
    unreadable = true;
    problems.push(`${kept} sealed value(s) cannot be unsealed`);
  }

  let lost = 0;
  for (const index of record.acked) {
    const changes = written.get(index) ?? changesAt(seed, index);
    const found = Object.keys(changes).every((key) =>
      record.issued.some(
        (later) =>
          later >= index &&
          key in (written.get(later) ?? {}) &&
          same(state.get(key), written.get(later)?.[key]),
      ),
    );
    if (!found) {
      lost += 1;
      problems.push(`acknowledged write ${index} is missing`);
    }
  }
  const touched = new Set([...written.values()].flatMap((changes) => Object.keys(changes)));
  for (const key of Object.keys(READ_BACK)) {
    if (!touched.has(key) && !same(state.get(key), start.get(key))) {
      lost += 1;
      problems.push(`"${key}" from an earlier trial is lost`);
    }
  }
  return { unreadable, lost, inClear, state, problems };
}
