/*
 * Builds the HTTP routes for signing in, creating an account, signing out, listing and removing
 * devices, and changing the account number. Login and account creation start without a session:
 * they read the body, pass a limit kept per remote address, then issue a token whose hash goes to
 * the account store with the new device. The other handlers first turn the bearer token into an
 * account and device through requireSession, then act on those rows. Refusals are thrown as API
 * errors, so a handler that returns has succeeded.
 */
import type { ServiceContext } from "../context";
import { ApiError, badRequest, frozen, notFound, rateLimited } from "../http/api-error";
import { JSON_BODY_LIMIT } from "../http/api-server";
import {
  clipped,
  optionalInteger,
  optionalObject,
  optionalText,
  parseJsonObject,
  requiredText,
  type JsonObject,
} from "../http/input";
import type { Route } from "../http/router";
import { randomToken } from "../random";
import { isAccountNumber, type DeviceInfo } from "../store/accounts";
import { requireSession, tokenHash } from "./auth";
import { accountView, deviceView, iso } from "./views";

/**
 * Ten failures per remote address within 10 * 60_000 = 600,000 ms, which is ten minutes.
 */
const FAILED_LOGINS = { max: 10, windowMs: 10 * 60_000 };
const HOUR_MS = 3_600_000;

/**
 * Without a device object the fields fall back to "Device", "" and "". The name is trimmed again
 * after the cut because character 100 may be a space, and || rather than ?? makes a blank name
 * fall back too.
 */
function deviceInfo(body: JsonObject): DeviceInfo {
  const device = optionalObject(body, "device") ?? {};
  return {
    // A long phone name is cut, never a reason to refuse the sign-in.
    name: clipped((optionalText(device, "name", JSON_BODY_LIMIT) ?? "").trim(), 100).trim() || "Device",
    platform: optionalText(device, "platform", 40) ?? "",
    app_version: optionalText(device, "app_version", 40) ?? "",
  };
}

/**
 * The plain token goes into the response while the store is given its hash, so both must come from
 * the same call.
 */
function issueToken(): { token: string; hash: string } {
  const token = randomToken();
  return { token, hash: tokenHash(token) };
}

export function accountRoutes(ctx: ServiceContext): Route[] {
  const now = (): number => ctx.options.clock.now();
  return [
    {
      method: "POST",
      path: /^\/v1\/login$/,
      // Nothing is awaited after the body is read, so the device count and the insert below run in
      // one go, without another request of this process in between.
      async handle(req) {
        const body = parseJsonObject(await req.body());
        const number = requiredText(body, "number", 64);
        const info = deviceInfo(body);
        const replaceId = optionalInteger(body, "replace_device_id");
        const limitKey = req.remoteAddress;
        const failed = ctx.limits.failedLogins;
        // This asks without counting. Failures are recorded further down, so successful sign-ins
        // do not use up the allowance of an address that several people may share.
        if (!failed.wouldAllow(limitKey, FAILED_LOGINS.max, FAILED_LOGINS.windowMs)) throw rateLimited();
        // A malformed number skips the lookup but ends in the same 404 as an unknown one, and
        // counts as a failure as well.
        const account = isAccountNumber(number) ? ctx.accounts.byNumber(number, now()) : undefined;
        if (account === undefined) {
          failed.record(limitKey, FAILED_LOGINS.windowMs);
          throw new ApiError(404, "bad_number", "Account number not found");
        }
        if (account.frozen === 1) throw frozen();
        const devices = ctx.accounts.devices(account.id);
        // The id to replace comes from the client, so it must be among this account's own devices
        // before it reaches addDevice.
        if (replaceId !== undefined && !devices.some((d) => d.id === replaceId)) {
          throw new ApiError(400, "bad_device", "That device is not signed in to this account");
        }
        // A sign-in that names a device to replace skips this check. With a limit of 3 and 3
        // devices, a plain login gets the 403, while one with a valid replace_device_id goes on.
        if (replaceId === undefined && devices.length >= account.device_limit) {
          // The devices travel with the error so the client can offer one to replace. The arrow
          // function keeps the array index that map passes from landing in deviceView's second
          // parameter, which the device list uses for the current device's id.
          throw new ApiError(403, "device_limit", "Device limit reached", {
            devices: devices.map((d) => deviceView(d)),
            limit: account.device_limit,
          });
        }
        const { token, hash } = issueToken();
        const deviceId = ctx.accounts.addDevice(account.id, info, hash, now(), replaceId);
        return { status: 200, json: { token, device_id: deviceId } };
      },
    },
    {
      method: "POST",
      path: /^\/v1\/account$/,
      async handle(req) {
        const body = parseJsonObject(await req.body());
        const info = deviceInfo(body);
        // The body is parsed before the limiter is consulted, so a malformed request fails without
        // reaching it.
        if (!ctx.limits.accountCreation.allow(req.remoteAddress, ctx.options.accountCreateLimit, HOUR_MS)) {
          throw rateLimited();
        }
        const { token, hash } = issueToken();
        const account = ctx.accounts.create(now(), ctx.options.trialDays);
        const deviceId = ctx.accounts.addDevice(account.id, info, hash, now());
        return { status: 200, json: { number: account.number, token, device_id: deviceId } };
      },
    },
    {
      method: "POST",
      path: /^\/v1\/logout$/,
      handle(req) {
        const { account, device } = requireSession(ctx, req);
        // The device id comes from the session, so a caller signs out the device its token belongs
        // to and no other.
        ctx.accounts.removeDevice(account.id, device.id);
        return { status: 200, json: { ok: true } };
      },
    },
    {
      method: "GET",
      path: /^\/v1\/me$/,
      handle(req) {
        const { account, device } = requireSession(ctx, req);
        const t = now();
        return {
          status: 200,
          json: {
            account: accountView(account, t),
            device_id: device.id,
            devices: ctx.accounts.devices(account.id).length,
            usage_month: account.usage_month,
            traffic_limit: account.traffic_limit,
            traffic_resets_at: iso(account.traffic_resets_at),
            invite_enabled: ctx.settings.switches().invites,
          },
        };
      },
    },
    {
      method: "GET",
      path: /^\/v1\/devices$/,
      handle(req) {
        const { account, device } = requireSession(ctx, req);
        return {
          status: 200,
          json: {
            devices: ctx.accounts.devices(account.id).map((d) => deviceView(d, device.id)),
            limit: account.device_limit,
          },
        };
      },
    },
    {
      method: "DELETE",
      path: /^\/v1\/devices\/([^/]+)$/,
      handle(req, [idText]) {
        const { account } = requireSession(ctx, req);
        // Fifteen digits at most keep Number() exact: 999,999,999,999,999 is below the largest
        // safe integer, 9,007,199,254,740,991.
        if (idText === undefined || !/^[0-9]{1,15}$/.test(idText))
          throw badRequest("The device id must be a number");
        // Passing the account id along ties the removal to the caller's account; a false result
        // becomes a 404.
        if (!ctx.accounts.removeDevice(account.id, Number(idText))) throw notFound();
        return { status: 200, json: { ok: true } };
      },
    },
    {
      method: "POST",
      path: /^\/v1\/account\/rotate$/,
      handle(req) {
        const { account, device } = requireSession(ctx, req);
        // A session alone is not enough here: a frozen account can still read its details, but
        // cannot get a new number.
        if (account.frozen === 1) throw frozen();
        return { status: 200, json: { number: ctx.accounts.rotateNumber(account.id, device.id) } };
      },
    },
  ];
}
