/*
 * Builds the engine configuration for a mode and hands it, signed, to a device whose account may
 * use the service. A request passes the session, mode and account checks before the document is
 * built. The document's version then serves as the ETag, so a client that already holds it gets a
 * 304 instead of a new signed copy.
 */
import type { ServiceContext } from "../context";
import { engineConfig, type Mode } from "../fleet/fleet-config";
import { ApiError, frozen } from "../http/api-error";
import { header, type Route } from "../http/router";
import { sha256Hex } from "../random";
import { requireSession } from "./auth";
import { isOverLimit, isPaid } from "./views";

export interface ConfigDocument {
  version: string;
  nodes: Array<{ tag: string; name: string; region: string; protocol: string }>;
  config: Record<string, unknown>;
}

/** The configuration of a mode; its version changes on every publish and whenever its content does. */
export function configDocument(ctx: ServiceContext, mode: Mode): ConfigDocument {
  const ports = new Map([...ctx.simulators].map(([tag, sim]) => [tag, sim.port]));
  const config = engineConfig({ mode, servers: ctx.fleet, ports, base: ctx.bases[0] ?? "" });
  // Ten hex digits of the hash are enough to notice a change. With serial 7 the version looks like
  // "7-3fa9c01b2e".
  const digest = sha256Hex(JSON.stringify(config)).slice(0, 10);
  return {
    version: `${ctx.settings.configSerial()}-${digest}`,
    nodes: ctx.fleet.map((s) => ({ tag: s.tag, name: s.name, region: s.region, protocol: s.protocol })),
    config,
  };
}

/**
 * The header may list several tags and mark them weak. For version 7-ab, the header W/"6-cd",
 * W/"7-ab" matches through its second tag once W/ is removed; "*" matches whatever the version is.
 */
function etagMatches(ifNoneMatch: string | undefined, version: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(",")
    .map((tag) => tag.trim().replace(/^W\//, ""))
    .some((tag) => tag === "*" || tag === `"${version}"`);
}

export function configRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "GET",
      path: /^\/v1\/config$/,
      handle(req) {
        const { account, device } = requireSession(ctx, req);
        const mode = req.query.get("mode");
        if (mode !== "cn" && mode !== "global")
          throw new ApiError(400, "bad_mode", 'mode must be "cn" or "global"');
        const now = ctx.options.clock.now();
        // These refusals must stay ahead of the ETag comparison, or a blocked account would still
        // get a 304 for a version it knows. When several apply, the first one decides the error
        // code.
        if (account.frozen === 1) throw frozen();
        if (isOverLimit(account)) throw new ApiError(403, "traffic_limit", "This month's traffic is used up");
        if (!isPaid(account, now)) throw new ApiError(402, "payment_required", "No active subscription");
        if (ctx.fleet.length === 0) throw new ApiError(503, "no_nodes", "No servers available right now");
        const doc = configDocument(ctx, mode);
        const etag = `"${doc.version}"`;
        if (etagMatches(header(req, "if-none-match"), doc.version)) {
          return { status: 304, headers: { etag } };
        }
        // The device id goes only into the signed payload. Signing the base64 text lets the client
        // verify the string exactly as received, without having to rebuild the same JSON.
        const payload = { mode, device_id: device.id, ...doc };
        const signed = Buffer.from(JSON.stringify(payload), "utf8").toString("base64");
        return {
          status: 200,
          headers: { etag },
          json: { ...doc, signed, sig: ctx.signer.sign(signed) },
        };
      },
    },
  ];
}
