/*
 * Checks how a configuration answer is read from its body, and how long its parsed form stays
 * available afterwards. The first group calls the reader directly with a stub verifier. The second
 * fetches through an Api against a local bench, because the parsed object is state of the Api:
 * config() stores it with a timer, and takeParsedConfig() or the timer clears it. Time there moves
 * by advancing the bench clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { prepareEngineConfig } from "../app/engine-text";
import { PARSED_CONFIG_KEPT_MS } from "./api";
import { readConfigAnswer } from "./config-answer";
import { largeAnswer } from "./large-answer";
import { answer, startBench, type Bench } from "./test-service";

const yes = () => Promise.resolve(true);
const signed = (body: object): string => Buffer.from(JSON.stringify(body), "utf8").toString("base64");
const payload = { mode: "cn", device_id: 9, version: "v2", nodes: [{ tag: "a" }], config: { outbounds: [] } };

describe("readConfigAnswer", () => {
  // In the first two rows "signed" and "sig" are complete before the fault, so the reader has to
  // check the whole body before it asks the verifier. The 402 never takes the signed path, which
  // is for 200 to 299.
  it.each<[string, number, string, object]>([
    [
      "a body cut short",
      200,
      `{"signed":"${signed(payload)}","sig":"s",`,
      { statusCode: 200, code: "http_200" },
    ],
    [
      "a fault in the unsigned copy",
      200,
      `{"signed":"${signed(payload)}","sig":"s","nodes":[1,]}`,
      { code: "http_200" },
    ],
    ["a JSON array", 200, `[{"signed":"${signed(payload)}","sig":"s"}]`, { code: "http_200" }],
    [
      "a 402 answer",
      402,
      '{"error":{"code":"payment_required","message":"pay"},"limit":3}',
      { code: "payment_required", limit: 3 },
    ],
  ])("refuses %s alike with a verifier and without, never asking it", async (_case, status, body, error) => {
    const verifier = vi.fn(yes);
    await expect(readConfigAnswer(status, body, verifier, "cn", null)).rejects.toMatchObject(error);
    await expect(readConfigAnswer(status, body, null, "cn", null)).rejects.toMatchObject(error);
    expect(verifier).not.toHaveBeenCalled();
  });

  it("hands the verifier the signed text with its escapes read", async () => {
    // The low six bits of "?" (0x3F) are 63, which base64 writes as "/". Of three in a row one
    // always ends a three-byte group, so the text has a slash to escape below.
    const text = signed({ ...payload, config: { outbounds: [{ tag: "???>>>" }] } });
    expect(text).toContain("/");
    const verifier = vi.fn(yes);
    const body = `{ "signed" : "${text.replaceAll("/", "\\/")}", "sig": "s\\u0031" }`;
    const { result } = await readConfigAnswer(200, body, verifier, "cn", 9);
    expect(verifier).toHaveBeenCalledWith(text, "s1");
    expect(result.version).toBe("v2");
  });
});

describe("the parsed configuration of the last answer", () => {
  let bench: Bench;
  afterEach(() => bench.close());

  async function fetched(): Promise<string> {
    bench = await startBench();
    // The answer carries nothing but "signed" and "sig", so without a verifier the reader would
    // find no nodes at the top level.
    bench.api.verifier = yes;
    bench.servers[0].handler = answer(200, { signed: signed(payload), sig: "s" });
    const result = await bench.api.config(null, 9, "cn");
    if (result === null) throw new Error("no configuration");
    return result.config;
  }

  it("takes a 20,000-server answer the whole way to the engine text, as from the stored text", async () => {
    bench = await startBench();
    bench.api.verifier = yes;
    bench.servers[0].handler = answer(200, largeAnswer(20_000, "cn", 1).body);
    const result = await bench.api.config(null, 1, "cn");
    if (result === null) throw new Error("no configuration");
    expect(result.nodes).toHaveLength(20_000);
    const parsed = bench.api.takeParsedConfig(result.config);
    if (parsed === null) throw new Error("no parsed configuration");
    const fromParsed = await prepareEngineConfig(parsed, result.nodes, "auto", false, null);
    // The text was encoded before the first build, so changes that build makes to the parsed
    // object cannot reach this one.
    const fromText = await prepareEngineConfig(result.config, result.nodes, "auto", false, null);
    expect(fromParsed.text).toBe(fromText.text);
    expect(fromParsed.tiered).toEqual(fromText.tiered);
  });

  it("is handed out once, and only for its own text", async () => {
    const stored = await fetched();
    // A take with the wrong text also drops the held object, hence the second fetch. The same
    // answer encodes to the same text, so the earlier string still matches.
    expect(bench.api.takeParsedConfig("{}")).toBeNull();
    await bench.api.config(null, 9, "cn");
    expect(bench.api.takeParsedConfig(stored)).toEqual(payload.config);
    expect(bench.api.takeParsedConfig(stored)).toBeNull();
  });

  it("is let go after a while, so that an answer stored for later holds no second copy", async () => {
    const stored = await fetched();
    await bench.clock.advance(PARSED_CONFIG_KEPT_MS);
    expect(bench.api.takeParsedConfig(stored)).toBeNull();
  });

  it("is kept the whole while from the latest answer", async () => {
    const stored = await fetched();
    await bench.clock.advance(PARSED_CONFIG_KEPT_MS - 1);
    // Fetched at 0 and again at 9,999 ms, then read at 19,998. The first timer, due at 10,000,
    // must be cancelled by the second fetch or it would drop the newer object; the second is due
    // at 19,999.
    await bench.api.config(null, 9, "cn");
    await bench.clock.advance(PARSED_CONFIG_KEPT_MS - 1);
    expect(bench.api.takeParsedConfig(stored)).toEqual(payload.config);
  });
});
