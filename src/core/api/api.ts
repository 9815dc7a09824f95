import {
  readAppVersionInfo,
  readChatMessage,
  readDevice,
  readInviteInfo,
  readIpInfo,
  readMe,
  readOrder,
  readPayMethod,
  readPlan,
  type AppVersionInfo,
  type ChatMessage,
  type ConfigResult,
  type DeviceList,
  type InviteInfo,
  type IpInfo,
  type Me,
  type Order,
  type PayMethod,
  type PlanList,
} from "../../common/records";
import {
  httpsOnly,
  optionalArray,
  optionalInt,
  optionalText,
  requiredArray,
  requiredInt,
  requiredText,
  type JsonObject,
} from "../../common/records/read";
import type { Mode } from "../../common/choices";
import { isMutableJsonObject, type MutableJsonObject } from "../../common/selection";
import { systemClock, type Clock, type TimerHandle } from "../../common/clock";
import { Net } from "../net/net";
import { mergeBases, orderBases, validBases } from "./bases";
import { API_LIMITS, BUILT_IN_BASES, MARKER_VALUE, type ApiLimits } from "./constants";
import { formComponent, pathComponent } from "../net/encode";
import type { RequestShape } from "../net/http-request";
import { checkAnswer, parseObject } from "./ok";
import { readConfigAnswer } from "./config-answer";
import type { Verifier } from "./signed-copy";
import { sendOverBases, type Exchange, type Transport } from "./send";
import { HttpClient } from "./http-client";
import { chatImage, sendChatImage, type Via } from "./images";
import { ruleSet } from "./rule-set";

/** How long the last configuration answer stays parsed for the engine step. */
export const PARSED_CONFIG_KEPT_MS = 10_000;

export type { Verifier };
export type HttpMethod = RequestShape["method"];

export interface ApiOptions {
  /** Replaces the two built-in bases (loopback services in tests and development). */
  readonly builtInBases?: readonly string[];
  /** Replaces the marker value of the "x-vpn-api" header. */
  readonly marker?: string;
  /** The reachability layer; one per process. A default one is made when absent. */
  readonly net?: Net;
  readonly clock?: Clock;
  readonly limits?: Partial<ApiLimits>;
}

export interface SendResult {
  readonly status: number;
  /**
   * Null when the body held no JSON object; the status is kept either way, so a caller can still
   * tell a 304 from a 500.
   */
  readonly json: JsonObject | null;
}

export interface LoginResult {
  readonly token: string;
  readonly deviceId: number;
}

export interface CreatedAccount {
  readonly number: string;
  readonly token: string;
  readonly deviceId: number;
}

export interface SupportLinks {
  readonly chatUrl: string;
  readonly communityUrl: string;
}

/** What a device sends about itself when it signs in or creates an account. */
export interface DeviceDescription {
  readonly name: string;
  readonly platform: "android";
  readonly app_version: string;
}

/**
 * The client of the service's JSON-over-HTTPS API: base failover, the marker check, and every
 * endpoint. One instance for the process.
 *
 * Built with `builtInBases`, `marker` and a `net` (`new Net({ resolvers, trustedCa })`) when settings
 * replace the defaults (loopback services, the development authority). The application state sets
 * the rest, each in one place: the bases (`setBases`), `token` and `supportKey` (its session),
 * `appVersion`, `verifier` and `onPreferred` (its start-up), `via` (its status handler, while the
 * tunnel runs), and it calls `resetConnections()` whenever the tunnel goes up or down. Without a
 * `verifier`, configurations are taken unchecked.
 */
export class Api implements Transport {
  readonly builtInBases: readonly string[];
  readonly marker: string;
  readonly net: Net;
  readonly clock: Clock;
  readonly limits: ApiLimits;

