/*
 * Downloads rule-set files from the bench's local HTTPS servers and checks which bodies are
 * refused, what request goes out, and how stalls move the download on to the next base. A case
 * starts its own bench, because the limits differ between cases, and keeps it in a shared variable
 * for the hook that closes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiException } from "../../common/api-exception";
import type { Handler } from "../net/test-tls";
import { afterStall, answer, startBench, type Bench } from "./test-service";

let bench: Bench | null = null;

afterEach(async () => {
  await bench?.close();
  // Cleared so that a case failing before its bench starts does not close the previous one again.
  bench = null;
});

/**
 * The magic overwrites the start of the fill, so the body stays exactly `size` bytes long.
 */
function ruleFile(size: number, magic = "SRS"): Buffer {
  const bytes = Buffer.alloc(size, 0x2a);
  bytes.write(magic, 0, "ascii");
  return bytes;
}

describe("Api.ruleSet", () => {
  // The first server's answer has one defect per row. Refusing 1024 bytes while the good file has
  // 1025 pins the lower bound as exclusive.
  it.each<[string, (b: Bench) => void]>([
    ["a body of exactly 1024 bytes", (b) => (b.servers[0].handler = answer(200, ruleFile(1024)))],
    ["another magic", (b) => (b.servers[0].handler = answer(200, ruleFile(4096, "PK\u0003")))],
    ["no marker", (b) => (b.servers[0].handler = answer(200, ruleFile(4096), {}))],
    ["a status other than 200", (b) => (b.servers[0].handler = answer(206, ruleFile(4096)))],
    ["a body above the size limit", (b) => (b.servers[0].handler = answer(200, ruleFile(9000)))],
  ])("refuses %s and takes the next base's file", async (_case, play) => {
    bench = await startBench({ limits: { ruleSetMaxBytes: 8192 } });
    play(bench);
    const good = ruleFile(1025);
    bench.servers[1].handler = answer(200, good);
    expect(Buffer.from(await bench.api.ruleSet("geosite-cn"))).toEqual(good);
    // Unlike `send`, a successful rule-set download does not record the base as preferred.
    expect(bench.api.preferred).toBeNull();
  });

  it("asks for base + /rules/ + tag + .srs with no headers of its own", async () => {
    bench = await startBench();
    // Both values are set so that the missing headers below prove something.
    bench.api.token = "tok";
    bench.api.appVersion = "2.0.0";
    bench.servers[0].handler = answer(200, ruleFile(2000));
    await bench.api.ruleSet("geo ip/cn");
    const [request] = bench.servers[0].requests;
    // The slash becomes %2F, which keeps the tag a single path segment.
    expect(request?.url).toBe("/rules/geo%20ip%2Fcn.srs");
    expect(request?.headers["user-agent"]).toBe("tovek-vpn-android");
    for (const name of ["accept", "authorization", "x-app-version"])
      expect(request?.headers[name]).toBeUndefined();
  });

  it.each<[string, number, (b: Bench) => string]>([
    ["a file too small", 10, (b) => `HTTP 200 from ${b.bases[1]}`],
    ["a file too large", 9000, () => "rule set too large"],
  ])("fails with network when every base sends %s, with the last error", async (_case, size, last) => {
    bench = await startBench({ limits: { ruleSetMaxBytes: 8192 } });
    bench.servers[0].handler = answer(200, ruleFile(size));
    bench.servers[1].handler = answer(200, ruleFile(size));
    const error = await bench.api.ruleSet("x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: "network", message: last(bench) });
  });

  it.each<[string, number, Handler]>([
    ["the response head 15 seconds", 15_000, () => undefined],
    [
      "the body 25 seconds without data",
      25_000,
      (_req, res) => {
        res.writeHead(200, { "x-vpn-api": "1" });
        res.write(ruleFile(600));
      },
    ],
  ])("gives %s, then tries the next base", async (_case, ms, stall) => {
    const b = (bench = await startBench());
    b.servers[0].handler = stall;
    b.servers[1].handler = answer(200, ruleFile(2000));
    expect((await afterStall(b, ms, () => b.api.ruleSet("x"))).length).toBe(2000);
  });
});
