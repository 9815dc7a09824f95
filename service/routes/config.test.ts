/*
 * Tests the configuration endpoint and the open endpoints by calling a running service through one
 * shared fixture. Most configuration tests make a paid account, change its state through admin
 * calls where needed, and fetch with its token. The signed text in the answer is either checked
 * against the published key or decoded to inspect the engine configuration inside it. Later groups
 * cover version matching, the rule set files the configuration links to, and the settings an
 * operator can change.
 */
import { createPublicKey, verify } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { errorCode, sharedFixture } from "../test-support";

const f = sharedFixture();

type Outbound = {
  type: string;
  tag: string;
  outbounds?: string[];
  url?: string;
  server?: string;
  server_port?: number;
};
type Payload = {
  mode: string;
  device_id: number;
  version: string;
  nodes: Array<{ tag: string; name: string; region: string; protocol: string }>;
  config: {
    outbounds: Outbound[];
    route: { rules: unknown[]; rule_set: Array<{ type: string; tag: string; url: string }> };
  };
};

/**
 * The signature covers the base64 text as sent, not the JSON inside it, so the text goes in
 * undecoded. The algorithm argument is null because Ed25519 does its own hashing.
 */
function verifies(signed: string, sig: string): boolean {
  const key = createPublicKey(readFileSync(f.service.publicKeyPath, "utf8"));
  return verify(null, Buffer.from(signed, "utf8"), key, Buffer.from(sig, "base64"));
}

async function fetchConfig(token: string, mode: string, version?: string) {
  // An ETag is a quoted string, so the bare version is wrapped in quotes before it is sent.
  const headers: Record<string, string> = version === undefined ? {} : { "if-none-match": `"${version}"` };
  return f.call("GET", `/v1/config?mode=${mode}`, { token, headers });
}

describe("configuration access", () => {
  // Each row holds a function that makes the token, because accounts can only be created while a
  // test runs, not while the table is being built.
  it.each([
    ["no subscription", async () => (await f.account()).token, 402, "payment_required"],
    [
      "a frozen account",
      async () => {
        const a = await f.paidAccount();
        await f.admin("freeze", { number: a.number });
        return a.token;
      },
      403,
      "frozen",
    ],
    [
      "traffic used up",
      async () => {
        const a = await f.paidAccount();
        // Usage equal to the limit, 10 of 10 GB, already counts as used up.
        await f.admin("traffic", { number: a.number, used_gb: 10, limit_gb: 10 });
        return a.token;
      },
      403,
      "traffic_limit",
    ],
  ])("refuses %s", async (_name, tokenOf, status, code) => {
    const answer = await fetchConfig(await tokenOf(), "global");
    expect([answer.status, errorCode(answer)]).toEqual([status, code]);
  });

  // The account is paid, so the mode is the only reason left to refuse. "CN" shows that case
  // matters, and "cn;drop" that the whole value must match, not just its start.
  it.each(["", "CN", "all", "cn;drop"])("refuses the mode %j", async (mode) => {
    const { token } = await f.paidAccount();
    const answer = await fetchConfig(token, mode);
    expect([answer.status, errorCode(answer)]).toEqual([400, "bad_mode"]);
  });
});

describe("the signed copy", () => {
  it.each(["cn", "global"])(
    "signs a payload for mode %s and this device, verifiable with the published key",
    async (mode) => {
      const { token, deviceId } = await f.paidAccount();
      const answer = await fetchConfig(token, mode);
      expect(answer.status).toBe(200);
      const { signed, sig } = answer.json as { signed: string; sig: string };
      expect(verifies(signed, sig)).toBe(true);
      const payload = JSON.parse(Buffer.from(signed, "base64").toString("utf8")) as Payload;
      // The mode and the device id are checked inside the signed payload, which ties the signature
      // to one device and one mode.
      expect(payload).toMatchObject({ mode, device_id: deviceId, version: answer.json.version });
      // The answer carries the configuration twice, plain and signed; the two copies must not
      // differ.
      expect(payload.config).toEqual(answer.json.config);
      expect(answer.headers.etag).toBe(`"${payload.version}"`);
    },
  );

  it("fails verification after one changed byte of the payload or the signature", async () => {
    const { token } = await f.paidAccount();
    const { signed, sig } = (await fetchConfig(token, "global")).json as { signed: string; sig: string };
    // Puts "A" at the position, or "B" if an "A" is already there, so the text is sure to change
    // and still consists of base64 characters.
    const flip = (text: string, at: number): string =>
      text.slice(0, at) + (text[at] === "A" ? "B" : "A") + text.slice(at + 1);
    expect(verifies(flip(signed, 10), sig)).toBe(false);
    const raw = Buffer.from(sig, "base64");
    // XOR with 1 flips the lowest bit, so the byte always changes. The signature is altered as raw
    // bytes because changing a base64 character could touch only unused padding bits.
    raw[5] = (raw[5] ?? 0) ^ 1;
    expect(verifies(signed, raw.toString("base64"))).toBe(false);
  });

  it("publishes the public key as PEM in the data folder", () => {
    expect(readFileSync(f.service.publicKeyPath, "utf8")).toBe(f.service.publicKeyPem);
    expect(f.service.publicKeyPem).toContain("BEGIN PUBLIC KEY");
  });
});

