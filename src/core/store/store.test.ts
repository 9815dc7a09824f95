/*
 * Exercises the store on real files: a new temporary folder and a fake key store for each test,
 * with the state file read back directly to compare memory with disk. Setters change the in-memory
 * map first and then queue a write of the whole state, so the tests check both what a getter
 * returns and what the file holds. Where order or failure matters, the fake sealer is replaced by
 * a slow or refusing one, or the file system is wrapped to record or fail a step. Sealing is
 * reversible here, so expected disk values can be worked out exactly.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLanguageSource } from "../../common/i18n";
import { nodeFileSystem, type StoreFileSystem } from "./file-system";
import type { Sealer } from "./state-file";
import { Store, migrateSelection } from "./store";

/** A host key store whose sealing can be switched off; sealed text is reversible and recognisable. */
class FakeSealer implements Sealer {
  /**
   * While false, `seal` answers null; the state file treats that as a refusal and throws a key
   * store error instead of writing the value.
   */
  canSeal = true;
  canUnseal = true;
  calls: string[] = [];
  seal(text: string): Promise<string | null> {
    this.calls.push("seal");
    return Promise.resolve(this.canSeal ? `S${Buffer.from(text).toString("base64")}` : null);
  }
  unseal(text: string): Promise<string | null> {
    this.calls.push("unseal");
    // Text without the leading "S" was not produced by `seal`, so "enc1:garbage" reaches this as
    // "garbage" and gets null, like a value sealed with another key.
    if (!this.canUnseal || !text.startsWith("S")) return Promise.resolve(null);
    return Promise.resolve(Buffer.from(text.slice(1), "base64").toString());
  }
}

/**
 * The disk form: the state file adds "enc1:" and the fake adds "S" plus base64, so "tok" becomes
 * "enc1:SdG9r". The same text gives the same result, which lets tests compare for equality.
 */
const sealed = (plain: string) => `enc1:S${Buffer.from(plain).toString("base64")}`;

let dir: string;
let sealer: FakeSealer;
/**
 * A function, because `dir` is assigned anew before each test; a constant would be computed before
 * there is a folder.
 */
const file = () => join(dir, "vpn_state.json");
const onDisk = async (): Promise<Record<string, unknown>> =>
  JSON.parse(await readFile(file(), "utf8")) as Record<string, unknown>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "store-"));
  sealer = new FakeSealer();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("opening", () => {
  it.each([
    ["missing file", null],
    ["a JSON array", "[1,2]"],
    ["null", "null"],
    ["a number", "42"],
    ["malformed JSON", '{"token": '],
    ["empty file", ""],
  ])("%s opens as an empty store", async (_case, content) => {
    // Null leaves the file absent, which is a different path from the empty string: that one is
    // written, fails to parse and is moved aside.
    if (content !== null) await writeFile(file(), content);
    const store = await Store.open(dir, sealer);
    expect(store.token).toBeNull();
    expect(store.selectedNode).toBe("auto");
    expect(store.nodes).toEqual([]);
  });

  it("a file cut at any byte opens empty or as the old state, never throws", async () => {
    const full = JSON.stringify({ token: sealed("tok"), mode: "cn", nodes: [{ tag: "a", name: "A" }] });
    // A shorter prefix lacks the closing brace and cannot parse; cut 0 is an empty file. The file
    // is written again on each pass because opening a broken one renames it away. The last pass,
    // with cut equal to the length, is the whole file and must load normally.
    for (let cut = 0; cut <= full.length; cut++) {
      await writeFile(file(), full.slice(0, cut));
      const store = await Store.open(dir, sealer);
      if (cut === full.length) {
        expect(store.token).toBe("tok");
        expect(store.routing).toBe("cn");
      } else {
        expect(store.token).toBeNull();
      }
    }
  });

  it("unseals sealed values and keeps unknown keys through later writes", async () => {
    await writeFile(file(), JSON.stringify({ token: sealed("t1"), number: sealed("1234"), future_key: [1] }));
    const store = await Store.open(dir, sealer);
    expect(store.token).toBe("t1");
    expect(store.number).toBe("1234");
    // Changing one unrelated key rewrites the whole file, so a key dropped while loading would be
    // lost here.
    await store.setChatSeen(3);
    expect(await onDisk()).toMatchObject({ token: sealed("t1"), future_key: [1], chat_seen: 3 });
  });

  it("a plain sealed value is read unchanged and rewritten sealed at once", async () => {
    await writeFile(file(), JSON.stringify({ token: "plain-token" }));
    const store = await Store.open(dir, sealer);
    expect(store.token).toBe("plain-token");
    // Read without a further setter: opening itself waits for the write that seals a plain value.
    expect((await onDisk()).token).toBe(sealed("plain-token"));
  });

  it("a value the host cannot unseal is absent but written back unchanged until set again", async () => {
    await writeFile(file(), JSON.stringify({ token: "enc1:garbage" }));
    const store = await Store.open(dir, sealer);
    expect(store.token).toBeNull();
    // This write takes the kept text as it was found, without asking the sealer, since the plain
    // value is not known.
    await store.setProtocol("HY2");
    expect((await onDisk()).token).toBe("enc1:garbage");
    // Setting the key discards the kept text, so from here the new value is sealed and written.
    await store.setSession("new", "1111222233334444", 7, false);
    expect((await onDisk()).token).toBe(sealed("new"));
  });

  it("creates the folder 0700 and the file 0600", async () => {
    const nested = join(dir, "files");
    const store = await Store.open(nested, sealer);
    await store.setNumberSaved();
    // The mask removes the file type bits that `stat` puts in the mode beside the permissions.
    expect((await stat(nested)).mode & 0o777).toBe(0o700);
    expect((await stat(join(nested, "vpn_state.json"))).mode & 0o777).toBe(0o600);
  });
});

