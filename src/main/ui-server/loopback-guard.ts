// Who may talk to the app process: only requests addressed to a loopback name (this defeats DNS
// rebinding, where a foreign site's name resolves to 127.0.0.1) and, for the channel, only the page
// the app process served (same origin) holding this start's secret.
import { timingSafeEqual } from "node:crypto";

/** The host name part of a Host header value ("127.0.0.1:8080", "[::1]:80", "localhost"). */
function hostNameOf(hostHeader: string): string | null {
  const value = hostHeader.trim().toLowerCase();
  if (value === "") return null;
  if (value.startsWith("[")) {
    const end = value.indexOf("]");
    if (end < 0) return null;
    const rest = value.slice(end + 1);
    if (rest !== "" && !/^:\d{1,5}$/.test(rest)) return null;
    return value.slice(0, end + 1);
  }
  const colon = value.indexOf(":");
  const name = colon >= 0 ? value.slice(0, colon) : value;
  const port = colon >= 0 ? value.slice(colon) : "";
  if (port !== "" && !/^:\d{1,5}$/.test(port)) return null;
  return name;
}

const IPV4_LOOPBACK =
  /^127\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)$/;

function isLoopbackName(name: string): boolean {
  return name === "localhost" || name.endsWith(".localhost") || name === "[::1]" || IPV4_LOOPBACK.test(name);
}

/** True when the Host header names a loopback host. A missing header is refused. */
export function isLoopbackHost(hostHeader: string | undefined): boolean {
  if (hostHeader === undefined) return false;
  const name = hostNameOf(hostHeader);
  return name !== null && isLoopbackName(name);
}

/** The origins the served page can have: the address the app prints and its "localhost" twin. */
function ownOrigins(port: number): readonly string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  return origin !== undefined && ownOrigins(port).includes(origin.toLowerCase());
}

/** Compares two secrets in time that does not depend on where they differ. */
export function secretMatches(given: string | null, secret: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(secret, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}
