/*
 * Parses an operator's words into a command name and a JSON body, without sending anything.
 * operatorRequest picks a case by the first word, takes positional words in order and leaves named
 * options to flags, which groups their values by name. Single values go through need, num and
 * onOff, which throw an Error naming the part that is wrong. Ranges and the list of order states
 * are checked later, by the commands in service/admin/commands.ts.
 */
import { readFileSync } from "node:fs";

/**
 * What one command line comes down to. The command is a key of COMMANDS in commands.ts and may
 * differ from the word typed: reply-image becomes "reply".
 */
export interface OperatorRequest {
  command: string;
  /**
   * Keys are spelled as the commands read them, so --used-gb becomes used_gb; renaming one here
   * means renaming it there too.
   */
  body: Record<string, unknown>;
}

/**
 * Plain text that the parser does not read, so a new case or option in operatorRequest has to be
 * added here by hand.
 */
export const OPERATOR_USAGE = `commands:
  accounts                              list accounts
  account <number>                      show one account
  activate <number> [days]              add paid days (default 30)
  freeze <number> | unfreeze <number>   suspend or restore an account
  traffic <number> [--used-gb N] [--limit-gb N]
  orders                                list recent orders
  order <order_no> paid|confirming|manual|expired
  order <order_no> partial <paid amount>
  forget-order <order_no>               remove an order (the app then gets 404 for it)
  catalog [--plan code:days:price]... [--method network:asset]... [--monthly-gb N]
          [--unique-cents on|off] [--reset]   what can be bought and how it is paid
  chats                                 list conversations
  chat <key>                            show one conversation
  reply <key> <text...>                 answer in a conversation
  reply-image <key> <file.jpg|png>      answer with an image
  expire-images <key>                   remove a conversation's images, as retention does
  publish                               publish a new configuration version
  app-version [--latest V] [--min V] [--url U] [--mirror U]...
  servers                               list the simulated servers
  home-country <CC>                     country of direct requests from now on
  server <tag> down|up|delay <ms>       take a server down, bring it up, slow it
  support-links [--chat U] [--community U]   https links; "" takes one away
  switches [--payments on|off] [--invites on|off] [--images on|off] [--reward-days N]`;

/**
 * Treats an empty string like a missing word; `what` ends up in the message, as in "missing
 * account number".
 */
function need(value: string | undefined, what: string): string {
  if (value === undefined || value === "") throw new Error(`missing ${what}`);
  return value;
}

function num(value: string | undefined, what: string): number {
  // The empty string must be refused before the conversion, because Number("") is 0 and would pass
  // as a real value.
  const n = Number(need(value, what));
  // Stops NaN and Infinity. Negative numbers and fractions pass, as the limits belong to the
  // command that uses the number.
  if (!Number.isFinite(n)) throw new Error(`${what} must be a number`);
  return n;
}

/**
 * Takes the two exact words; a missing value or "On" is refused, so a typing error cannot switch
 * something off.
 */
function onOff(value: string | undefined, what: string): boolean {
  if (value === "on") return true;
  if (value === "off") return false;
  throw new Error(`${what} must be on or off`);
}

/**
 * Named options after the positional words: --name value, repeatable for lists. Only the names in
 * `mayBeEmpty` take "" (a link given as "" takes it away); the others need a value.
 */
function flags(words: readonly string[], mayBeEmpty: readonly string[] = []): Map<string, string[]> {
  const out = new Map<string, string[]>();
  // Words are read in pairs of name and value, so an option that takes no value must be removed
  // before the call, as catalogBody does with --reset.
  for (let i = 0; i < words.length; i += 2) {
    const name = words[i] ?? "";
    if (!name.startsWith("--")) throw new Error(`unexpected ${name}`);
    const value = words[i + 1];
    // Without the exception for the listed names, need would refuse "" and a link could not be
    // taken away.
    const taken = value === "" && mayBeEmpty.includes(name) ? value : need(value, name);
    // Values keep the order they were typed in: two --mirror options give one entry with a list of
    // two. Callers that want a single value take the first.
    out.set(name, [...(out.get(name) ?? []), taken]);
  }
  return out;
}

/**
 * Builds the body for the catalog command. Options that were not typed leave no key behind, which
 * tells the service to keep what its base catalog has.
 */
function catalogBody(words: readonly string[]): Record<string, unknown> {
  const reset = words.includes("--reset");
  // --reset stands alone, so it is filtered out first. Left in, "--reset --unique-cents off" would
  // pair --reset with --unique-cents and then fail on "off".
  const f = flags(words.filter((w) => w !== "--reset"));
  const body: Record<string, unknown> = reset ? { reset: true } : {};
  if (f.has("--plan")) {
    // A plan is code:days:price, so "y:365:48.5" gives code "y", days 365 and price_usd 48.5. A
    // part that is missing comes out undefined and is refused under its own name.
    body.plans = (f.get("--plan") ?? []).map((spec) => {
      const [code, days, price] = spec.split(":");
      return {
        code: need(code, "plan code"),
        days: num(days, "plan days"),
        price_usd: num(price, "plan price"),
      };
    });
  }
  if (f.has("--method")) {
    body.methods = (f.get("--method") ?? []).map((spec) => {
      // "tron-mainnet:USDT" splits into network and asset; without the colon the asset is
      // undefined and need reports "missing method asset".
      const [network, asset] = spec.split(":");
      return { network: need(network, "method network"), asset: need(asset, "method asset") };
    });
  }
  if (f.has("--monthly-gb")) body.monthly_traffic_gb = num(f.get("--monthly-gb")?.[0], "--monthly-gb");
  if (f.has("--unique-cents")) body.unique_cents = onOff(f.get("--unique-cents")?.[0], "--unique-cents");
  return body;
}

