/*
 * Exercises Api.send over local HTTPS servers: a test gives the bench's servers their handlers,
 * sends a request, then checks the result and which server saw it. An answer counts only with the
 * x-vpn-api marker, and is then final whatever its status; refused, stalled or truncated exchanges
 * move on to the next base. Tests share the bench variable, which is rebuilt before each one so
 * that the preferred base, pooled connections and recorded requests do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../common/api-exception";
import { setLanguageSource } from "../../common/i18n";
import { ManualClock, settle } from "../../common/manual-clock";
import { Net } from "../net/net";
import { Api } from "./api";
import { startHttps, type Handler } from "../net/test-tls";
import { afterStall, answer, startBench, testPki, type Bench } from "./test-service";

let bench: Bench;

beforeEach(async () => {
  bench = await startBench();
});

afterEach(async () => {
  await bench.close();
  // The language source is shared module state, and one test switches it to Chinese; without this
  // the English texts expected later would fail.
  setLanguageSource(() => "en");
});

/**
 * A promise that unexpectedly succeeds becomes null here, so the instance check fails instead of
 * the test passing unnoticed.
 */
async function networkFailure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe("Api.send over the bases", () => {
  // The marker must be exactly one "1": sent twice it is refused, even though both values are
  // right.
  it.each([
    ["missing", {}],
    ["repeated", { "x-vpn-api": ["1", "1"] }],
    ["wrong", { "x-vpn-api": "2" }],
  ])("ignores an answer whose marker is %s and takes the next base's", async (_case, headers) => {
    const onPreferred = vi.fn();
    bench.api.onPreferred = onPreferred;
    bench.servers[0].handler = answer(200, { from: "portal" }, headers);
    bench.servers[1].handler = answer(200, { from: "service" });
    const result = await bench.api.send("GET", "/v1/me");
    expect(result).toEqual({ status: 200, json: { from: "service" } });
    expect(bench.api.preferred).toBe(bench.bases[1]);
    expect(onPreferred).toHaveBeenCalledExactlyOnceWith(bench.bases[1]);
  });

  // The two bases answer 200 and 503 so that the message shows which error was kept: the last one.
  // The status code is still 0, because an unmarked answer's status is not taken as the service's.
  it("fails with code network and the last error when no base carries the marker", async () => {
    bench.servers[0].handler = answer(200, {}, {});
    bench.servers[1].handler = answer(503, {}, {});
    const error = await networkFailure(bench.api.send("GET", "/v1/me"));
    expect(error).toMatchObject({
      statusCode: 0,
      code: "network",
      message: `HTTP 503 from ${bench.bases[1]}`,
    });
    expect(error.devices).toEqual([]);
    expect(error.limit).toBe(0);
    expect(error.text).toBe("Network error, please check your connection");
    expect(bench.api.preferred).toBeNull();
  });

  // Preferring the second base proves two things at once: it is tried first, and its 404 does not
  // send the request on to the first base.
  it("takes a 4xx answer with the marker as final: preferred, no other base tried", async () => {
    bench.api.preferred = bench.bases[1];
    bench.servers[1].handler = answer(404, { error: { code: "bad_number", message: "x" } });
    const { status, json } = await bench.api.send("POST", "/v1/login", { number: "1" });
    expect(status).toBe(404);
    expect(bench.servers[0].requests).toHaveLength(0);
    // Kept outside the try block because the same exception is read twice, before and after the
    // language changes: its text follows the language in force when it is read.
    let thrown: unknown = null;
    try {
      bench.api.ok(status, json);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({ statusCode: 404, code: "bad_number", message: "x" });
    expect((thrown as ApiException).text).toBe("Account number not found");
    setLanguageSource(() => "zh-CN");
    expect((thrown as ApiException).text).toBe("账号号码不存在，请检查后重试");
  });

  it("takes a 5xx with the marker as final too", async () => {
    bench.servers[0].handler = answer(500, "");
    const result = await bench.api.send("GET", "/v1/me");
    expect(result).toEqual({ status: 500, json: null });
    expect(bench.servers[1].requests).toHaveLength(0);
    expect(bench.api.preferred).toBe(bench.bases[0]);
  });

  // The marker settles which base answered, not whether the body is usable: send resolves with
  // null, and it is ok that turns this into an error, even for status 200.
  it.each([
    ["an empty body", ""],
    ["a body that is not JSON", "<html>"],
    ["a JSON array", "[1]"],
  ])("reads %s with the marker as no JSON object", async (_case, body) => {
    bench.servers[0].handler = answer(200, body);
    const { status, json } = await bench.api.send("GET", "/v1/me");
    expect(json).toBeNull();
    expect(() => bench.api.ok(status, json)).toThrow(
      expect.objectContaining({ statusCode: 200, code: "http_200", message: "HTTP 200", text: "HTTP 200" }),
    );
  });

  it("sends the headers in their rules and the body as UTF-8 JSON", async () => {
    bench.api.token = "tok";
    bench.api.appVersion = "1.2.3";
    bench.servers[0].handler = answer(200, {});
    // The caller's Accept replaces the default application/json, while the other headers are added
    // beside it.
    await bench.api.send("POST", "/v1/x", { text: "你好" }, { "X-Support-Key": "k", Accept: "text/plain" });
    const [request] = bench.servers[0].requests;
    // Node lowercases the names of incoming headers, so the expected keys are lowercase whatever
    // case was sent.
    expect(request?.headers).toMatchObject({
      accept: "text/plain",
      authorization: "Bearer tok",
      "x-app-version": "1.2.3",
      "x-support-key": "k",
      "content-type": "application/json; charset=utf-8",
      "user-agent": "tovek-vpn-android",
    });
    expect(request?.body.toString("utf8")).toBe('{"text":"你好"}');
  });

  it("sends no authorization, version or content type when there is none", async () => {
    bench.servers[0].handler = answer(200, {});
    await bench.api.send("GET", "/v1/x");
    // If no request arrived, the empty object fails the accept check first, so the undefined
    // checks below cannot pass for want of a request.
    const headers = bench.servers[0].requests[0]?.headers ?? {};
    expect(headers["accept"]).toBe("application/json");
    expect(headers["authorization"]).toBeUndefined();
    expect(headers["x-app-version"]).toBeUndefined();
    expect(headers["content-type"]).toBeUndefined();
  });

  it("ignores proxy settings of the environment", async () => {
    // A request that followed these settings would go to port 9 on this machine instead of the
    // bench server, and the expected answer would not come back.
    vi.stubEnv("HTTPS_PROXY", "http://127.0.0.1:9");
    vi.stubEnv("HTTP_PROXY", "http://127.0.0.1:9");
    try {
      bench.servers[0].handler = answer(200, { direct: true });
      expect((await bench.api.send("GET", "/v1/me")).json).toEqual({ direct: true });
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it("puts a base's path prefix before the endpoint path", async () => {
    bench.api.setBases([`${bench.bases[0]}/api`]);
    bench.servers[0].handler = answer(200, {});
    await bench.api.send("GET", "/v1/me");
    expect(bench.servers[0].requests[0]?.url).toBe("/api/v1/me");
  });
});

describe("Api.send network failures", () => {
  it("moves on from a refused connection", async () => {
    await bench.servers[0].close();
    bench.servers[1].handler = answer(200, { ok: true });
    expect(await bench.api.send("GET", "/v1/me")).toEqual({ status: 200, json: { ok: true } });
  });

  // With no HTTP answer from either base, the message comes from connecting and names the host and
  // the refusal, unlike the "HTTP 503 from" form above.
  it("reports the racing layer's error when every base refuses", async () => {
    await Promise.all(bench.servers.map((server) => server.close()));
    const error = await networkFailure(bench.api.send("GET", "/v1/me"));
    expect(error.code).toBe("network");
    expect(error.message).toMatch(/^cannot reach localhost \(.*ECONNREFUSED.*\)$/);
  });

  it("moves on from a certificate for another name", async () => {
    const { other } = await testPki();
    await bench.servers[0].close();
    // Takes over the port of the closed server, so the first base's URL now leads to a certificate
    // issued for another name. The original has to be closed first to free the port.
    const impostor = await startHttps(other, "127.0.0.1", bench.servers[0].port);
    impostor.handler = answer(200, { from: "impostor" });
    bench.servers[1].handler = answer(200, { from: "service" });
    try {
      expect((await bench.api.send("GET", "/v1/me")).json).toEqual({ from: "service" });
      // No request may be seen here: the handshake has to fail before the path, token or body is
      // sent.
      expect(impostor.requests).toHaveLength(0);
    } finally {
      await impostor.close();
    }
  });

  it.each<[string, Handler]>([
    ["the response head", () => undefined],
    [
      "the body",
      (_req, res) => {
        // Announces 100 bytes, sends 11 and leaves the response open, so the head arrives in time
        // and only the body stalls.
        res.writeHead(200, { "x-vpn-api": "1", "content-length": "100" });
        res.write('{"partial":');
      },
    ],
  ])("gives %s 25 seconds, then tries the next base", async (_case, stall) => {
    bench.servers[0].handler = stall;
    bench.servers[1].handler = answer(200, { whole: true });
    const { json } = await afterStall(bench, 25_000, () => bench.api.send("GET", "/v1/me"));
    expect(json).toEqual({ whole: true });
  });

  // The lookup takes 30 s, longer than the 25 s head limit, so a limit counted from the call to
  // send would already have given up. The system lookup limit is raised to 60 s to keep it from
  // ending the wait instead.
  it("counts the head limit from sending: a connection won after 25 s is used, not thrown away", async () => {
    const clock = new ManualClock();
    const { local, caPem } = await testPki();
    const net = new Net({
      clock,
      resolvers: [],
      trustedCa: caPem,
      limits: { systemLookupMs: 60_000 },
      // The name takes 30 s to resolve: racing, not the head limit, bounds the set-up.
      systemLookup: () => new Promise((resolve) => clock.setTimeout(() => resolve(["127.0.0.1"]), 30_000)),
    });
    const server = await startHttps(local);
    server.handler = answer(200, { from: "slow to reach" });
    const api = new Api({ builtInBases: [`https://localhost:${server.port}`], net, clock });
    try {
      const result = api.send("GET", "/v1/me");
      // The lookup must have set its 30 s timer before the clock moves; otherwise the timer would
      // start after the advance and stay pending.
      await settle();
      await clock.advance(30_000);
      // The connection uses real sockets, which the manual clock does not drive, so the request's
      // arrival is awaited in real time.
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      await clock.advance(0);
      expect((await result).json).toEqual({ from: "slow to reach" });
    } finally {
      // This Api and server were made outside the bench, so the shared clean-up does not close
      // them.
      api.client.destroy();
      await server.close();
    }
  });

  it("moves on from a body cut short", async () => {
    bench.servers[0].handler = (_req, res) => {
      res.writeHead(200, { "x-vpn-api": "1", "content-length": "100" });
      // Destroying the socket from the write callback lets the head and partial body go out first.
      // A marked head alone is therefore not final: the body must arrive whole before the base
      // becomes preferred.
      res.write('{"partial":', () => res.socket?.destroy());
    };
    bench.servers[1].handler = answer(200, { whole: true });
    expect((await bench.api.send("GET", "/v1/me")).json).toEqual({ whole: true });
    expect(bench.api.preferred).toBe(bench.bases[1]);
  });

  // JSON.stringify throws a TypeError on a cyclic value. That is a mistake in the call, so it must
  // not be reported as a network error.
  it("lets an error that is not a network failure reach the caller unchanged", async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic["self"] = cyclic;
    await expect(bench.api.send("POST", "/v1/x", cyclic)).rejects.toThrow(TypeError);
  });

  // A line break is not allowed in a header value, and every base would be sent the same token, so
  // trying another could not help.
  it("ends at once, without trying other bases, for a header value that cannot be sent", async () => {
    bench.api.token = "a\nb";
    const error = await bench.api.send("GET", "/v1/me").catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).toBeInstanceOf(Error);
    expect(bench.servers.flatMap((server) => server.requests)).toHaveLength(0);
  });
});

describe("Api.resetConnections", () => {
  it("fails requests on the old client and serves the next base with the new one", async () => {
    bench.servers[0].handler = () => undefined;
    bench.servers[1].handler = answer(200, { fresh: true });
    const old = bench.api.client;
    const call = bench.api.send("GET", "/v1/me");
    // The reset must find the request in flight; done earlier, it would not show that a pending
    // request fails over to the next base.
    await vi.waitFor(() => expect(bench.servers[0].requests).toHaveLength(1));
    bench.api.resetConnections();
    expect(bench.api.client).not.toBe(old);
    expect((await call).json).toEqual({ fresh: true });
  });

  it("opens a new connection after the reset instead of reusing a pooled one", async () => {
    bench.servers[0].handler = answer(200, {});
    await bench.api.send("GET", "/a");
    // Gives the first connection time to return to the pool before the next request looks for one.
    await settle();
    await bench.api.send("GET", "/b");
    bench.api.resetConnections();
    await bench.api.send("GET", "/c");
    // The client's port identifies the connection. The first two must match to show that pooling
    // works at all; without that, a different third port would prove nothing about the reset.
    const [first, second, third] = bench.servers[0].requests.map((r) => r.remotePort);
    expect(second).toBe(first);
    expect(third).not.toBe(second);
  });
});