describe("versions", () => {
  it("answers 304 for the current version and a new version after publishing", async () => {
    const { token } = await f.paidAccount();
    const first = await fetchConfig(token, "global");
    const version = first.json.version as string;
    const unchanged = await fetchConfig(token, "global", version);
    expect(unchanged.status).toBe(304);
    expect(unchanged.bytes.length).toBe(0);
    expect(unchanged.headers["x-vpn-api"]).toBe("1");
    // A version that does not match must bring the full document, not an error.
    expect((await fetchConfig(token, "global", "stale")).status).toBe(200);

    await f.admin("publish");
    // Asks with the old version on purpose: the server list has not been edited here, so it is
    // publishing alone that must make that version stale.
    const next = await fetchConfig(token, "global", version);
    expect(next.status).toBe(200);
    expect(next.json.version).not.toBe(version);
  });

  it("still refuses an expired subscription when the version matches", async () => {
    const { token, number } = await f.paidAccount();
    const version = (await fetchConfig(token, "cn")).json.version as string;
    // The freeze comes after the version was fetched. A 403 instead of a 304 shows that access is
    // checked before the version is compared.
    await f.admin("freeze", { number });
    expect((await fetchConfig(token, "cn", version)).status).toBe(403);
  });
});

describe("the engine configuration", () => {
  // Reads the configuration from the signed text, the part covered by the signature. Each call
  // uses a new paid account.
  async function payload(mode: string): Promise<Payload> {
    const { token } = await f.paidAccount();
    const { signed } = (await fetchConfig(token, mode)).json as { signed: string };
    return JSON.parse(Buffer.from(signed, "base64").toString("utf8")) as Payload;
  }

  it("has proxy, auto and one auto group per region over the servers, each server at its simulator", async () => {
    const { nodes, config } = await payload("global");
    const byTag = new Map(config.outbounds.map((o) => [o.tag, o]));
    // A Set keeps the order of first appearance, and the selector below must list its regional
    // groups in that same order.
    const regions = [...new Set(nodes.map((n) => n.region))];
    expect(regions.length).toBeGreaterThanOrEqual(5);
    expect(new Set(nodes.map((n) => n.protocol))).toEqual(new Set(["REALITY", "HY2"]));
    // More nodes than distinct names means at least two nodes share a name, so only the tag can
    // identify a node.
    expect(nodes.length).toBeGreaterThan(new Set(nodes.map((n) => n.name)).size);

    expect(byTag.get("proxy")).toMatchObject({
      type: "selector",
      outbounds: ["auto", ...regions.map((r) => `auto-${r}`)],
    });
    expect(byTag.get("auto")).toMatchObject({ type: "urltest", outbounds: nodes.map((n) => n.tag) });
    for (const region of regions) {
      // The comparison includes order: a regional group lists its servers in the same sequence as
      // the nodes.
      expect(byTag.get(`auto-${region}`)?.outbounds).toEqual(
        nodes.filter((n) => n.region === region).map((n) => n.tag),
      );
    }
    for (const node of nodes) {
      const outbound = byTag.get(node.tag);
      // The protocol shown to the app and the engine's outbound type are different words: REALITY
      // runs as vless, HY2 as hysteria2.
      expect(outbound?.type).toBe(node.protocol === "REALITY" ? "vless" : "hysteria2");
      expect(outbound?.server).toBe("127.0.0.1");
      expect(outbound?.server_port).toBe(f.service.simulators.get(node.tag)?.port);
    }
    expect(byTag.get("direct")?.type).toBe("direct");
    // All groups that measure speed must use one URL, so the set holds a single entry. The call
    // after it shows that the service answers that path itself.
    const tests = config.outbounds.filter((o) => o.type === "urltest").map((o) => o.url);
    expect(new Set(tests)).toEqual(new Set([`${f.service.bases[0]}/generate_204`]));
    expect((await f.call("GET", "/generate_204")).status).toBe(204);
  });

  it("sends Chinese sites direct in mode cn only, with remote rule sets this service serves", async () => {
    const cn = await payload("cn");
    const global = await payload("global");
    // Comparing JSON text is strict: the rule must have exactly these keys, in this order, with
    // geosite-cn before geoip-cn. An additional condition on the rule would make it count as
    // absent.
    const direct = (p: Payload) =>
      p.config.route.rules.some(
        (r) =>
          JSON.stringify(r) === JSON.stringify({ rule_set: ["geosite-cn", "geoip-cn"], outbound: "direct" }),
      );
    expect([direct(cn), direct(global)]).toEqual([true, false]);
    // Follows every rule set link of both modes, so a tag in the configuration without a file
    // behind it fails here.
    for (const entry of [...cn.config.route.rule_set, ...global.config.route.rule_set]) {
      expect(entry).toMatchObject({ type: "remote", url: `${f.service.bases[0]}/rules/${entry.tag}.srs` });
      const file = await f.call("GET", `/rules/${entry.tag}.srs`);
      expect(file.status).toBe(200);
      expect(file.headers["x-vpn-api"]).toBe("1");
      // A compiled rule set starts with the bytes "SRS"; together with the size check this rules
      // out an error page or an empty file.
      expect(file.bytes.subarray(0, 3).toString("ascii")).toBe("SRS");
      expect(file.bytes.length).toBeGreaterThan(1024);
    }
  });

  // The cases are an unlisted name, a path that climbs out of the folder through an encoded slash,
  // and a known name with the wrong extension.
  it.each(["/rules/unknown.srs", "/rules/..%2Fservice.db.srs", "/rules/geosite-cn.txt"])(
    "answers 404 for %s",
    async (path) => {
      const answer = await f.call("GET", path);
      expect([answer.status, errorCode(answer)]).toEqual([404, "not_found"]);
    },
  );

  // Every plain JavaScript object inherits these names, so a bare lookup such as files[name] would
  // find a function instead of undefined and fail later.
  it.each(["constructor", "__proto__", "toString", "hasOwnProperty", "valueOf"])(
    "answers 404, not a server error, for the inherited name %s",
    async (name) => {
      const answer = await f.call("GET", `/rules/${name}.srs`);
      expect([answer.status, errorCode(answer)]).toEqual([404, "not_found"]);
    },
  );
});

