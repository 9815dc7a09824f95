/*
 * Serves the support conversation: reading and sending texts, sending images and fetching them. A
 * conversation is identified by the key in the x-support-key header; a session is optional for
 * texts and required for uploads. Both kinds of sending first return an earlier message with the
 * same client id, then check their limits, store the masked content and raise a userMessage event.
 * Limits on texts live in in-request limiter calls, while the image limit is counted from stored
 * images.
 */
import type { ServiceContext } from "../context";
import { ApiError, badRequest, notFound, rateLimited } from "../http/api-error";
import { clipped, optionalText, parseJsonObject, requiredText } from "../http/input";
import { JSON_BODY_LIMIT } from "../http/api-server";
import { header, type ApiRequest, type Route } from "../http/router";
import { maskAccountNumbers } from "../mask";
import { randomToken } from "../random";
import type { MessageRow } from "../store/chat";
import { optionalSession } from "./auth";
import { messageView } from "./views";

/**
 * 5 * 1024 * 1024 = 5,242,880 bytes; a body of exactly this size is still accepted.
 */
export const IMAGE_MAX_BYTES = 5 * 1024 * 1024;
const IMAGES_PER_HOUR = 5;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const TEXTS_PER_MINUTE = 30;
// Several phones may share an address (a household, a carrier's NAT).
const TEXTS_PER_MINUTE_FROM_ADDRESS = 60;
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const CONTEXT_MAX = 2000;

// The context is the app's technical line: masked first (so a cut cannot split a number), then a long
// one is cut, never a reason to refuse the message.
const storedContext = (raw: string): string => clipped(maskAccountNumbers(raw), CONTEXT_MAX);

// URL-safe base64, its padding included: the app's key is 32 random bytes, 44 characters with one "=".
const SUPPORT_KEY = /^[A-Za-z0-9_-]{8,128}={0,2}$/;

/**
 * Returns the key only when it is well formed, so the handlers that call it can use it as the
 * conversation's id without another check.
 */
function supportKey(req: ApiRequest): string {
  const key = header(req, "x-support-key");
  if (key === undefined || !SUPPORT_KEY.test(key)) {
    throw new ApiError(400, "support_key_required", "A valid X-Support-Key header is required");
  }
  return key;
}

/**
 * An empty id counts as none, so such a message is stored without protection against a repeated
 * send.
 */
function clientId(value: string | null | undefined): string | null {
  if (value === undefined || value === null || value === "") return null;
  if (!CLIENT_ID.test(value)) throw badRequest("client_id must be 1 to 64 URL-safe characters");
  return value;
}

/**
 * Judges by the leading bytes, not by the declared content type. The length checks come first, so
 * an empty or very short body gives undefined. The rest of the image is not examined.
 */
export function imageType(bytes: Buffer): string | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(png)) return "image/png";
  return undefined;
}

