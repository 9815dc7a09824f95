import { describe, expect, it } from "vitest";
import { isBase64, signedCopy } from "./signed-copy";

describe("isBase64", () => {
  it.each([
    ["", true],
    ["QQ==", true],
    ["QUI=", true],
    ["QUJD", true],
    ["ab+/", true],
    ["QQ=", false],
    ["Q===", false],
    ["QQ=A", false],
    ["QU-D", false],
    ["QUJ\n", false],
    ["%%%", false],
  ])("%j is %s", (text, expected) => {
    expect(isBase64(text)).toBe(expected);
  });
});

describe("signedCopy", () => {
  it("accepts the signed payload of a configuration with 20,000 servers", async () => {
    const nodes = Array.from({ length: 20_000 }, (_, i) => ({
      tag: `n${i}`,
      name: `Server ${i}`,
      region: "JP",
    }));
    // Each server as large as a real one: its keys and transport settings.
    const outbounds = nodes.map((node, i) => ({
      type: "vless",
      tag: node.tag,
      server: "127.0.0.1",
      server_port: i,
      uuid: "6f1c2a4e-9b3d-4c8e-a1f2-3b4c5d6e7f80",
      tls: {
        enabled: true,
        server_name: "www.example.com",
        reality: { public_key: "k".repeat(43), short_id: "0123abcd" },
      },
    }));
    const payload = { mode: "cn", device_id: 1, version: "v1", nodes, config: { outbounds } };
    const signed = Buffer.from(JSON.stringify(payload), "utf8").toString("base64");
    const copy = await signedCopy({ signed, sig: "s" }, () => Promise.resolve(true), "cn", 1);
    expect((copy["nodes"] as unknown[]).length).toBe(20_000);
  });
});