describe("open endpoints", () => {
  // The expected values are functions called inside the test, so f.service is not read while the
  // table is being built.
  it.each([
    ["/v1/endpoints", () => ({ bases: f.service.bases })],
    ["/v1/ip", () => ({ ip: "192.0.2.10", country: "US" })],
    [
      "/v1/app/version",
      () => ({
        latest: "0.1.0",
        min_required: "0.1.0",
        download_url: expect.stringMatching(/^https:\/\//) as unknown,
        mirrors: [],
      }),
    ],
    [
      "/v1/support",
      () => ({
        chat_url: expect.stringMatching(/^https:\/\//) as unknown,
        community_url: expect.stringMatching(/^https:\/\//) as unknown,
      }),
    ],
  ])("GET %s", async (path, expected) => {
    const answer = await f.call("GET", path, { base: 1 });
    expect(answer.status).toBe(200);
    expect(answer.headers["x-vpn-api"]).toBe("1");
    expect(answer.json).toEqual(expected());
  });

  it("reflects what the operator sets", async () => {
    await f.admin("app-version", {
      latest: "2.0.0",
      min_required: "1.5.0",
      mirrors: ["https://mirror.example/app.apk"],
    });
    // An empty link is accepted and comes back as an empty string, while the http address further
    // down is refused with 400.
    await f.admin("support-links", { chat_url: "https://chat.example/", community_url: "" });
    expect((await f.call("GET", "/v1/app/version")).json).toMatchObject({
      latest: "2.0.0",
      min_required: "1.5.0",
      mirrors: ["https://mirror.example/app.apk"],
    });
    expect((await f.call("GET", "/v1/support")).json).toEqual({
      chat_url: "https://chat.example/",
      community_url: "",
    });
    await expect(f.admin("support-links", { chat_url: "http://plain.example/" })).rejects.toMatchObject({
      status: 400,
    });
  });
});