export function chatRoutes(ctx: ServiceContext): Route[] {
  const now = (): number => ctx.options.clock.now();
  return [
    {
      method: "GET",
      path: /^\/v1\/support\/messages$/,
      handle(req) {
        const key = supportKey(req);
        // The session is not used here; the call makes a bad token fail with an error instead of
        // being ignored.
        optionalSession(ctx, req);
        const afterText = req.query.get("after") ?? "0";
        // At most 15 digits, so Number() below converts the id without rounding.
        if (!/^[0-9]{1,15}$/.test(afterText)) throw badRequest("after must be a message id");
        return { status: 200, json: { messages: ctx.chat.after(key, Number(afterText)).map(messageView) } };
      },
    },
    {
      method: "POST",
      path: /^\/v1\/support\/messages$/,
      async handle(req) {
        const key = supportKey(req);
        const session = optionalSession(ctx, req);
        const body = parseJsonObject(await req.body());
        const text = requiredText(body, "text", 4000);
        // Trimming serves the check alone; the text is stored with its outer spaces.
        if (text.trim() === "") throw new ApiError(400, "empty_text", "The message is empty");
        const context = storedContext(optionalText(body, "context", JSON_BODY_LIMIT) ?? "");
        const client = clientId(optionalText(body, "client_id", 64));
        // Looked up before the limits, so a retry after a lost answer gets the stored message and
        // costs nothing.
        const earlier = client === null ? undefined : ctx.chat.byClientId(key, client);
        if (earlier !== undefined) return { status: 200, json: messageView(earlier) };
        // The support key is the caller's own choice, so the address is counted as well.
        const counted = [
          { limiter: ctx.limits.chatPerKey, key, max: TEXTS_PER_MINUTE },
          { limiter: ctx.limits.chatPerAddress, key: req.remoteAddress, max: TEXTS_PER_MINUTE_FROM_ADDRESS },
        ];
        // Both limiters are asked before either is charged. If a key has used its 30 texts, the
        // refusal does not eat into the 60 of its address.
        if (!counted.every((c) => c.limiter.wouldAllow(c.key, c.max, MINUTE_MS))) throw rateLimited();
        for (const c of counted) c.limiter.record(c.key, MINUTE_MS);
        const message = ctx.chat.add({
          support_key: key,
          account_id: session?.account.id ?? null,
          sender: "user",
          text: maskAccountNumbers(text),
          image_id: null,
          context,
          client_id: client,
          created_at: now(),
        });
        ctx.events.userMessage(message);
        return { status: 200, json: messageView(message) };
      },
    },
    {
      method: "POST",
      path: /^\/v1\/support\/images$/,
      bodyLimit: IMAGE_MAX_BYTES,
      tooLarge: () => new ApiError(413, "image_too_large", "Images can be 5 MB at most"),
      async handle(req) {
        // Session, key, switch and retry are settled before the body is read, so these cases need
        // not wait for up to 5 MB.
        const session = optionalSession(ctx, req);
        if (session === undefined) throw new ApiError(401, "login_required", "Sign in to send images");
        const key = supportKey(req);
        if (!ctx.settings.switches().images) {
          throw new ApiError(503, "images_unavailable", "Images are not available right now");
        }
        // The body is the raw image, so the client id and the context travel in the query.
        const client = clientId(req.query.get("client_id"));
        const earlier = client === null ? undefined : ctx.chat.byClientId(key, client);
        if (earlier !== undefined) return { status: 200, json: messageView(earlier) };
        const bytes = await req.body();
        const mime = imageType(bytes);
        if (mime === undefined) throw new ApiError(415, "bad_image", "Only JPEG and PNG images can be sent");
        // Counted per account, so changing the support key gives no fresh allowance. With five
        // images stored in the past hour the next one is refused.
        if (ctx.chat.imagesSince(session.account.id, now() - HOUR_MS) >= IMAGES_PER_HOUR) {
          throw new ApiError(429, "image_limit", "At most 5 images an hour");
        }
        const context = storedContext(req.query.get("context") ?? "");
        const imageId = randomToken(16);
        // Image and message are written in one transaction: if the second insert throws, the first
        // is rolled back and no image is left without its message.
        const store = ctx.db.transaction(() => {
          ctx.chat.addImage({
            id: imageId,
            support_key: key,
            account_id: session.account.id,
            mime,
            data: bytes,
            created_at: now(),
          });
          return ctx.chat.add({
            support_key: key,
            account_id: session.account.id,
            sender: "user",
            text: "",
            image_id: imageId,
            context,
            client_id: client,
            created_at: now(),
          });
        });
        let message: MessageRow;
        try {
          message = store();
        } catch (error) {
          ctx.options.log(`image not stored: ${String(error)}`);
          throw new ApiError(500, "upload_failed", "The upload did not finish, please try again");
        }
        // Raised outside the try block, after the commit, so listeners get a stored message and a
        // failure here is not reported as a failed upload.
        ctx.events.userMessage(message);
        return { status: 200, json: messageView(message) };
      },
    },
    {
      method: "GET",
      path: /^\/v1\/support\/images\/([A-Za-z0-9_-]{1,64})$/,
      handle(req, [id]) {
        const session = optionalSession(ctx, req);
        // Read without supportKey(), because a signed-in account may fetch its image without
        // sending a key.
        const key = header(req, "x-support-key");
        const image = ctx.chat.image(id ?? "");
        // Only the conversation's own device or account may read its images.
        const allowed =
          image !== undefined &&
          (image.support_key === key || (session !== undefined && image.account_id === session.account.id));
        // An image of another conversation gets the same answer as a missing one, so the response
        // does not reveal that the id exists.
        if (image === undefined || !allowed) throw notFound();
        return { status: 200, bytes: image.data, headers: { "content-type": image.mime } };
      },
    },
  ];
}