describe("sealing", () => {
  it("a sign-in the host cannot seal is refused, nothing reads as stored and the disk is untouched", async () => {
    // Switched off before opening, so the plain support key cannot be sealed then either and is
    // kept as found.
    sealer.canSeal = false;
    const before = JSON.stringify({ support_key: "plain-key", mode: "cn" });
    await writeFile(file(), before);
    const store = await Store.open(dir, sealer);
    expect(store.supportKey).toBe("plain-key");
    await expect(store.setSession("tok", "1111222233334444", 3, false)).rejects.toMatchObject({
      code: "key_store",
      message: expect.stringMatching(/^The sign-in could not be stored securely: /) as string,
    });
    // All four values of the sign-in were set together in memory and are undone together,
    // including those that need no sealing.
    expect([store.token, store.number, store.deviceId, store.numberSaved]).toEqual([null, null, null, false]);
    // Opening has already rewritten the file, since it held a plain value. The bytes still match
    // because the state is written as compact JSON in insertion order, just as `JSON.stringify`
    // made it.
    expect(await readFile(file(), "utf8")).toBe(before);

    // Other settings are still written, the unsealable value exactly as it was found.
    await store.setChatUsed();
    expect(await onDisk()).toEqual({ support_key: "plain-key", mode: "cn", chat_used: true });

    sealer.canSeal = true;
    await store.setSession("tok", "1111222233334444", 3, false);
    const disk = await onDisk();
    expect([disk.token, disk.number]).toEqual([sealed("tok"), sealed("1111222233334444")]);
    expect((await Store.open(dir, sealer)).token).toBe("tok");
  });

  it("a secret removed while an earlier write is sealing never reaches the disk in plain", async () => {
    let release = (): void => undefined;
    const slow: Sealer = {
      seal: async (text) => {
        // Each call replaces `release`, so a seal finishes only when the test releases it after it
        // has begun.
        await new Promise<void>((resolve) => (release = resolve));
        return sealer.seal(text);
      },
      unseal: (text) => sealer.unseal(text),
    };
    const written: string[] = [];
    const fs: StoreFileSystem = {
      ...nodeFileSystem,
      writeFlushed: (path, chunks, mode) => {
        written.push(Buffer.concat(chunks).toString());
        return nodeFileSystem.writeFlushed(path, chunks, mode);
      },
    };
    const store = await Store.open(dir, slow, fs);
    const signIn = store.setSession("tok", "1111222233334444", 3, false);
    // A save starts its write in a microtask. This turn lets the first write begin, so the
    // sign-out falls in the middle of its sealing.
    await Promise.resolve();
    // The number is gone from memory before its turn to be sealed. The running write must take it
    // from its snapshot: reading live data would find nothing to seal and leave the plain number
    // in the copy.
    const signOut = store.clearSession();
    // Each seal waits for its release; release until both writes are through.
    let done = false;
    void Promise.all([signIn, signOut]).finally(() => (done = true));
    // Awaiting the two promises alone would hang, as the token and the number are sealed one after
    // the other and each waits for a release. `setImmediate` gives file operations time to finish
    // between rounds.
    while (!done) {
      release();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(written).toHaveLength(2);
    // The quote after `tok` makes the pattern match the plain value but not the key name "token".
    for (const content of written) expect(content).not.toMatch(/tok"|1111222233334444/);
    expect(await onDisk()).toEqual({});
  });

  it.each<[string, Sealer["unseal"], RegExp]>([
    ["answers nothing", () => Promise.resolve(null), /gave no answer/],
    ["throws", () => Promise.reject(new Error("keystore gone")), /keystore gone/],
  ])(
    "sealed values a host that %s cannot unseal stay on disk untouched and the user is told why",
    async (_case, unseal, reason) => {
      const stored = { token: "enc1:x", number: "enc1:y", mode: "cn" };
      await writeFile(file(), JSON.stringify(stored));
      const store = await Store.open(dir, { seal: () => Promise.reject(new Error("keystore gone")), unseal });
      expect([store.token, store.number]).toEqual([null, null]);
      // Two values fail for the same reason, yet the user gets one message: failures are gathered
      // and equal reasons merged.
      expect(store.problems).toHaveLength(1);
      expect(store.problems[0]).toMatch(/^The saved session could not be read: /);
      expect(store.problems[0]).toMatch(reason);
      await store.setProtocol("HY2");
      await expect(store.setSupportKey("k")).rejects.toMatchObject({ code: "key_store" });
      expect(store.supportKey).toBeNull();
      // The protocol was written although sealing fails, because kept values bypass the sealer;
      // the refused support key left no trace.
      expect(await onDisk()).toEqual({ ...stored, protocol: "HY2" });
    },
  );

  it.each([
    ["en_US", { token: "enc1:x", support_key: "enc1:y" }, /^The saved session could not be read: /],
    ["zh_CN", { token: "enc1:x" }, /^保存的登录信息无法读取：/],
    ["en_US", { support_key: "enc1:y" }, /^The saved support conversation could not be read: /],
    ["zh_CN", { support_key: "enc1:y" }, /^保存的客服对话无法读取：/],
  ])("what cannot be read is named (%s, %j)", async (language, stored, told) => {
    // The language source is shared by the module, so it must be set back even when an assertion
    // fails, or later tests expecting English texts would break.
    setLanguageSource(() => language);
    try {
      await writeFile(file(), JSON.stringify(stored));
      const store = await Store.open(dir, sealer);
      expect(store.problems).toHaveLength(1);
      expect(store.problems[0]).toMatch(told);
    } finally {
      setLanguageSource(() => "en");
    }
  });
});

describe("an unreadable state file", () => {
  // Months count from 0, so 2 is March. The file name drops the milliseconds and turns colons into
  // dashes: 10:15:00.000Z ends as 10-15-00Z.
  const at = Date.UTC(2025, 2, 7, 10, 15, 0);
  const aside = () => join(dir, "vpn_state.json.unreadable-2025-03-07T10-15-00Z");

  it.each([
    ["truncated", '{"mode":"cn","tok'],
    ["empty", ""],
    ["garbage", "\u0000\u00ff not json"],
    ["not an object", "[1,2]"],
  ])(
    "%s is kept beside it (0600) before anything is written, and the user is told",
    async (_case, content) => {
      await writeFile(file(), content);
      const store = await Store.open(dir, sealer, nodeFileSystem, () => at);
      expect(store.problems).toEqual([
        `The saved state could not be read and starts empty; the file was kept as ${aside()}`,
      ]);
      await store.setMode("global");
      expect(await readFile(aside(), "utf8")).toBe(content);
      // The test wrote the file with default permissions, so 0600 shows that the mode is set after
      // the rename.
      expect((await stat(aside())).mode & 0o777).toBe(0o600);
      expect(await onDisk()).toEqual({ mode: "global" });
    },
  );

  it("a missing file is no problem", async () => {
    const store = await Store.open(dir, sealer);
    expect(store.problems).toEqual([]);
  });
});

describe("writing", () => {
  it("two sets without waiting produce two writes in order, both changes on disk", async () => {
    const store = await Store.open(dir, sealer);
    const first = store.setMode("cn");
    const second = store.setProtocol("REALITY");
    // Read before either write is awaited: a setter changes memory at once.
    expect(store.routing).toBe("cn");
    await Promise.all([first, second]);
    expect(await onDisk()).toEqual({ mode: "cn", protocol: "REALITY" });
  });

  it("writes a large configuration exactly and replaces it when it changes", async () => {
    const store = await Store.open(dir, sealer);
    // Each entry takes about 20 characters, so 4000 make some 80,000, above the 65,536 from which
    // the encoded bytes are kept for reuse. Quotes, a backslash and non-ASCII text test the
    // escaping and the joining of the chunks.
    const big = (marker: string) =>
      JSON.stringify({ outbounds: Array(4000).fill({ tag: `节点"${marker}"\\` }) });
    await store.setConfig({ version: "v1", config: big("a"), nodes: [] }, "cn");
    // The configuration is unchanged in this write, so its bytes come from the kept encoding.
    await store.setChatSeen(1);
    expect((await onDisk()).config).toBe(big("a"));
    // The new text must replace the kept bytes; matching by key alone would write the old
    // configuration again.
    await store.setConfig({ version: "v2", config: big("b"), nodes: [] }, "cn");
    expect(await onDisk()).toEqual({
      chat_seen: 1,
      config: big("b"),
      config_version: "v2",
      config_mode: "cn",
      nodes: [],
    });
  });

  it.each(["write", "flush", "rename"] as const)(
    "a failure at %s leaves the old file whole, reaches the caller, and the next write succeeds",
    async (step) => {
      let failNext = false;
      const fs: StoreFileSystem = {
        ...nodeFileSystem,
        async writeFlushed(path, data, mode) {
          if (failNext && step === "write") throw new Error("ENOSPC");
          if (failNext && step === "flush") {
            // The bytes reached the tmp file but the flush failed.
            await writeFile(path, Buffer.concat(data));
            throw new Error("EIO");
          }
          return nodeFileSystem.writeFlushed(path, data, mode);
        },
        async rename(from, to) {
          if (failNext && step === "rename") throw new Error("EXDEV");
          return nodeFileSystem.rename(from, to);
        },
      };
      const store = await Store.open(dir, sealer, fs);
      await store.setMode("cn");
      failNext = true;
      await expect(store.setProtocol("HY2")).rejects.toThrow();
      // Only a sealing failure is undone in memory. After a file error the new value stays, and
      // the next write carries it to disk.
      expect(store.protocol).toBe("HY2");
      // The state file itself is touched only by the rename, so a failure before or at that step
      // leaves its old content.
      expect(await onDisk()).toEqual({ mode: "cn" });
      failNext = false;
      await store.setLastCountry("CN");
      expect(await onDisk()).toEqual({ mode: "cn", protocol: "HY2", last_country: "CN" });
    },
  );
});

describe("keys", () => {
  // Two servers share the name Osaka under different protocols, so a selection by name covers both
  // tags.
  const nodes = [
    { tag: "jp1", name: "Tokyo", region: "JP", protocol: "REALITY" },
    { tag: "jp2", name: "Osaka", region: "JP", protocol: "HY2" },
    { tag: "jp3", name: "Osaka", region: "JP", protocol: "REALITY" },
  ];

  it("clearSession signs out but keeps the installation's settings", async () => {
    const store = await Store.open(dir, sealer);
    await store.setSession("t", "1234123412341234", 9, false);
    await store.setConfig({ version: "v1", config: "{}", nodes }, "cn");
    await store.setSelectedNode("node-Tokyo");
    await store.setPendingOrder("o1");
    await store.setProtocol("HY2");
    await store.setMode("global");
    await store.setSupportKey("sk");
    await store.clearSession();
    expect([store.token, store.number, store.deviceId, store.config, store.pendingOrder]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(store.selectedNode).toBe("auto");
    expect(store.nodes).toEqual([]);
    expect(store.numberSaved).toBe(false);
    expect([store.protocol, store.routing, store.supportKey]).toEqual(["HY2", "global", "sk"]);
  });

  const changed = (i: number, change: Partial<(typeof nodes)[number]>) =>
    nodes.map((node, at) => (at === i ? { ...node, ...change } : node));
  it.each<[string, readonly (typeof nodes)[number][], readonly Record<string, unknown>[]]>([
    ["the same servers", nodes, nodes],
    ["a tag changed", changed(2, { tag: "jp4" }), nodes],
    ["a name changed", changed(0, { name: "Tokyo 2" }), nodes],
    ["a region changed", changed(1, { region: "KR" }), nodes],
    ["a protocol changed", changed(1, { protocol: "REALITY" }), nodes],
    ["a server fewer", nodes.slice(0, 2), nodes],
    ["a server more", [...nodes, { tag: "us1", name: "LA", region: "US", protocol: "HY2" }], nodes],
    ["an older file's servers with another member", nodes, nodes.map((node) => ({ ...node, load: 3 }))],
  ])("a new configuration stores its server list: %s", async (_case, next, before) => {
    // The earlier list is on disk before opening, so the new one is compared with loaded data
    // rather than with the same objects in memory.
    await writeFile(file(), JSON.stringify({ nodes: before }));
    const store = await Store.open(dir, sealer);
    await store.setConfig({ version: "v2", config: "{}", nodes: next }, "global");
    expect(store.nodes).toEqual(next);
    expect((await onDisk()).nodes).toEqual(next);
  });

  it("dropConfig forgets the configuration but not the servers", async () => {
    const store = await Store.open(dir, sealer);
    await store.setConfig({ version: "v1", config: '{"outbounds":[]}', nodes }, "global");
    expect([store.config, store.configVersion, store.configMode]).toEqual([
      '{"outbounds":[]}',
      "v1",
      "global",
    ]);
    await store.dropConfig();
    expect([store.config, store.configVersion, store.configMode]).toEqual([null, null, null]);
    expect(store.nodes).toEqual(nodes);
  });

  // The two flags are opposites: a fresh number counts as not yet saved, while one signed in with
  // is already saved.
  it.each([
    [false, true],
    [true, false],
  ])("setSession with fresh=%s stores number_saved=%s", async (fresh, saved) => {
    const store = await Store.open(dir, sealer);
    await store.setSession("t", "1234123412341234", 1, fresh);
    expect(store.numberSaved).toBe(saved);
  });

  it("reads defaults and tolerates values of the wrong type", async () => {
    await writeFile(
      file(),
      JSON.stringify({
        device_id: 12.7,
        chat_seen: "5",
        number_saved: "true",
        mode: "everything",
        protocol: "WIREGUARD",
        endpoints: ["https://a", 3, "https://b"],
        nodes: [{ tag: "x" }, "junk", { name: "no tag" }],
      }),
    );
    const store = await Store.open(dir, sealer);
    // A fraction is cut to 12, but the text "5" below is not converted and gives the default 0.
    expect(store.deviceId).toBe(12);
    expect(store.chatSeen).toBe(0);
    expect(store.numberSaved).toBe(false);
    expect(store.routing).toBe("auto");
    expect(store.protocol).toBe("auto");
    expect(store.endpoints).toEqual(["https://a", "https://b"]);
    // A server without a tag is dropped; one with a tag stays, its missing members filled with
    // empty strings.
    expect(store.nodes).toEqual([{ tag: "x", name: "", region: "", protocol: "" }]);
    expect([store.supportChat, store.supportCommunity, store.leakHintDismissed]).toEqual(["", "", false]);
  });

  it("migrateRouting drops the old routing choice once", async () => {
    await writeFile(file(), JSON.stringify({ mode: "global" }));
    const store = await Store.open(dir, sealer);
    await store.migrateRouting();
    expect(store.routing).toBe("auto");
    // The old choice is removed and a mark stored. The mark makes the second call leave the newly
    // chosen "cn" alone.
    expect(await onDisk()).toEqual({ routing_v2: true });
    await store.setMode("cn");
    await store.migrateRouting();
    expect(store.routing).toBe("cn");
  });

  it.each([
    ["jp2", "node-Osaka"],
    ["jp3", "node-Osaka"],
    ["jp9", "jp9"],
    ["auto", "auto"],
    ["auto-JP", "auto-JP"],
    ["node-Tokyo", "node-Tokyo"],
  ])("migrateSelection(%s) gives %s", (selection, expected) => {
    // A known tag becomes "node-" plus the server's name, so jp2 and jp3 give the same selection.
    // Text that matches no tag, such as jp9 or "auto-JP", comes back as it was.
    expect(migrateSelection(selection, nodes)).toBe(expected);
  });
});
