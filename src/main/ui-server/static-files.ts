// Serves the built UI: only GET and HEAD, only files inside the UI folder (links followed only
// while they stay in it), precompressed where the build made a compressed copy and the browser
// takes it, with headers that keep the page from being framed or fed foreign scripts.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

/** Headers on every answer of the app process's HTTP server. */
export function securityHeaders(port: number): Readonly<Record<string, string>> {
  const sockets = `ws://127.0.0.1:${port} ws://localhost:${port}`;
  return {
    // MUI's styling engine inserts style elements, so inline styles are allowed; scripts are not.
    "Content-Security-Policy": [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      `connect-src 'self' ${sockets}`,
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "form-action 'none'",
    ].join("; "),
    "X-Frame-Options": "DENY",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Resource-Policy": "same-origin",
  };
}

/** The file a URL path names inside root, or null when it would leave root or is malformed. */
function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const relative = decoded === "/" || decoded === "" ? "index.html" : decoded.replace(/^\/+/, "");
  const full = path.resolve(root, relative);
  return isInside(path.resolve(root), full) ? full : null;
}

function isInside(base: string, full: string): boolean {
  return full === base || full.startsWith(base + path.sep);
}

/** The file itself when it is a regular file whose real place, links followed, is inside the real
 * root: a link inside the UI folder never leads out of it. */
async function fileInside(
  realRoot: string,
  file: string,
): Promise<{ path: string; size: number; mtimeMs: number } | null> {
  try {
    const real = await realpath(file);
    if (!isInside(realRoot, real)) return null;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size, mtimeMs: info.mtimeMs } : null;
  } catch {
    return null;
  }
}

// The build stores each compressible file beside a brotli and a gzip copy (vite.config.ts).
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

/** The weight (0 to 1) the request gives each content coding it names; "*" stands for the others.
 * Entries whose weight is not a number from 0 to 1 count as absent. */
function encodingWeights(header: string | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.split(";").map((p) => p.trim().toLowerCase());
    if (name === "") continue;
    const q = params.find((p) => p.startsWith("q="))?.slice(2);
    const weight = q === undefined ? 1 : /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(q) ? Number(q) : null;
    if (weight !== null) weights.set(name, weight);
  }
  return weights;
}

/** The codings of the build's copies the request takes, best first (q=0 refuses one; on equal
 * weights the smaller copy, brotli, wins), none preferred over the plain file. */
function takenEncodings(header: string | undefined): (typeof ENCODINGS)[number][] {
  const weights = encodingWeights(header);
  const weightOf = (name: string) => weights.get(name) ?? weights.get("*") ?? 0;
  const plainWeight = weights.get("identity") ?? 0;
  return ENCODINGS.filter((e) => weightOf(e.name) > 0 && weightOf(e.name) >= plainWeight).sort(
    (a, b) => weightOf(b.name) - weightOf(a.name),
  );
}

function isAsset(realRoot: string, file: string): boolean {
  return path.relative(realRoot, file).split(path.sep)[0] === "assets";
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}

export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.setHeader("Allow", "GET, HEAD");
    plain(res, 405, "Method not allowed");
    return;
  }
  const urlPath = (req.url ?? "/").split("?")[0] ?? "/";
  const file = resolveInside(root, urlPath);
  if (file === null) {
    plain(res, 400, "Bad path");
    return;
  }
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    plain(res, 404, "Not found");
    return;
  }
  const original = await fileInside(realRoot, file);
  if (original === null) {
    plain(res, 404, "Not found");
    return;
  }
  let chosen = original;
  let encoding: string | null = null;
  for (const candidate of takenEncodings(req.headers["accept-encoding"])) {
    const copy = await fileInside(realRoot, original.path + candidate.suffix);
    if (copy === null) continue;
    chosen = copy;
    encoding = candidate.name;
    break;
  }
  const etag = `"${chosen.size.toString(36)}-${Math.floor(chosen.mtimeMs).toString(36)}${encoding === null ? "" : `-${encoding}`}"`;
  const headers: Record<string, string | number> = {
    "Content-Type": TYPES[path.extname(original.path).toLowerCase()] ?? "application/octet-stream",
    // Only the build's hashed assets may be kept; the page itself is always asked for again. The
    // file's place decides, not the path as sent ("/assets/../index.html" is the page).
    "Cache-Control": isAsset(realRoot, original.path) ? "public, max-age=31536000, immutable" : "no-cache",
    ETag: etag,
    Vary: "Accept-Encoding",
  };
  if (encoding !== null) headers["Content-Encoding"] = encoding;
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, "Content-Length": chosen.size });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = createReadStream(chosen.path);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
