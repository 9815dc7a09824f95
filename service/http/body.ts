import type { IncomingMessage } from "node:http";

/** The client went away mid-body: nothing to answer and nothing to report. */
export class BodyAborted extends Error {}

export type BodyResult = { kind: "ok"; body: Buffer } | { kind: "too_large" };

// Past the limit the rest is drained (so the client can read the refusal) but not kept;
// past the drain cap the connection is dropped.
export function readBody(
  req: IncomingMessage,
  limit: number,
  drainCap = limit + 64 * 1024 * 1024,
): Promise<BodyResult> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > drainCap) {
        req.destroy();
        reject(new BodyAborted("request body beyond the drain cap"));
        return;
      }
      if (size > limit) {
        over = true;
        chunks.length = 0;
      } else if (!over) chunks.push(chunk);
    });
    req.on("end", () => resolve(over ? { kind: "too_large" } : { kind: "ok", body: Buffer.concat(chunks) }));
    req.on("error", () => reject(new BodyAborted("request body failed")));
    req.on("aborted", () => reject(new BodyAborted("request aborted")));
  });
}
