/*
 * Carries out the operator's commands against the service's stores and simulated servers. COMMANDS
 * maps a name to a function that reads the JSON body through the input helpers, changes state
 * through the context and returns the state as it then stands or a short receipt. Bad input is
 * thrown as an ApiError or through badRequest. Settings commands merge the body over the current
 * values, so a field left out keeps its value, while a list that is given replaces the old one.
 */
import type { ServiceContext } from "../context";
import type { NodeSimulator } from "../fleet/simulator";
import { ApiError, badRequest } from "../http/api-error";
import {
  optionalBoolean,
  optionalInteger,
  optionalNumber,
  optionalText,
  requiredText,
  textList,
  type JsonObject,
} from "../http/input";
import { settleOrder, SETTLEMENTS, type Settlement } from "../payments";
import { randomToken } from "../random";
import { imageType } from "../routes/chat";
import { iso, messageView, orderView } from "../routes/views";
import { GB, type AccountRow } from "../store/accounts";
import { DEFAULTS, type Catalog } from "../store/settings";

/**
 * The result is unknown because the commands answer in different shapes, from a list of accounts
 * to a single serial.
 */
type Command = (ctx: ServiceContext, body: JsonObject) => unknown;

/**
 * Finds the account a body names, or ends the command with a 404, so callers can use the row
 * without a check.
 */
function accountOf(ctx: ServiceContext, body: JsonObject): AccountRow {
  // Spaces and hyphens are dropped, so a number copied in groups, such as "1234-5678 1234-5678",
  // is looked up as 1234567812345678.
  const number = requiredText(body, "number", 64).replace(/[\s-]+/g, "");
  const account = ctx.accounts.byNumber(number, ctx.options.clock.now());
  if (account === undefined) throw new ApiError(404, "bad_number", "No account with that number");
  return account;
}

/**
 * The operator's view of an account. Stored sizes are divided by GB here, the reverse of what the
 * traffic command does, and the stored 1 for frozen becomes a boolean.
 */
function accountSummary(ctx: ServiceContext, account: AccountRow): Record<string, unknown> {
  return {
    number: account.number,
    expires_at: iso(account.expires_at),
    frozen: account.frozen === 1,
    usage_gb: account.usage_month / GB,
    limit_gb: account.traffic_limit / GB,
    traffic_resets_at: iso(account.traffic_resets_at),
    devices: ctx.accounts.devices(account.id).length,
    device_limit: account.device_limit,
    invite_code: account.invite_code,
  };
}

/**
 * The row in hand was read before the change, so it is read again by id to show the new state; the
 * old row serves if that finds nothing.
 */
function refreshed(ctx: ServiceContext, account: AccountRow): Record<string, unknown> {
  return accountSummary(ctx, ctx.accounts.byId(account.id, ctx.options.clock.now()) ?? account);
}

/**
 * Down and delay come from the simulator's controls, so the view shows what is in force now and
 * not what was last saved.
 */
function serverView(sim: NodeSimulator): Record<string, unknown> {
  return {
    tag: sim.server.tag,
    name: sim.server.name,
    region: sim.server.region,
    protocol: sim.server.protocol,
    port: sim.port,
    down: sim.controls.down,
    delay_ms: sim.controls.delayMs,
  };
}

function serverList(ctx: ServiceContext): unknown[] {
  return [...ctx.simulators.values()].map((sim) => serverView(sim));
}

/**
 * Lets undefined and "" through. The callers' ?? then keeps the current link for undefined but
 * stores "", which is how a link is taken away. The prefix must be lower case.
 */
const httpsOrEmpty = (value: string | undefined, key: string): string | undefined => {
  if (value !== undefined && value !== "" && !value.startsWith("https://"))
    throw badRequest(`${key} must be https`);
  return value;
};

/**
 * Reads an optional list of objects. Absent and null both give undefined, meaning no change, while
 * an empty list is returned as it is and so empties the stored one.
 */
function objectList(body: JsonObject, key: string): JsonObject[] | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  // A list of 50 entries passes and one of 51 is refused.
  if (!Array.isArray(value) || value.length > 50) throw badRequest(`"${key}" must be a list of at most 50`);
  return value.map((item) => {
    // typeof gives "object" for null and for arrays too, so both need a test of their own before
    // the cast holds.
    if (typeof item !== "object" || item === null || Array.isArray(item))
      throw badRequest(`"${key}" holds objects`);
    return item as JsonObject;
  });
}

