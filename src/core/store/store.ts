import { isJsonObject, nodeToJson, type ConfigResult, type Node } from "../../common/records";
import { nodeGroup } from "../../common/selection";
import { PROTOCOLS, ROUTINGS, type Mode, type Protocol, type Routing } from "../../common/choices";
import { nodeFileSystem, type StoreFileSystem } from "./file-system";
import { SessionUnreadableError, StateFile, type JsonValue, type Sealer } from "./state-file";

/** A server as the state file keeps it. */
export type StoredNode = Node;

/** What `setConfig` stores from a configuration answer. */
export type StoredConfig = ConfigResult;

// A stored routing or protocol value outside its list reads as "auto".
export { PROTOCOLS, ROUTINGS, type Protocol, type Routing };

/**
 * What `clearSession` removes. A key left out survives sign-out, so a new key tied to the account
 * belongs here, while settings of the installation such as `protocol`, `mode` and `support_key`
 * stay out.
 */
const SESSION_KEYS = [
  "token",
  "number",
  "device_id",
  "number_saved",
  "config",
  "config_version",
  "config_mode",
  "nodes",
  "selected_node",
  "pending_order",
] as const;

function textOf(value: JsonValue | undefined): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * Cuts towards zero: 12.7 gives 12 and -3.9 gives -3. The finite check matters even for parsed
 * JSON, since a literal like 1e999 parses to Infinity.
 */
function integerOf(value: JsonValue | undefined): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * The list is widened to strings because `includes` on a list of `T` would not accept an arbitrary
 * string. With `ROUTINGS`, a stored "everything" gives the fallback.
 */
function choiceOf<T extends string>(values: readonly T[], value: JsonValue | undefined, fallback: T): T {
  return typeof value === "string" && (values as readonly string[]).includes(value) ? (value as T) : fallback;
}

/**
 * The tag identifies a server, so an entry without one is given up as null; any other missing or
 * mistyped member becomes empty text.
 */
function nodeOf(value: JsonValue): StoredNode | null {
  if (!isJsonObject(value)) return null;
  const { tag, name, region, protocol } = value;
  if (typeof tag !== "string") return null;
  const str = (v: JsonValue | undefined): string => (typeof v === "string" ? v : "");
  return { tag, name: str(name), region: str(region), protocol: str(protocol) };
}

/**
 * Whether a stored server list holds exactly these servers as `nodeToJson` writes them. Compared
 * field by field without building anything: it runs over thousands of servers on every new
 * configuration.
 */
function sameNodes(stored: JsonValue | undefined, nodes: readonly Node[]): stored is JsonValue[] {
  // Order counts: the same servers in another order are a different list and get stored anew.
  if (!Array.isArray(stored) || stored.length !== nodes.length) return false;
  for (let i = 0; i < nodes.length; i++) {
    const entry = stored[i];
    const node = nodes[i] as Node;
    if (
      !isJsonObject(entry) ||
      entry["tag"] !== node.tag ||
      entry["name"] !== node.name ||
      entry["region"] !== node.region ||
      entry["protocol"] !== node.protocol ||
      memberCount(entry) !== NODE_MEMBERS
    )
      return false;
  }
  return true;
}

/** The members `nodeToJson` writes. */
const NODE_MEMBERS = 4;

/**
 * Counts own members without creating a key array for each server. An entry with all four fields
 * equal plus a `load` member counts 5 and so does not match.
 */
function memberCount(o: object): number {
  let count = 0;
  for (const key in o) if (Object.hasOwn(o, key)) count += 1;
  return count;
}

/** The app's persistent state: typed keys over the sealed state file. */
export class Store extends StateFile {
  /** `now` names the copy of an unreadable file. */
  static async open(
    filesDir: string,
    sealer: Sealer,
    fs: StoreFileSystem = nodeFileSystem,
    now: () => number = Date.now,
  ): Promise<Store> {
    // The order matters: problems from loading are taken over first, and the unsealing is awaited
    // so that no caller can see a store whose secrets are not yet readable.
    const { file, data, problems } = await StateFile.load(filesDir, fs, now);
    const store = new Store(file, data, sealer, fs);
    store.problems.push(...problems);
    await store.unsealAll();
    return store;
  }

  get token(): string | null {
    return textOf(this.get("token"));
  }
  get number(): string | null {
    return textOf(this.get("number"));
  }
  get deviceId(): number | null {
    return integerOf(this.get("device_id"));
  }
  get numberSaved(): boolean {
    // Only a real `true` counts; a stored "true" or 1 reads as false. The other flags work the
    // same way.
    return this.get("number_saved") === true;
  }
  get config(): string | null {
    return textOf(this.get("config"));
  }
  get configVersion(): string | null {
    return textOf(this.get("config_version"));
  }
  get configMode(): string | null {
    return textOf(this.get("config_mode"));
  }
  /**
   * Builds a new array of new objects on every read, so a caller going over a long list should
   * read it once and keep the result.
   */
  get nodes(): StoredNode[] {
    const value = this.get("nodes");
    if (!Array.isArray(value)) return [];
    return value.map(nodeOf).filter((node): node is StoredNode => node !== null);
  }
  get selectedNode(): string {
    return textOf(this.get("selected_node")) ?? "auto";
  }
  get pendingOrder(): string | null {
    return textOf(this.get("pending_order"));
  }
  get chatSeen(): number {
    return integerOf(this.get("chat_seen")) ?? 0;
  }
  get chatUsed(): boolean {
    return this.get("chat_used") === true;
  }
  get supportChat(): string {
    return textOf(this.get("support_chat")) ?? "";
  }
  get supportCommunity(): string {
    return textOf(this.get("support_community")) ?? "";
  }
  get supportKey(): string | null {
    return textOf(this.get("support_key"));
  }
  get endpoints(): string[] {
    const value = this.get("endpoints");
    if (!Array.isArray(value)) return [];
    return value.filter((entry): entry is string => typeof entry === "string");
  }
  get preferredBase(): string | null {
    return textOf(this.get("preferred_base"));
  }
  get routing(): Routing {
    // The routing choice lives under the key "mode", which `setMode` writes; "config_mode" is a
    // separate key, recording the mode passed in with the stored configuration.
    return choiceOf(ROUTINGS, this.get("mode"), "auto");
  }
  get lastCountry(): string | null {
    return textOf(this.get("last_country"));
  }
  get protocol(): Protocol {
    return choiceOf(PROTOCOLS, this.get("protocol"), "auto");
  }
  get engineVersion(): string | null {
    return textOf(this.get("engine_version"));
  }
  get leakHintDismissed(): boolean {
    return this.get("leak_hint_dismissed") === true;
  }

