/*
 * Checks how chat images travel: through the tunnel first when a `via` function is set, then
 * directly from base to base. An unusable tunnel result leads to the direct path, whereas a
 * refusal from the service ends the call on either path. Direct answers count as the service's own
 * when they carry the marker header; without it the next base is tried. The remaining cases cover
 * the timeouts, the size cap and image ids that cannot be put in a path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../common/api-exception";
import type { RequestViaArgs, ViaResponse } from "../vpn/vpn";
import type { Handler } from "../net/test-tls";
import { afterStall, answer, startBench, type Bench } from "./test-service";

let bench: Bench;

beforeEach(async () => {
  bench = await startBench();
  bench.api.token = "tok";
  bench.api.supportKey = "sk";
  bench.api.appVersion = "2.0.0";
});

afterEach(async () => {
  await bench.close();
});

/**
 * Serves as the reply to uploads; `from: "user"` is what the client turns into `fromUser: true`.
 */
const message = { id: 7, from: "user", image: "img1" };
const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00]);

function via(
  reply: ViaResponse | Error,
): ReturnType<typeof vi.fn<(r: RequestViaArgs) => Promise<ViaResponse>>> {
  return vi.fn((_request: RequestViaArgs) =>
    reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply),
  );
}

const json = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(value));

describe("direct image calls", () => {
  it.each<[string, number, (b: Bench) => Promise<unknown>, Handler]>([
    ["an upload", 180_000, (b) => b.api.sendChatImage(bytes, "", "c"), answer(200, message)],
    ["a download", 25_000, (b) => b.api.chatImage("img1"), answer(200, Buffer.from([1]))],
  ])("give %s's response head %i ms, then try the next base", async (_case, ms, call, reply) => {
    // Takes the request and never answers, so the call can get past this base only by its own time
    // limit.
    bench.servers[0].handler = () => undefined;
    bench.servers[1].handler = reply;
    await expect(afterStall(bench, ms, () => call(bench))).resolves.toBeDefined();
    expect(bench.servers[1].requests).toHaveLength(1);
  });
});

describe("uploading a chat image", () => {
  // With the second base preferred, the tunnel request must go there. In the query a space becomes
  // "+" and "&" becomes "%26", so the context cannot start another parameter.
  it("sends through the tunnel to the first base with the image headers", async () => {
    bench.api.preferred = bench.bases[1];
    const host = via({ status: 200, body: json(message) });
    bench.api.via = host;
    expect(await bench.api.sendChatImage(bytes, "a b&c", "id_1")).toMatchObject({ id: 7, fromUser: true });
    expect(host).toHaveBeenCalledWith({
      method: "POST",
      url: `${bench.bases[1]}/v1/support/images?context=a+b%26c&client_id=id_1`,
      headers: { authorization: "Bearer tok", "x-support-key": "sk", "content-type": "image/jpeg" },
      body: bytes,
      timeoutMs: 60_000,
    });
    // The tunnel stub answered, so no direct request may follow; otherwise the image would be sent
    // twice.
    expect(bench.servers[1].requests).toHaveLength(0);
  });

  // The second row has status 200, yet a body that is not JSON cannot be the service's message and
  // is handled like a failed tunnel.
  it.each([
    ["the host request fails", new Error("tunnel down")],
    ["the answer is not JSON", { status: 200, body: new TextEncoder().encode("<html>") }],
  ])("goes direct, preferred base first, when %s", async (_case, reply) => {
    bench.api.preferred = bench.bases[1];
    bench.api.via = via(reply);
    bench.servers[1].handler = answer(200, message);
    expect((await bench.api.sendChatImage(bytes, "ctx", "c1")).id).toBe(7);
    const [request] = bench.servers[1].requests;
    expect(request).toMatchObject({ method: "POST", url: "/v1/support/images?context=ctx&client_id=c1" });
    expect(request?.headers).toMatchObject({
      authorization: "Bearer tok",
      "x-support-key": "sk",
      "content-type": "image/jpeg",
      "content-length": "4",
    });
    // Image uploads go without these two headers, so the direct request carries the same set as
    // the tunnel one plus the length.
    expect(request?.headers["accept"]).toBeUndefined();
    expect(request?.headers["x-app-version"]).toBeUndefined();
    expect([...(request?.body ?? [])]).toEqual([...bytes]);
  });

  // A JSON error shows that the service itself has decided, so repeating the upload directly would
  // gain nothing.
  it("ends with a service refusal through the tunnel, without going direct", async () => {
    bench.api.via = via({ status: 413, body: json({ error: { code: "image_too_large", message: "big" } }) });
    await expect(bench.api.sendChatImage(bytes, "", "c")).rejects.toMatchObject({
      statusCode: 413,
      code: "image_too_large",
      text: "Images can be 5 MB at most",
    });
    expect(bench.servers[0].requests).toHaveLength(0);
  });

  it("ends with a direct refusal without trying the other base, and keeps the preferred base", async () => {
    bench.servers[0].handler = answer(401, { error: { code: "login_required", message: "x" } });
    await expect(bench.api.sendChatImage(bytes, "", "c")).rejects.toMatchObject({ code: "login_required" });
    expect(bench.servers[1].requests).toHaveLength(0);
    expect(bench.api.preferred).toBeNull();
  });

  // `answer` adds the marker by default, so the service is known to have replied. The unreadable
  // body then gives a code built from the status, even for 200.
  it.each([
    ["200", 200, "http_200"],
    ["502", 502, "http_502"],
  ])(
    "a marked %s answer that is not JSON ends in the service error, not a decoding error",
    async (_c, status, code) => {
      bench.servers[0].handler = answer(status, "<html>");
      const error = await bench.api.sendChatImage(bytes, "", "c").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: status, code });
      expect(bench.servers[1].requests).toHaveLength(0);
    },
  );

  it("skips a base without the marker", async () => {
    // The empty header set removes the marker. The body is a valid message, so the missing marker
    // alone must send the client to the next base.
    bench.servers[0].handler = answer(200, message, {});
    bench.servers[1].handler = answer(200, message);
    expect((await bench.api.sendChatImage(bytes, "", "c")).id).toBe(7);
    // Success on the second base does not make it the preferred one.
    expect(bench.api.preferred).toBeNull();
  });
});

