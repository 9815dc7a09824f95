/*
 * Exercises sealing through the host's `invoke` on real temporary folders, so the key file, its
 * mode and its drafts can be checked on disk. Fixtures from `host` are cleaned up after each test.
 * A host made by `restart` is not in that list, so the test that makes it closes it.
 */
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Vpn } from "../core/vpn/vpn";
import { hostFixture, type HostFixture } from "./host-fixture";
import { KEY_FILE_NAME } from "./sealing";

const fixtures: HostFixture[] = [];
async function host(): Promise<HostFixture> {
  const fixture = await hostFixture();
  fixtures.push(fixture);
  return fixture;
}
afterEach(async () => {
  // `splice(0)` empties the list before cleaning, so the next test starts with none. Some tests
  // have closed their host already, so closing must work twice.
  for (const fixture of fixtures.splice(0)) await fixture.cleanup();
});

describe("seal and unseal", () => {
  it.each([
    ["an empty text", ""],
    ["a token", "tok_3f9a.b2"],
    ["Chinese text", "账号 1234 5678 9012 3456"],
    ["a long text", "x".repeat(100_000)],
  ])("round-trips %s, with a fresh nonce each time", async (_case, plain) => {
    const { host: channel } = await host();
    const first = (await channel.invoke("seal", { text: plain })) as string;
    const second = (await channel.invoke("seal", { text: plain })) as string;
    expect(first).not.toBe(second);
    // Every string contains the empty one, so that case looks for a NUL, which base64 never holds.
    expect(first).not.toContain(plain === "" ? "\u0000" : plain);
    expect(await channel.invoke("unseal", { text: first })).toBe(plain);
    expect(await channel.invoke("unseal", { text: second })).toBe(plain);
  });

  it("keeps the key across a restart, in a 0600 file of a 0700 folder", async () => {
    const fixture = await host();
    const sealed = (await fixture.host.invoke("seal", { text: "secret" })) as string;
    await fixture.host.close();
    const again = fixture.restart();
    expect(await again.host.invoke("unseal", { text: sealed })).toBe("secret");
    // The mask drops the file type bits that `mode` also carries.
    expect((await stat(join(fixture.hostFolder, KEY_FILE_NAME))).mode & 0o777).toBe(0o600);
    expect((await stat(fixture.hostFolder)).mode & 0o777).toBe(0o700);
    await again.host.close();
  });

  it("fails cleanly for a text sealed with another device's key", async () => {
    const mine = await host();
    const theirs = await host();
    const sealed = (await theirs.host.invoke("seal", { text: "secret" })) as string;
    // The foreign key makes the authentication tag check fail, which surfaces as this code; the
    // next check expects `Vpn` to keep it.
    await expect(mine.host.invoke("unseal", { text: sealed })).rejects.toMatchObject({
      code: "unseal_failed",
    });
    await expect(new Vpn(mine.host).unseal(sealed)).rejects.toMatchObject({ code: "unseal_failed" });
  });

  it("fails cleanly for a sealed text with one changed character", async () => {
    const { host: channel } = await host();
    const sealed = (await channel.invoke("seal", { text: "secret" })) as string;
    // Six bytes of text seal to 1 + 12 + 16 + 6 = 35 bytes, or 48 characters. Index 42 therefore
    // falls in the ciphertext, which starts at byte 29, and not in the padding.
    const index = sealed.length - 6;
    // The replacement always differs and stays within base64, so the text passes the format check
    // and fails on its tag.
    const changed = sealed.slice(0, index) + (sealed[index] === "A" ? "B" : "A") + sealed.slice(index + 1);
    await expect(channel.invoke("unseal", { text: changed })).rejects.toMatchObject({
      code: "unseal_failed",
    });
  });

  // None of these yields the 29 bytes that format byte, nonce and tag need: some decode to too
  // few, and those with spaces or a colon are not base64.
  it.each([["garbage"], [""], ["AAAA"], ["not base64 at all!"], ["enc1:abc"]])(
    "refuses to unseal %j",
    async (text) => {
      const { host: channel } = await host();
      await expect(channel.invoke("unseal", { text })).rejects.toMatchObject({ code: "unseal_failed" });
    },
  );

  it.each([
    ["too short", "short"],
    ["empty", ""],
  ])("refuses a key file that is %s instead of replacing it", async (_case, content) => {
    const fixture = await host();
    // This seal creates the key file that is then overwritten. The running host has its key in
    // memory, so only a restarted one reads the damaged file.
    await fixture.host.invoke("seal", { text: "warm-up" });
    await writeFile(join(fixture.hostFolder, KEY_FILE_NAME), content);
    await fixture.host.close();
    const again = fixture.restart();
    await expect(again.host.invoke("seal", { text: "x" })).rejects.toMatchObject({ code: "key_store" });
    await expect(new Vpn(again.host).seal("x")).rejects.toMatchObject({ code: "key_store" });
    // The refusal must leave the file's content untouched.
    expect(await readFile(join(fixture.hostFolder, KEY_FILE_NAME), "utf8")).toBe(content);
    await again.host.close();
  });

  it("makes one key when two hosts on a fresh folder seal at once, and leaves no draft behind", async () => {
    const fixture = await host();
    const other = fixture.restart();
    // If both hosts find no key, each writes a draft of its own and only the first link succeeds;
    // the other gets EEXIST and reads the winner's key.
    const [mine, theirs] = (await Promise.all([
      fixture.host.invoke("seal", { text: "mine" }),
      other.host.invoke("seal", { text: "theirs" }),
    ])) as [string, string];
    // Each host opens the other's text, which works only if both hold the same key in memory.
    expect(await fixture.host.invoke("unseal", { text: theirs })).toBe("theirs");
    expect(await other.host.invoke("unseal", { text: mine })).toBe("mine");
    // Draft names begin with the key file's name, so a leftover would show up in this list.
    expect((await readdir(fixture.hostFolder)).filter((name) => name.startsWith(KEY_FILE_NAME))).toEqual([
      KEY_FILE_NAME,
    ]);
    await other.host.close();
  });

  it("is not kept from making its key by a draft an interrupted start left", async () => {
    const fixture = await host();
    await mkdir(fixture.hostFolder, { recursive: true, mode: 0o700 });
    // Shaped like a real draft: 12 hex digits, from 6 random bytes. A new start draws its own
    // name, so exclusive creation does not collide with this one.
    await writeFile(join(fixture.hostFolder, `${KEY_FILE_NAME}.0123456789ab.tmp`), "half");
    const sealed = (await fixture.host.invoke("seal", { text: "secret" })) as string;
    // A full key is 32 bytes; the stale draft holds 4.
    expect((await stat(join(fixture.hostFolder, KEY_FILE_NAME))).size).toBe(32);
    expect(await fixture.host.invoke("unseal", { text: sealed })).toBe("secret");
  });

  it("needs a text argument", async () => {
    const { host: channel } = await host();
    // A missing text is an error, unlike an empty one, which seals normally.
    await expect(channel.invoke("seal", {})).rejects.toMatchObject({ code: "bad_args" });
  });
});