/** Turns the operator's command line into one admin API call. */
export function operatorRequest(
  args: readonly string[],
  readFile = (p: string) => readFileSync(p),
): OperatorRequest {
  const [word, ...rest] = args;
  // The first three words after the command, for cases with positional arguments; any of them may
  // be undefined, which need turns into an error where the word is required.
  const [a, b, c] = rest;
  switch (word) {
    case "accounts":
    case "orders":
    case "chats":
    case "servers":
    case "publish":
      return { command: word, body: {} };
    case "account":
    case "freeze":
    case "unfreeze":
      return { command: word, body: { number: need(a, "account number") } };
    case "activate":
      // The default of 30 applies when the word is left out; an empty string counts as given and
      // is refused by num.
      return {
        command: "activate",
        body: { number: need(a, "account number"), days: b === undefined ? 30 : num(b, "days") },
      };
    case "traffic": {
      // The options start after the account number, hence the slice. With no words at all the
      // slice is empty, so the error still comes from the missing number below.
      const f = flags(rest.slice(1));
      const body: Record<string, unknown> = { number: need(a, "account number") };
      if (f.has("--used-gb")) body.used_gb = num(f.get("--used-gb")?.[0], "--used-gb");
      if (f.has("--limit-gb")) body.limit_gb = num(f.get("--limit-gb")?.[0], "--limit-gb");
      return { command: "traffic", body };
    }
    case "order": {
      // The state is passed on unchecked, and the order command compares it with SETTLEMENTS.
      const state = need(b, "state");
      const body: Record<string, unknown> = { order_no: need(a, "order number"), state };
      // The amount stays text, so the decimal reaches the service exactly as typed; the command
      // checks its form.
      if (state === "partial") body.paid_amount = need(c, "paid amount");
      return { command: "order", body };
    }
    case "forget-order":
      return { command: "forget-order", body: { order_no: need(a, "order number") } };
    case "catalog":
      return { command: "catalog", body: catalogBody(rest) };
    case "chat":
      return { command: "chat", body: { key: need(a, "conversation key") } };
    case "reply":
      // The shell has split the message into words, so they are joined again with single spaces:
      // "hello", "there" gives "hello there". No words join to "", which need refuses.
      return {
        command: "reply",
        body: { key: need(a, "conversation key"), text: need(rest.slice(1).join(" "), "text") },
      };
    case "reply-image":
      // Uses the same command as a text reply, with the file's bytes as base64 because the body is
      // JSON. Both words are checked before the file is read.
      return {
        command: "reply",
        body: {
          key: need(a, "conversation key"),
          image_base64: readFile(need(b, "image file")).toString("base64"),
        },
      };
    case "expire-images":
      return { command: "expire-images", body: { key: need(a, "conversation key") } };
    case "app-version": {
      const f = flags(rest);
      // Starts empty and gains a key per option typed, since the command reads an absent key as
      // "leave this as it is".
      const body: Record<string, unknown> = {};
      if (f.has("--latest")) body.latest = f.get("--latest")?.[0];
      if (f.has("--min")) body.min_required = f.get("--min")?.[0];
      if (f.has("--url")) body.download_url = f.get("--url")?.[0];
      // The whole list goes along, and it replaces the stored mirrors instead of adding to them.
      if (f.has("--mirror")) body.mirrors = f.get("--mirror");
      return { command: "app-version", body };
    }
    case "home-country":
      return { command: "home-country", body: { country: need(a, "country code") } };
    case "server": {
      const tag = need(a, "server tag");
      // Both words set the same field: "down" sends true and "up" sends false.
      if (b === "down" || b === "up") return { command: "server", body: { tag, down: b === "down" } };
      if (b === "delay") return { command: "server", body: { tag, delay_ms: num(c, "delay in ms") } };
      throw new Error("server <tag> down|up|delay <ms>");
    }
    case "support-links": {
      // These two may be "", which the command stores as no link; without this list flags would
      // refuse it.
      const f = flags(rest, ["--chat", "--community"]);
      const body: Record<string, unknown> = {};
      if (f.has("--chat")) body.chat_url = f.get("--chat")?.[0];
      if (f.has("--community")) body.community_url = f.get("--community")?.[0];
      return { command: "support-links", body };
    }
    case "switches": {
      const f = flags(rest);
      const body: Record<string, unknown> = {};
      // These names serve both as option and as body key, so --payments sets body.payments. The
      // reward days are named differently and are handled apart.
      for (const name of ["payments", "invites", "images"]) {
        if (f.has(`--${name}`)) body[name] = onOff(f.get(`--${name}`)?.[0], `--${name}`);
      }
      if (f.has("--reward-days")) body.invite_reward_days = num(f.get("--reward-days")?.[0], "--reward-days");
      return { command: "switches", body };
    }
    default:
      // Tells an empty command line from a mistyped word.
      throw new Error(word === undefined ? "no command given" : `unknown command ${word}`);
  }
}