  bases: readonly string[];
  preferred: string | null = null;
  token: string | null = null;
  appVersion = "";
  supportKey: string | null = null;
  onPreferred: ((base: string) => void) | null = null;
  verifier: Verifier | null = null;
  via: Via | null = null;
  client: HttpClient;
  private fresh: {
    readonly text: string;
    readonly root: MutableJsonObject;
    readonly timer: TimerHandle;
  } | null = null;

  constructor(options: ApiOptions = {}) {
    // Copied, so later changes to the caller's array do not reach the client.
    this.builtInBases = [...(options.builtInBases ?? BUILT_IN_BASES)];
    this.marker = options.marker ?? MARKER_VALUE;
    this.clock = options.clock ?? systemClock;
    // The default layer shares this clock. A caller that passes its own `net` should build it on
    // the same clock, or the time limits of the two run apart, which shows up with a manual clock.
    this.net = options.net ?? new Net({ clock: this.clock });
    // Given limits win over the defaults one by one: `{ ruleSetMaxBytes: 8192 }` changes that
    // limit and keeps the others.
    this.limits = { ...API_LIMITS, ...options.limits };
    this.bases = this.builtInBases;
    // Has to come after `net` and `limits`, which `newClient` reads.
    this.client = this.newClient();
  }

  // ---- transport ----

  newClient(): HttpClient {
    return new HttpClient(this.net, this.limits.poolIdleMs);
  }

  /** A fresh client for later requests; the old one is closed at once, its requests fail. */
  resetConnections(): void {
    const old = this.client;
    // Replaced before the old client is destroyed, so a request that fails because of the destroy
    // finds a usable client when it moves on to the next base.
    this.client = this.newClient();
    old.destroy();
  }

  /**
   * Merges the list with the built-in bases instead of replacing them. A `preferred` that is
   * absent or not in the merged list leaves the current value as it was, and `onPreferred` is not
   * called here.
   */
  setBases(list: readonly string[], preferred?: string | null): void {
    this.bases = mergeBases(list, this.builtInBases);
    if (preferred != null && this.bases.includes(preferred)) this.preferred = preferred;
  }

  /**
   * Worked out at each read, so it follows changes to the list and to the preferred base.
   */
  get orderedBases(): string[] {
    return orderBases(this.bases, this.preferred);
  }

  /** Marks a base as the one that answered last. */
  notePreferred(base: string): void {
    // Keeps `onPreferred` from running after every answer: ten answers from one base cause at most
    // one call.
    if (base === this.preferred) return;
    this.preferred = base;
    this.onPreferred?.(base);
  }

