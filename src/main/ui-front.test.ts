/*
 * Opens fronts on temporary data folders and checks what a restart keeps and what it renews: the
 * secret in the address, the claim on the folder, the port, and the page handed to the browser.
 * Two helpers make the folders and the fronts and register their own teardown, which runs newest
 * first, so a front is closed before its folder is deleted. A data folder takes one front at a
 * time, which is why the tests close the first before they open the second.
 */
import { spawnSync } from "node:child_process";
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { addressHeading, announce } from "./lifecycle";
import { writeOpenFile } from "./open-file";
import { DEFAULT_SETTINGS } from "./settings";
import { openFront, type UiFront } from "./ui-front";
import { UiServer } from "./ui-server";

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function folder(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "ui-front-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function open(
  dataDir: string,
  change: Partial<typeof DEFAULT_SETTINGS> = {},
  log: (line: string) => void = () => undefined,
  defaultPort = 0,
): Promise<UiFront> {
  // `change` is spread last so that a test can replace the port. 0 asks the system for a free one,
  // while null makes openFront use `defaultPort` and allow the fallback.
  const front = await openFront({ ...DEFAULT_SETTINGS, uiPort: 0, dataDir, ...change }, log, defaultPort);
  // Tests that close a front themselves have it closed again here, so close() must bear being
  // called twice.
  cleanups.push(() => front.close());
  return front;
}

const secretOf = (front: UiFront) => new URL(front.server.url).hash.replace("#s=", "");
/**
 * stat's mode also holds the file type: 0o100600 & 0o777 leaves 0o600.
 */
const mode = async (file: string) => (await stat(file)).mode & 0o777;

describe("the address across starts", () => {
  it("keeps the secret per data folder, in a file only its owner can read", async () => {
    const dataDir = await folder();
    const first = await open(dataDir);
    const secret = secretOf(first);
    await first.close();
    const again = await open(dataDir);
    expect(secretOf(again)).toBe(secret);
    // 32 bytes are 256 bits; at 6 bits a character that makes 43 characters without padding.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await mode(path.join(dataDir, "ui"))).toBe(0o700);
    expect(await mode(path.join(dataDir, "ui", "secret"))).toBe(0o600);
    await again.close();
    const other = await open(await folder());
    expect(secretOf(other)).not.toBe(secret);
  });

  it.each([
    {
      why: "the setting asks for one",
      spoil: () => Promise.resolve(),
      change: { newSecret: true },
      line: /addresses opened before no longer work/,
    },
    {
      why: "other users could read the kept one",
      // 0o644 & 0o077 is 0o044, not zero, so the secret is refused although its text is still well
      // formed.
      spoil: (file: string) => chmod(file, 0o644),
      change: {},
      line: /could be read by other users/,
    },
    {
      why: "the kept one is damaged",
      // Writing over an existing file keeps its 0600 mode, so the permission check passes and the
      // shape check is the one that fails.
      spoil: (file: string) => writeFile(file, "short\n"),
      change: {},
      line: /was damaged/,
    },
  ])("makes a new secret when $why, and says so without it", async ({ spoil, change, line }) => {
    const dataDir = await folder();
    const first = await open(dataDir);
    const secret = secretOf(first);
    await first.close();
    await spoil(path.join(dataDir, "ui", "secret"));
    const lines: string[] = [];
    const again = await open(dataDir, change, (l) => lines.push(l));
    const renewed = secretOf(again);
    expect(renewed).not.toBe(secret);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // The log may be kept or shown elsewhere, so the line must not carry the new secret.
    expect(lines[0]).not.toContain(renewed);
    expect(await mode(path.join(dataDir, "ui", "secret"))).toBe(0o600);
    expect((await readFile(path.join(dataDir, "ui", "secret"), "utf8")).trim()).toBe(renewed);
  });

  it("takes a free port when the usual one is taken and says so; a port the user chose it does not replace", async () => {
    const holder = await UiServer.start({ uiDir: null });
    cleanups.push(() => holder.close());
    const usual = await open(await folder(), { uiPort: null }, undefined, holder.port);
    expect(usual.server.takenPort).toBe(holder.port);
    expect(usual.server.port).not.toBe(holder.port);
    expect(addressHeading(usual.server.takenPort)).toContain(`Port ${holder.port} is taken`);
    expect(addressHeading(null)).toBe("Tovek VPN is running. Open:");
    // With a port given, openFront leaves the fallback off and adds the name of the setting to the
    // server's error.
    await expect(open(await folder(), { uiPort: holder.port })).rejects.toThrow(
      `port ${holder.port} on 127.0.0.1 is taken by another program; choose another with --port (TOVEK_UI_PORT), 0 for any`,
    );
  });
});

describe("one app process per data folder", () => {
  it("refuses a second one, naming the first's id and the setting, and lets the folder go on closing", async () => {
    const dataDir = await folder();
    const first = await open(dataDir);
    // Both claims come from this one process, so the pid in the message is the test's own; the
    // claim is not waived for the same process.
    await expect(open(dataDir)).rejects.toThrow(
      `another app process (pid ${process.pid}) is running on the data folder ${dataDir}; stop it first, ` +
        "or give this one a folder of its own with --data-dir (TOVEK_DATA_DIR)",
    );
    await first.close();
    await (await open(dataDir)).close();
  });

  it("takes over a folder that a killed process left claimed", async () => {
    const dataDir = await folder();
    // spawnSync returns after the child has exited, so the pid it printed belongs to a process
    // that is gone.
    const gone = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"]).stdout;
    await writeFile(path.join(dataDir, "app-process.pid"), `${String(gone)}\n`);
    const front = await open(dataDir);
    expect((await readFile(path.join(dataDir, "app-process.pid"), "utf8")).trim()).toBe(String(process.pid));
    await front.close();
    await expect(stat(path.join(dataDir, "app-process.pid"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("opening the browser", () => {
  it("hands it a private file that leads to the address, so the secret is on no command line", async () => {
    const dataDir = await folder();
    const front = await open(dataDir);
    const opened: string[] = [];
    const printed = vi.spyOn(console, "log").mockImplementation(() => undefined);
    await announce(
      front,
      false,
      () => undefined,
      (target) => opened.push(target),
    );
    // Copied out before the spy is restored, so the check does not depend on what restoring does
    // to the recorded calls.
    const lines = printed.mock.calls.map(([line]) => String(line));
    printed.mockRestore();
    const url = front.server.url;
    const file = path.join(dataDir, "ui", "open.html");
    expect(opened).toEqual([file]);
    expect(lines).toEqual([addressHeading(null), url]);
    expect(await mode(file)).toBe(0o600);
    expect(await readFile(file, "utf8")).toContain(`<meta http-equiv="refresh" content="0; url=${url}">`);
    // Unescaped, the quote would end the content attribute and the rest would be read as markup.
    expect(await writeOpenFile(dataDir, 'http://x/"><script>')).toBe(file);
    expect(await readFile(file, "utf8")).not.toContain('"><script>');
  });
});
