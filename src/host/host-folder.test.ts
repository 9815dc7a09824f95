/*
 * Checks that private folders and files are used only when they are real and belong to this user.
 * Cases work under a fresh temporary base, where `host` is the folder under test and `elsewhere`
 * stands for somewhere a planted link leads. A refusal must reject with the expected message and
 * also leave the target's mode and content untouched, so those cases read the disk again
 * afterwards. The ownership case needs root, because it gives paths away to another uid.
 */
import { chmod, lchown, mkdir, readFile, stat, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempFolders } from "./temp-folders";
import { HostFolder, makePrivateDir, readPrivate } from "./host-folder";
import { KeyStore } from "./sealing";

const folder = tempFolders();

const linkRefusal = (link: string) => `${link} is a symbolic link, which the app does not follow`;

describe("the host's private folder", () => {
  it("narrows a wider folder of its own to 0700", async () => {
    const dir = path.join(await folder(), "host");
    await mkdir(dir, { mode: 0o755 });
    // The mode passed to mkdir is cut by the process umask: under 077 the folder would already be
    // 0700, and the test would pass with nothing narrowed. chmod ignores the umask.
    await chmod(dir, 0o755);
    await new HostFolder(dir).ensure();
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
  });

  it.each([
    {
      what: "the folder is a link",
      use: (link: string) => new HostFolder(link).ensure(),
      refused: (link: string) => link,
    },
    {
      what: "a settings file is a link",
      use: async (link: string) => {
        await mkdir(link);
        await symlink(path.join(path.dirname(link), "elsewhere", "file"), path.join(link, "settings.json"));
        return new HostFolder(link).read("settings.json");
      },
      refused: (link: string) => path.join(link, "settings.json"),
    },
    {
      what: "the key file is a link",
      use: async (link: string) => {
        await mkdir(link);
        await symlink(path.join(path.dirname(link), "elsewhere", "file"), path.join(link, "seal.key"));
        return new KeyStore(new HostFolder(link), (n) => new Uint8Array(n)).seal("x");
      },
      refused: (link: string) => path.join(link, "seal.key"),
    },
  ])("refuses to work when $what, and leaves its target as it was", async ({ use, refused }) => {
    const base = await folder();
    const elsewhere = path.join(base, "elsewhere");
    await mkdir(elsewhere, { mode: 0o755 });
    await chmod(elsewhere, 0o755);
    await writeFile(path.join(elsewhere, "file"), "planted", { mode: 0o644 });
    const host = path.join(base, "host");
    // Only the first case expects the refusal to name `host` itself, so only there is `host` made
    // a link. The other cases create it as a real folder in `use`, and their mkdir would fail if
    // it existed.
    if (refused(host) === host) await symlink(elsewhere, host);
    await expect(use(host)).rejects.toThrow(linkRefusal(refused(host)));
    expect((await stat(elsewhere)).mode & 0o777).toBe(0o755);
    expect(await readFile(path.join(elsewhere, "file"), "utf8")).toBe("planted");
  });

  // Only root may give a file to another uid. Where the platform has no getuid the comparison is
  // with undefined, so the test is skipped there too.
  it.runIf(process.getuid?.() === 0)("refuses a folder or file that another user owns", async () => {
    const dir = path.join(await folder(), "host");
    await mkdir(dir);
    await chmod(dir, 0o777);
    await writeFile(path.join(dir, "seal.key"), "planted");
    await lchown(path.join(dir, "seal.key"), 65534, 65534);
    await expect(readPrivate(path.join(dir, "seal.key"))).rejects.toThrow(
      "belongs to another user (uid 65534)",
    );
    await lchown(dir, 65534, 65534);
    await expect(makePrivateDir(dir)).rejects.toThrow(`${dir} belongs to another user (uid 65534)`);
    // Still 0777, because the owner is compared before the mode is set through the opened folder.
    expect((await stat(dir)).mode & 0o777).toBe(0o777);
  });
});
