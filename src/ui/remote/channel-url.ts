import { CHANNEL_PATH, SECRET_PARAM } from "../../common/channel/messages";

/** The channel's address for a page opened at `href`: same host, the secret taken from the address
 * fragment ("#s=..."), which the browser never sends to the server. Null when there is no secret. */
export function channelUrl(href: string): string | null {
  const page = new URL(href);
  const secret = new URLSearchParams(page.hash.replace(/^#/, "")).get(SECRET_PARAM);
  if (secret === null || secret === "") return null;
  const scheme = page.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${page.host}${CHANNEL_PATH}?${SECRET_PARAM}=${encodeURIComponent(secret)}`;
}