  async send(
    method: HttpMethod,
    path: string,
    body?: unknown,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<SendResult> {
    const { status, text } = await this.sendText(method, path, body, headers);
    return { status, json: parseObject(text) };
  }

  /** `send` with the body left as its text. */
  async sendText(
    method: HttpMethod,
    path: string,
    body?: unknown,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<{ status: number; text: string }> {
    const all: Record<string, string> = { accept: "application/json" };
    if (this.token !== null) all["authorization"] = `Bearer ${this.token}`;
    if (this.appVersion !== "") all["x-app-version"] = this.appVersion;
    for (const [name, value] of Object.entries(headers)) all[name.toLowerCase()] = value;
    let payload: Uint8Array | undefined;
    if (body !== undefined) {
      all["content-type"] = "application/json; charset=utf-8";
      payload = new TextEncoder().encode(JSON.stringify(body));
    }
    const exchange: Exchange = { method, path, headers: all, body: payload, headMs: this.limits.headMs };
    const { base, status, text } = await sendOverBases(this, exchange, this.limits.bodyMs);
    this.notePreferred(base);
    return { status, text };
  }

  /**
   * Returns the object of a good answer and throws an `ApiException` otherwise. A success status
   * without an object is also refused: `ok(200, null)` throws with code `http_200`.
   */
  ok(status: number, json: JsonObject | null): JsonObject {
    return checkAnswer(status, json);
  }

  private async call(
    method: HttpMethod,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<JsonObject> {
    const { status, json } = await this.send(method, path, body, headers);
    return this.ok(status, json);
  }

  // ---- account and devices ----

  device(name: string): DeviceDescription {
    return { name, platform: "android", app_version: this.appVersion };
  }

  async login(number: string, deviceName: string, replaceDeviceId?: number | null): Promise<LoginResult> {
    const body: Record<string, unknown> = { number, device: this.device(deviceName) };
    // Loose comparison leaves the key out for both null and undefined, but still sends an id of 0.
    if (replaceDeviceId != null) body["replace_device_id"] = replaceDeviceId;
    // The token is only returned. The caller has to assign it to `token` before later requests
    // carry it.
    const json = await this.call("POST", "/v1/login", body);
    return { token: requiredText(json, "token", "login"), deviceId: requiredInt(json, "device_id", "login") };
  }

  async createAccount(deviceName: string): Promise<CreatedAccount> {
    const json = await this.call("POST", "/v1/account", { device: this.device(deviceName) });
    return {
      number: requiredText(json, "number", "account"),
      token: requiredText(json, "token", "account"),
      deviceId: requiredInt(json, "device_id", "account"),
    };
  }

  /**
   * No field of the answer is used, yet `call` still needs a JSON object, so an empty 200 rejects.
   * The `token` field is not cleared here.
   */
  async logout(): Promise<void> {
    await this.call("POST", "/v1/logout");
  }

  async me(): Promise<Me> {
    return readMe(await this.call("GET", "/v1/me"));
  }

  async devices(): Promise<DeviceList> {
    const json = await this.call("GET", "/v1/devices");
    return {
      devices: requiredArray(json, "devices", "devices").map(readDevice),
      limit: optionalInt(json, "limit", "devices", 5),
    };
  }

  async removeDevice(id: number): Promise<void> {
    // Drops any fraction so that the path holds a whole id: 7.9 becomes 7.
    await this.call("DELETE", `/v1/devices/${Math.trunc(id)}`);
  }

  async rotateNumber(): Promise<string> {
    return requiredText(await this.call("POST", "/v1/account/rotate"), "number", "rotate");
  }

  // ---- configuration, bases, address, version, support ----

  async config(version: string | null, deviceId: number | null, mode: Mode): Promise<ConfigResult | null> {
    const headers: Record<string, string> = {};
    if (version !== null) headers["if-none-match"] = `"${version}"`;
    const { status, text } = await this.sendText("GET", `/v1/config?mode=${mode}`, undefined, headers);
    if (status === 304) return null;
    const { result, parsed } = await readConfigAnswer(status, text, this.verifier, mode, deviceId);
    this.dropParsedConfig();
    if (isMutableJsonObject(parsed)) {
      const timer = this.clock.setTimeout(() => this.dropParsedConfig(), PARSED_CONFIG_KEPT_MS);
      // Nothing to wait for at exit.
      (timer as { unref?: () => void } | null)?.unref?.();
      this.fresh = { text: result.config, root: parsed, timer };
    }
    return result;
  }

  /**
   * The parsed configuration of the last answer, once, while `stored` is still its text: a connect
   * right after the fetch builds the engine text without parsing it again. Kept a short while
   * only, so that an answer stored for later holds no second copy in memory; after that the
   * caller parses the stored text.
   */
  takeParsedConfig(stored: string): MutableJsonObject | null {
    const fresh = this.fresh;
    this.dropParsedConfig();
    return fresh !== null && fresh.text === stored ? fresh.root : null;
  }

  private dropParsedConfig(): void {
    if (this.fresh !== null) this.clock.clearTimeout(this.fresh.timer);
    this.fresh = null;
  }

  /**
   * Only returns the list; `bases` changes when the caller passes the result to `setBases`.
   */
  async endpoints(): Promise<string[]> {
    return validBases(optionalArray(await this.call("GET", "/v1/endpoints"), "bases", "endpoints"));
  }

  async ip(): Promise<IpInfo> {
    return readIpInfo(await this.call("GET", "/v1/ip"));
  }

  async appVersionInfo(): Promise<AppVersionInfo> {
    return readAppVersionInfo(await this.call("GET", "/v1/app/version"));
  }

  async support(): Promise<SupportLinks> {
    const json = await this.call("GET", "/v1/support");
    return {
      chatUrl: httpsOnly(optionalText(json, "chat_url", "support")),
      communityUrl: httpsOnly(optionalText(json, "community_url", "support")),
    };
  }

  // ---- commerce and invites ----

  async plans(): Promise<PlanList> {
    const json = await this.call("GET", "/v1/plans");
    return {
      plans: requiredArray(json, "plans", "plans").map(readPlan),
      monthlyTrafficGb: optionalInt(json, "monthly_traffic_gb", "plans"),
    };
  }

  async payMethods(): Promise<PayMethod[]> {
    return requiredArray(await this.call("GET", "/v1/pay/methods"), "methods", "methods").map(readPayMethod);
  }

  async createOrder(plan: string, method: PayMethod): Promise<Order> {
    // Only the network and asset of the chosen method are sent, together with the plan.
    return readOrder(
      await this.call("POST", "/v1/orders", { plan, network: method.network, asset: method.asset }),
    );
  }

  async order(orderNo: string): Promise<Order> {
    // Encoding keeps the order number within one path segment: `a/b` becomes `a%2Fb`.
    return readOrder(await this.call("GET", `/v1/orders/${pathComponent(orderNo)}`));
  }

  async invite(): Promise<InviteInfo> {
    return readInviteInfo(await this.call("GET", "/v1/invite"));
  }

  async redeemInvite(code: string): Promise<void> {
    await this.call("POST", "/v1/invite/redeem", { code });
  }

  // ---- support chat ----

  chatHeaders(): Record<string, string> {
    // The bearer token is left out because `send` adds it to every request that has one.
    return this.supportKey === null ? {} : { "x-support-key": this.supportKey };
  }

  /**
   * Unlike `chatHeaders`, this includes the bearer token itself. It sets no accept or version
   * header.
   */
  imageHeaders(): Record<string, string> {
    const headers: Record<string, string> = {};
    if (this.token !== null) headers["authorization"] = `Bearer ${this.token}`;
    if (this.supportKey !== null) headers["x-support-key"] = this.supportKey;
    return headers;
  }

  async chatMessages(after: number): Promise<ChatMessage[]> {
    const json = await this.call(
      "GET",
      `/v1/support/messages?after=${Math.trunc(after)}`,
      undefined,
      this.chatHeaders(),
    );
    return requiredArray(json, "messages", "messages").map(readChatMessage);
  }

  async sendChat(text: string, context: string, clientId: string): Promise<ChatMessage> {
    const body = { text, context, client_id: clientId };
    return readChatMessage(await this.call("POST", "/v1/support/messages", body, this.chatHeaders()));
  }

  async sendChatImage(bytes: Uint8Array, context: string, clientId: string): Promise<ChatMessage> {
    // Context and client id travel in the query string, whereas `sendChat` puts them in the JSON
    // body beside the text.
    const path = `/v1/support/images?context=${formComponent(context)}&client_id=${formComponent(clientId)}`;
    // The bare name is the imported function, not this method, so there is no recursion; the same
    // holds in `chatImage` and `ruleSet`.
    return sendChatImage(this, path, bytes);
  }

  async chatImage(imageId: string): Promise<Uint8Array> {
    return chatImage(this, `/v1/support/images/${pathComponent(imageId)}`);
  }

  // ---- rule sets ----

  async ruleSet(tag: string): Promise<Uint8Array> {
    // The suffix is added before encoding, so the tag `geo ip/cn` gives
    // `/rules/geo%20ip%2Fcn.srs`.
    return ruleSet(this, `/rules/${pathComponent(`${tag}.srs`)}`);
  }
}
