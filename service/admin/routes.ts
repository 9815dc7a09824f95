import { createHash, timingSafeEqual } from "node:crypto";
import type { ServiceContext } from "../context";
import { ApiError } from "../http/api-error";
import { parseJsonObject } from "../http/input";
import { bearerToken, type ApiRequest, type Route } from "../http/router";
import { COMMANDS } from "./commands";

const digest = (text: string): Buffer => createHash("sha256").update(text).digest();

function authorised(req: ApiRequest, secret: string): boolean {
  const given = bearerToken(req);
  // An empty token is refused outright, whatever the secret.
  return given !== undefined && given !== "" && timingSafeEqual(digest(given), digest(secret));
}

export function adminRoutes(ctx: ServiceContext, secret: string): Route[] {
  return [
    {
      method: "POST",
      path: /^\/admin\/([a-z-]{1,32})$/,
      bodyLimit: 12 * 1024 * 1024,
      async handle(req, [name]) {
        if (!authorised(req, secret)) throw new ApiError(401, "unauthorized", "Wrong operator secret");
        const command = Object.hasOwn(COMMANDS, name ?? "") ? COMMANDS[name ?? ""] : undefined;
        if (command === undefined) throw new ApiError(404, "unknown_command", `No command "${name}"`);
        const raw = await req.body();
        const body = raw.length === 0 ? {} : parseJsonObject(raw);
        return { status: 200, json: { result: command(ctx, body) ?? null } };
      },
    },
  ];
}
