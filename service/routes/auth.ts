/*
 * Turns a request's bearer token into the account and device behind it, looking the device up by
 * token hash and the account by that device. optionalSession lets a request without a token
 * through, and requireSession builds on it to refuse that case too.
 */
import type { ServiceContext } from "../context";
import { unauthorized } from "../http/api-error";
import { bearerToken, type ApiRequest } from "../http/router";
import { sha256Hex } from "../random";
import type { AccountRow, DeviceRow } from "../store/accounts";

export interface Session {
  account: AccountRow;
  device: DeviceRow;
}

export const tokenHash = (token: string): string => sha256Hex(token);

/** The session of a token, or none when no token was sent; a bad token is always refused. */
export function optionalSession(ctx: ServiceContext, req: ApiRequest): Session | undefined {
  const token = bearerToken(req);
  if (token === undefined) return undefined;
  // An empty token is refused without a lookup, unlike a missing one.
  const device = token === "" ? undefined : ctx.accounts.deviceByToken(tokenHash(token));
  if (device === undefined) throw unauthorized();
  const now = ctx.options.clock.now();
  const account = ctx.accounts.byId(device.account_id, now);
  if (account === undefined) throw unauthorized();
  ctx.accounts.touchDevice(device.id, now);
  // The row was read before the touch, so the copy carries the new time.
  return { account, device: { ...device, last_seen_at: now } };
}

export function requireSession(ctx: ServiceContext, req: ApiRequest): Session {
  const session = optionalSession(ctx, req);
  if (session === undefined) throw unauthorized();
  return session;
}