describe("downloading a chat image", () => {
  const picture = new Uint8Array([1, 2, 3, 4, 5]);

  // The id is a path segment, so its space becomes "%20" and its slash "%2F", unlike the "+" used
  // in the upload's query.
  it("returns the tunnel's bytes for a 200", async () => {
    const host = via({ status: 200, body: picture });
    bench.api.via = host;
    expect(await bench.api.chatImage("img 1/2")).toEqual(picture);
    expect(host).toHaveBeenCalledWith({
      method: "GET",
      url: `${bench.bases[0]}/v1/support/images/img%201%2F2`,
      headers: { authorization: "Bearer tok", "x-support-key": "sk" },
      timeoutMs: 45_000,
    });
  });

  it("ends with a 404 through the tunnel; the direct path is not tried", async () => {
    bench.api.via = via({ status: 404, body: new Uint8Array() });
    const error = await bench.api.chatImage("img1").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 404, code: "http_404", message: "HTTP 404", limit: 0 });
    expect(bench.servers[0].requests).toHaveLength(0);
  });

  it("falls through to the direct path when the tunnel request fails", async () => {
    bench.api.via = via(new Error("timed out"));
    bench.servers[0].handler = answer(200, Buffer.from(picture));
    expect(await bench.api.chatImage("img1")).toEqual(picture);
    expect(bench.servers[0].requests[0]?.url).toBe("/v1/support/images/img1");
    expect(bench.api.preferred).toBeNull();
  });

  it("ends with a direct answer other than 200 that carries the marker", async () => {
    bench.servers[0].handler = answer(404, "");
    await expect(bench.api.chatImage("img1")).rejects.toMatchObject({ code: "http_404" });
    expect(bench.servers[1].requests).toHaveLength(0);
  });

  it("fails when no data arrives for 60 seconds, then tries the next base", async () => {
    // Sends the head and a single byte, then goes silent. The response has started, so the limit
    // on waiting for data has to end it; the byte 9 must not show up in the picture from the next
    // base.
    bench.servers[0].handler = (_req, res) => {
      res.writeHead(200, { "x-vpn-api": "1" });
      res.write(Buffer.from([9]));
    };
    bench.servers[1].handler = answer(200, Buffer.from(picture));
    expect(await afterStall(bench, 60_000, () => bench.api.chatImage("img1"))).toEqual(picture);
  });

  it.each<[string, (b: Bench) => void]>([
    ["through the tunnel", (b) => (b.api.via = via({ status: 200, body: new Uint8Array(9) }))],
    ["directly", (b) => (b.servers[0].handler = answer(200, Buffer.alloc(9)))],
  ])("an image over the size cap is refused %s, the same on both paths", async (_case, arrange) => {
    // The cap is given when the bench starts, so the prepared bench is closed and replaced. The
    // new one is closed by `afterEach`.
    await bench.close();
    bench = await startBench({ limits: { imageMaxBytes: 8 } });
    arrange(bench);
    // Four bytes fit under the cap of 8, so a wrong move to this base would succeed and be
    // noticed.
    bench.servers[1].handler = answer(200, Buffer.alloc(4));
    await expect(bench.api.chatImage("img1")).rejects.toMatchObject({ code: "image_too_large" });
    expect(bench.servers[1].requests).toHaveLength(0);
  });

  // Five bytes against a cap of 5: the limit is inclusive.
  it("an image of exactly the cap is taken", async () => {
    await bench.close();
    bench = await startBench({ limits: { imageMaxBytes: 5 } });
    bench.servers[0].handler = answer(200, Buffer.from(picture));
    expect(await bench.api.chatImage("img1")).toEqual(picture);
  });

  // Encoding changes none of these: the dots would be resolved as path steps, and an empty id
  // would leave the path of the collection.
  it.each(["", ".", ".."])("refuses the image id %j, which would name another path", async (id) => {
    await expect(bench.api.chatImage(id)).rejects.toThrow(TypeError);
  });
});