/** The catalog after the operator's change; a list given replaces the whole list. */
function changedCatalog(current: Catalog, body: JsonObject): Catalog {
  // With no plans in the body the optional call yields undefined and none of the checks below run.
  const plans = objectList(body, "plans")?.map((p) => {
    const days = optionalInteger(p, "days");
    const price = optionalNumber(p, "price_usd");
    // Days are required in a plan, unlike in activate, where leaving them out means 30.
    if (days === undefined || days < 1 || days > 3650) throw badRequest("a plan's days must be 1 to 3650");
    if (price === undefined || price <= 0) throw badRequest("a plan's price_usd must be above 0");
    return { code: requiredText(p, "code", 40), days, price_usd: price };
  });
  const methods = objectList(body, "methods")?.map((m) => ({
    network: requiredText(m, "network", 40),
    asset: requiredText(m, "asset", 20),
  }));
  // Zero is accepted and survives the ?? below, which falls back for null and undefined alone.
  const gb = optionalInteger(body, "monthly_traffic_gb");
  if (gb !== undefined && gb < 0) throw badRequest("monthly_traffic_gb must not be negative");
  // Uses ?? and not ||, so that a given 0, false or empty list replaces the current value.
  return {
    plans: plans ?? current.plans,
    methods: methods ?? current.methods,
    monthly_traffic_gb: gb ?? current.monthly_traffic_gb,
    unique_cents: optionalBoolean(body, "unique_cents") ?? current.unique_cents,
  };
}

