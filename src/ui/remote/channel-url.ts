import { CHANNEL_PATH, SECRET_PARAM } from "../../common/channel/messages";

/** The secret in the address fragment ("#s=..."), which the browser never sends to the server;
 * null when there is none. */
export function addressSecret(href: string): string | null {
  const secret = new URLSearchParams(new URL(href).hash.replace(/^#/, "")).get(SECRET_PARAM);
  return secret === null || secret === "" ? null : secret;
}

/** The channel's address for a page opened at `href`: same host, the secret taken from the address
 * fragment. Null when there is no secret. */
export function channelUrl(href: string): string | null {
  const page = new URL(href);
  const secret = addressSecret(href);
  if (secret === null) return null;
  const scheme = page.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${page.host}${CHANNEL_PATH}?${SECRET_PARAM}=${encodeURIComponent(secret)}`;
}