  /**
   * As with the other setters, the new value can be read at once and the promise settles with the
   * write. If the write fails, the value stays in memory for the next write; if a secret cannot be
   * sealed, the change is undone.
   */
  setNumber(number: string): Promise<void> {
    return this.set({ number });
  }
  setNumberSaved(): Promise<void> {
    return this.set({ number_saved: true });
  }
  setSelectedNode(selection: string): Promise<void> {
    return this.set({ selected_node: selection });
  }
  /**
   * Null removes the order from the file.
   */
  setPendingOrder(orderNo: string | null): Promise<void> {
    return this.set({ pending_order: orderNo });
  }
  setChatSeen(id: number): Promise<void> {
    return this.set({ chat_seen: id });
  }
  setChatUsed(): Promise<void> {
    return this.set({ chat_used: true });
  }
  setSupport(chat: string, community: string): Promise<void> {
    return this.set({ support_chat: chat, support_community: community });
  }
  setSupportKey(key: string): Promise<void> {
    return this.set({ support_key: key });
  }
  setEndpoints(bases: readonly string[]): Promise<void> {
    // Copies the list, so that a caller changing its own array later does not alter the stored
    // state.
    return this.set({ endpoints: [...bases] });
  }
  setPreferredBase(base: string): Promise<void> {
    return this.set({ preferred_base: base });
  }
  setMode(routing: Routing): Promise<void> {
    return this.set({ mode: routing });
  }
  setLastCountry(code: string): Promise<void> {
    return this.set({ last_country: code });
  }
  setProtocol(protocol: Protocol): Promise<void> {
    return this.set({ protocol });
  }
  setEngineVersion(version: string): Promise<void> {
    return this.set({ engine_version: version });
  }
  setLeakHintDismissed(): Promise<void> {
    return this.set({ leak_hint_dismissed: true });
  }

  /** Sign-in passes fresh = false (the user typed the number); account creation passes true. */
  setSession(token: string, number: string, deviceId: number, fresh: boolean): Promise<void> {
    return this.set({ token, number, device_id: deviceId, number_saved: !fresh });
  }

  setConfig(result: StoredConfig, mode: Mode): Promise<void> {
    // Takes the raw stored value, not `this.nodes`: the getter drops surplus members and fills in
    // missing ones, which would hide the very differences `sameNodes` has to find.
    const stored = this.get("nodes");
    return this.set({
      config: result.config,
      config_version: result.version,
      config_mode: mode,
      // A new configuration mostly keeps the server list: the stored value stays, and with it the
      // encoded form the next write reuses.
      nodes: sameNodes(stored, result.nodes) ? stored : result.nodes.map(nodeToJson),
    });
  }

  /**
   * Fails when a new session could not be kept: it would replace a saved one that the present key
   * cannot read, or the host cannot seal. Asked before the service is, which would otherwise make
   * an account or take a device slot for a session that is then lost.
   */
  async readyForSession(): Promise<void> {
    const reason = this.unreadable("token") ?? this.unreadable("number");
    if (reason !== null) throw new SessionUnreadableError(reason, this.file);
    await this.checkSealing();
  }

  clearSession(): Promise<void> {
    // One `set` with a null for each key, so a sign-out cannot reach the disk half done.
    return this.set(Object.fromEntries(SESSION_KEYS.map((key) => [key, null])));
  }

  /** Forgets the configuration; the server list stays for the screens. */
  dropConfig(): Promise<void> {
    return this.set({ config: null, config_version: null, config_mode: null });
  }

  /** Once per installation every user starts on automatic routing. */
  async migrateRouting(): Promise<void> {
    if (this.get("routing_v2") === true) return;
    // The removal and the flag go in one write. With two, a stop in between could leave the flag
    // unset, and the next run would drop a choice the user had made since.
    await this.set({ mode: null, routing_v2: true });
  }
}

/** Selections used to be a server's tag; they are now "node-" + its name. */
export function migrateSelection(selection: string, nodes: readonly StoredNode[]): string {
  // A selection that matches no tag comes back unchanged, which covers "auto", values already in
  // the new form and servers no longer listed. Servers sharing a name end up with the same
  // selection: with two called Osaka, either tag gives "node-Osaka".
  const match = nodes.find((node) => node.tag === selection);
  return match === undefined ? selection : nodeGroup(match.name);
}