// Everything staff or the payment processor does, by name.
export const COMMANDS: Record<string, Command> = {
  accounts: (ctx) => ctx.accounts.list().map((a) => accountSummary(ctx, a)),
  account: (ctx, body) => accountSummary(ctx, accountOf(ctx, body)),
  activate(ctx, body) {
    const account = accountOf(ctx, body);
    // The command-line tool fills in 30 itself; this default covers a body sent without days.
    const days = optionalInteger(body, "days") ?? 30;
    if (days < 1 || days > 3650) throw badRequest("days must be 1 to 3650");
    // Runs after the range check, so a refused request leaves the account untouched.
    ctx.accounts.extend(account.id, days, ctx.options.clock.now());
    return refreshed(ctx, account);
  },
  freeze(ctx, body) {
    const account = accountOf(ctx, body);
    // The row in `account` still holds the old flag, hence the answer through refreshed.
    ctx.accounts.setFrozen(account.id, true);
    return refreshed(ctx, account);
  },
  unfreeze(ctx, body) {
    const account = accountOf(ctx, body);
    ctx.accounts.setFrozen(account.id, false);
    return refreshed(ctx, account);
  },
  traffic(ctx, body) {
    const account = accountOf(ctx, body);
    const used = optionalNumber(body, "used_gb");
    const limit = optionalNumber(body, "limit_gb");
    // Both sizes are checked before anything is stored, so one bad value blocks the other as well.
    if ((used !== undefined && used < 0) || (limit !== undefined && limit < 0))
      throw badRequest("no negative sizes");
    // A size left out is passed as undefined and not as 0. Rounding keeps fractions of a GB whole
    // in the stored unit: 12.5 becomes the nearest whole number to 12.5 * GB.
    ctx.accounts.setTraffic(
      account.id,
      used === undefined ? undefined : Math.round(used * GB),
      limit === undefined ? undefined : Math.round(limit * GB),
    );
    return refreshed(ctx, account);
  },
  orders: (ctx) => ctx.orders.list().map(orderView),
  order(ctx, body) {
    const orderNo = requiredText(body, "order_no", 64);
    // The cast proves nothing by itself; the text counts as a Settlement once the next line has
    // found it in SETTLEMENTS.
    const state = requiredText(body, "state", 20) as Settlement;
    if (!SETTLEMENTS.includes(state)) throw badRequest(`state must be one of ${SETTLEMENTS.join(", ")}`);
    const paid = optionalText(body, "paid_amount", 32);
    // Digits with an optional fraction: "10" and "2.5" pass, while ".5", "-1" and "1e3" are
    // refused. The amount stays text for settleOrder.
    if (paid !== undefined && !/^\d+(\.\d+)?$/.test(paid)) throw badRequest("paid_amount must be a decimal");
    return orderView(settleOrder(ctx, orderNo, state, paid));
  },
  "forget-order"(ctx, body) {
    const orderNo = requiredText(body, "order_no", 64);
    // A false result from remove is answered as 404, so forgetting the same order twice fails the
    // second time if the first removed it.
    if (!ctx.orders.remove(orderNo)) throw new ApiError(404, "not_found", "No such order");
    return { order_no: orderNo };
  },
  catalog(ctx, body) {
    // A reset chooses the base and does not end the command: reset together with unique_cents
    // false gives the default catalog with that one field changed.
    const base = optionalBoolean(body, "reset") === true ? DEFAULTS.catalog : ctx.settings.catalog();
    // changedCatalog throws before setCatalog is called, so a refused body leaves the stored
    // catalog as it was.
    ctx.settings.setCatalog(changedCatalog(base, body));
    return ctx.settings.catalog();
  },
  // Lists conversations with the last four digits of the account's number instead of the whole; it
  // is empty when a conversation has no account or the account is not found.
  chats: (ctx) =>
    ctx.chat.conversations().map((c) => ({
      key: c.support_key,
      account_last4:
        c.account_id === null
          ? ""
          : (ctx.accounts.byId(c.account_id, ctx.options.clock.now())?.number.slice(-4) ?? ""),
      messages: c.messages,
      last_at: iso(c.last_at),
    })),
  chat: (ctx, body) => ctx.chat.after(requiredText(body, "key", 128), 0, 1000).map(messageView),
  // Adds an agent's message with a text, an image or both. Text may be blank only when an image
  // comes with it.
  reply(ctx, body) {
    const key = requiredText(body, "key", 128);
    const text = optionalText(body, "text", 4000) ?? "";
    const image = optionalText(body, "image_base64", 8 * 1024 * 1024);
    let imageId: string | null = null;
    // Read once, so the image and its message carry the same time.
    const now = ctx.options.clock.now();
    if (image !== undefined) {
      // Node skips characters that are not base64 instead of throwing, so bad input shows up as
      // bytes that imageType does not recognise.
      const bytes = Buffer.from(image, "base64");
      // The type is told from the bytes themselves, as the body carries no file name or type.
      const mime = imageType(bytes);
      if (mime === undefined) throw new ApiError(415, "bad_image", "Only JPEG and PNG images can be sent");
      imageId = randomToken(16);
      // The image is stored before the message that refers to its id, so the message does not
      // point to an image that is yet to come.
      ctx.chat.addImage({
        id: imageId,
        support_key: key,
        account_id: null,
        mime,
        data: bytes,
        created_at: now,
      });
    } else if (text.trim() === "") throw badRequest("a reply needs a text or an image");
    // account_id is null because the sender is staff; support_key ties the message to its
    // conversation.
    const message = ctx.chat.add({
      support_key: key,
      account_id: null,
      sender: "agent",
      text,
      image_id: imageId,
      context: "",
      client_id: null,
      created_at: now,
    });
    return messageView(message);
  },
  // What the service's retention does to old images: the messages stay, without their image.
  "expire-images": (ctx, body) => ({ expired: ctx.chat.expireImages(requiredText(body, "key", 128)) }),
  publish: (ctx) => ({ serial: ctx.settings.bumpConfigSerial() }),
  "app-version"(ctx, body) {
    // The present values fill in for fields the body leaves out, since setAppVersion is given the
    // whole record.
    const current = ctx.settings.appVersion();
    const mirrors = textList(body, "mirrors", 500);
    ctx.settings.setAppVersion({
      latest: optionalText(body, "latest", 40) ?? current.latest,
      min_required: optionalText(body, "min_required", 40) ?? current.min_required,
      download_url:
        httpsOrEmpty(optionalText(body, "download_url", 500), "download_url") ?? current.download_url,
      mirrors: mirrors ?? current.mirrors,
    });
    return ctx.settings.appVersion();
  },
  servers: (ctx) => serverList(ctx),
  server(ctx, body) {
    const tag = requiredText(body, "tag", 64);
    const sim = ctx.simulators.get(tag);
    if (sim === undefined) throw new ApiError(404, "not_found", "No server with that tag");
    const down = optionalBoolean(body, "down");
    const delay = optionalInteger(body, "delay_ms");
    // Checked before either setter runs, so a body with a good "down" and a bad delay changes
    // nothing.
    if (delay !== undefined && (delay < 0 || delay > 60_000)) throw badRequest("delay_ms must be 0 to 60000");
    // Tests for undefined and not for truth, because false is the request to bring the server up.
    if (down !== undefined) sim.setDown(down);
    if (delay !== undefined) sim.setDelay(delay);
    // Saves the state beside the live change. The other servers' entries are copied over, and this
    // one is read back from the controls, so changing the delay alone still saves the right
    // "down".
    ctx.settings.setServerStates({
      ...ctx.settings.serverStates(),
      [tag]: { down: sim.controls.down, delay_ms: sim.controls.delayMs },
    });
    return serverView(sim);
  },
  "support-links"(ctx, body) {
    const current = ctx.settings.supportLinks();
    // A key left out keeps its link and "" clears it. Both values are checked while the record is
    // built, so one bad link stops the whole change.
    ctx.settings.setSupportLinks({
      chat_url: httpsOrEmpty(optionalText(body, "chat_url", 500), "chat_url") ?? current.chat_url,
      community_url:
        httpsOrEmpty(optionalText(body, "community_url", 500), "community_url") ?? current.community_url,
    });
    return ctx.settings.supportLinks();
  },
  "home-country"(ctx, body) {
    // Upper case comes before the pattern, so "cn" is accepted and stored as "CN".
    const country = requiredText(body, "country", 2).toUpperCase();
    if (!/^[A-Z]{2}$/.test(country)) throw badRequest("country must be a two-letter code");
    ctx.settings.setHomeCountry(country);
    return { country };
  },
  switches(ctx, body) {
    const current = ctx.settings.switches();
    const reward = optionalInteger(body, "invite_reward_days");
    // A reward of 0 days is allowed, and the ?? below keeps it.
    if (reward !== undefined && (reward < 0 || reward > 365))
      throw badRequest("invite_reward_days must be 0 to 365");
    // With ?? a given false switches a feature off; || would fall back to the current value and
    // ignore it.
    ctx.settings.setSwitches({
      payments: optionalBoolean(body, "payments") ?? current.payments,
      invites: optionalBoolean(body, "invites") ?? current.invites,
      images: optionalBoolean(body, "images") ?? current.images,
      invite_reward_days: reward ?? current.invite_reward_days,
    });
    return ctx.settings.switches();
  },
};
