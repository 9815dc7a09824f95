/*
 * Answers the public lookups: service addresses, the caller's apparent IP, app version, support
 * links, the catalogue, a connectivity probe and rule-set files. The handlers take what they need
 * from the shared context and keep no state of their own. Settings are read again on every
 * request, so an operator's change shows in the next answer.
 */
import type { ServiceContext } from "../context";
import { ruleSetFile } from "../fleet/rule-sets";
import { HOME_IP, serverBySource } from "../fleet/servers";
import { notFound } from "../http/api-error";
import type { Route } from "../http/router";

// Answers that need no signed-in device.
export function infoRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "GET",
      path: /^\/v1\/endpoints$/,
      handle: () => ({ status: 200, json: { bases: [...ctx.bases] } }),
    },
    {
      method: "GET",
      path: /^\/v1\/ip$/,
      handle(req) {
        // A request whose source address matches a fleet server is described by that server's exit
        // IP and region; one that matches none gets the home IP and country.
        const server = serverBySource(ctx.fleet, req.remoteAddress);
        const json =
          server === undefined
            ? { ip: HOME_IP, country: ctx.settings.homeCountry(ctx.options.homeCountry) }
            : { ip: server.exitIp, country: server.region };
        return { status: 200, json };
      },
    },
    {
      method: "GET",
      path: /^\/v1\/app\/version$/,
      handle: () => ({ status: 200, json: ctx.settings.appVersion() }),
    },
    {
      method: "GET",
      path: /^\/v1\/support$/,
      handle: () => ({ status: 200, json: ctx.settings.supportLinks() }),
    },
    {
      method: "GET",
      path: /^\/v1\/plans$/,
      handle() {
        // Picks two members, so methods and unique_cents stay out of this answer; the methods have
        // their own route below.
        const { plans, monthly_traffic_gb } = ctx.settings.catalog();
        return { status: 200, json: { plans, monthly_traffic_gb } };
      },
    },
    {
      method: "GET",
      path: /^\/v1\/pay\/methods$/,
      handle: () => ({ status: 200, json: { methods: ctx.settings.catalog().methods } }),
    },
    { method: "GET", path: /^\/generate_204$/, handle: () => ({ status: 204 }) },
    {
      method: "GET",
      path: /^\/rules\/([A-Za-z0-9_-]{1,64})\.srs$/,
      // The path pattern limits the tag to 1 to 64 letters, digits, underscores or hyphens, so no
      // dot or slash reaches the file lookup: /rules/ads-1.srs gives ads-1.
      handle(_req, [tag]) {
        const file = ruleSetFile(tag ?? "");
        if (file === undefined) throw notFound();
        return { status: 200, bytes: file, headers: { "content-type": "application/octet-stream" } };
      },
    },
  ];
}
