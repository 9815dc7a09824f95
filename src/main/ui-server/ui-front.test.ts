/*
 * Opens real UI fronts on temporary data folders and checks what they keep there, what they refuse
 * and what they tell the user. The cases follow the secret across restarts, the choice of port,
 * links and files of other users inside the folder, the claim that allows one process per folder,
 * and the page handed to the browser. Folders and fronts made through the helpers register their
 * own cleanup in one shared list. A front holds its folder until closed, so tests that reopen a
 * folder close the earlier front first.
 */
import { spawnSync } from "node:child_process";
import {
  chmod,
  chown,
  lchown,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { addressHeading, announce } from "../start/lifecycle";
import { writeOpenFile } from "../start/open-file";
import { DEFAULT_SETTINGS } from "../start/settings";
import { openFront, type UiFront } from "./ui-front";
import { UiServer } from "./ui-server";

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice empties the shared list, so the next test starts with none. The reverse order closes a
  // front before the folder it works in is deleted.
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
  // Port 0 takes any free port, so tests do not collide with each other or with a running app. The
  // test's own changes are spread last and can replace it.
  const front = await openFront({ ...DEFAULT_SETTINGS, uiPort: 0, dataDir, ...change }, log, defaultPort);
  // Tests that close a front themselves reach close() a second time here, so it has to accept
  // repeated calls.
  cleanups.push(() => front.close());
  return front;
}

/**
 * The secret travels in the fragment of the address, as "#s=" followed by its text.
 */
const secretOf = (front: UiFront) => new URL(front.server.url).hash.replace("#s=", "");
/**
 * Drops the file type bits: a regular file's 0o100600 becomes 0o600.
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
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await mode(path.join(dataDir, "ui"))).toBe(0o700);
    expect(await mode(path.join(dataDir, "ui", "secret"))).toBe(0o600);
    await again.close();
    const other = await open(await folder());
    expect(secretOf(other)).not.toBe(secret);
  });

  const secretFile = (dataDir: string) => path.join(dataDir, "ui", "secret");
  // Each case damages or loosens something while no front is open, then reopens the folder with
  // its change to the settings.
  it.each([
    {
      why: "the setting asks for one",
      spoil: () => Promise.resolve(),
      change: { newSecret: true },
      line: /addresses opened before no longer work/,
    },
    {
      why: "other users could read the kept one",
      spoil: (dataDir: string) => chmod(secretFile(dataDir), 0o644),
      change: {},
      line: /could be read by other users/,
    },
    {
      why: "other users could read the page that leads to the address",
      // The page holds the first front's address and so its secret. The secret file keeps its own
      // mode, so the renewal can only come from the page being readable.
      spoil: async (dataDir: string, url: string) => chmod(await writeOpenFile(dataDir, url), 0o644),
      change: {},
      line: /could be read by other users/,
    },
    {
      why: "the kept one is damaged",
      // Writing over an existing file keeps its mode, so this case fails on the content and not on
      // who may read it.
      spoil: (dataDir: string) => writeFile(secretFile(dataDir), "short\n"),
      change: {},
      line: /was damaged/,
    },
  ])("makes a new secret when $why, and says so without it", async ({ spoil, change, line }) => {
    const dataDir = await folder();
    const first = await open(dataDir);
    const secret = secretOf(first);
    await first.close();
    await spoil(dataDir, first.server.url);
    const lines: string[] = [];
    const again = await open(dataDir, change, (l) => lines.push(l));
    const renewed = secretOf(again);
    expect(renewed).not.toBe(secret);
    // One line must give the reason, and the new secret must not appear in it, since the log is
    // not a private file.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(lines[0]).not.toContain(renewed);
    expect(await mode(path.join(dataDir, "ui", "secret"))).toBe(0o600);
    expect((await readFile(path.join(dataDir, "ui", "secret"), "utf8")).trim()).toBe(renewed);
  });

  it("takes a free port when the usual one is taken and says so; a port the user chose it does not replace", async () => {
    const holder = await UiServer.start({ uiDir: null });
    cleanups.push(() => holder.close());
    // A null uiPort means the user chose none, so the holder's port is tried as the default and
    // may be replaced. Below, the same port given as uiPort must fail instead.
    const usual = await open(await folder(), { uiPort: null }, undefined, holder.port);
    expect(usual.server.takenPort).toBe(holder.port);
    expect(usual.server.port).not.toBe(holder.port);
    expect(addressHeading(usual.server.takenPort)).toContain(`Port ${holder.port} is taken`);
    expect(addressHeading(null)).toBe("Tovek VPN is running. Open:");
    await expect(open(await folder(), { uiPort: holder.port })).rejects.toThrow(
      `port ${holder.port} on 127.0.0.1 is taken by another program; choose another with --port (TOVEK_UI_PORT), 0 for any`,
    );
  });
});

/**
 * Matches the form checked above for a real secret, so a front that read it could not dismiss it
 * as damaged.
 */
const PLANTED = "p".repeat(43);
/**
 * Serves as both user and group id. The cases that use it run as root, so it is another user's.
 */
const NOBODY = 65534;

/** Makes `file` (and its folders below `dataDir`) with the planted secret. */
async function plant(dataDir: string, file: string, text = `${PLANTED}\n`): Promise<string> {
  const full = path.join(dataDir, file);
  await mkdir(path.dirname(full), { recursive: true });
  await writeFile(full, text, { mode: 0o644 });
  return full;
}

/** Gives `target` and everything below it to another user, as if that user had made them. */
async function giveAway(target: string): Promise<void> {
  // lstat and lchown act on a link itself, so nothing outside the tree changes owner.
  if ((await lstat(target)).isDirectory()) {
    for (const name of await readdir(target)) await giveAway(path.join(target, name));
  }
  await lchown(target, NOBODY, NOBODY);
}

async function linkTo(target: string, link: string): Promise<void> {
  await mkdir(path.dirname(link), { recursive: true });
  // The target need not exist, which the dangling case relies on.
  await symlink(target, link);
}

describe("a data folder that is not this user's alone", () => {
  // Each case sets the data folder up and says which path must be refused; what the other user
  // planted must be neither used nor changed.
  const linked = [
    {
      what: "a data folder that is a link",
      arrange: async (dataDir: string, elsewhere: string) => {
        await plant(elsewhere, "ui/secret");
        // folder() has already made this directory, and symlink fails on a path that exists.
        await rm(dataDir, { recursive: true });
        await symlink(elsewhere, dataDir);
        return dataDir;
      },
    },
    {
      what: "a ui folder that is a link to another folder",
      arrange: async (dataDir: string, elsewhere: string) => {
        await plant(elsewhere, "secret");
        await linkTo(elsewhere, path.join(dataDir, "ui"));
        return path.join(dataDir, "ui");
      },
    },
    {
      what: "a secret file that is a link",
      arrange: async (dataDir: string, elsewhere: string) => {
        // The link leads to the planted file, but the path expected in the message is that of the
        // link.
        await linkTo(await plant(elsewhere, "secret"), path.join(dataDir, "ui", "secret"));
        return path.join(dataDir, "ui", "secret");
      },
    },
    {
      what: "a dangling link where the ui folder goes",
      arrange: async (dataDir: string, elsewhere: string) => {
        // Nothing exists at the target. Had opening created the folder through the link,
        // "made-here" would show up in the second snapshot.
        await linkTo(path.join(elsewhere, "made-here"), path.join(dataDir, "ui"));
        return path.join(dataDir, "ui");
      },
    },
    {
      what: "a host key file that is a link",
      arrange: async (dataDir: string, elsewhere: string) => {
        await linkTo(await plant(elsewhere, "seal.key"), path.join(dataDir, "host", "seal.key"));
        return path.join(dataDir, "host", "seal.key");
      },
    },
    {
      what: "a claim file that is a link",
      arrange: async (dataDir: string, elsewhere: string) => {
        await linkTo(await plant(elsewhere, "lock"), path.join(dataDir, "app-process.lock"));
        return path.join(dataDir, "app-process.lock");
      },
    },
  ];

  async function expectRefused(dataDir: string, elsewhere: string, refused: string, reason: string) {
    // Taken after the case is arranged and before the front opens, so any difference afterwards
    // was made by opening.
    const before = await snapshot(elsewhere);
    await expect(open(dataDir)).rejects.toThrow(
      `${refused} ${reason}, which the app does not follow among its private files; ` +
        "remove the link, or give the real folder with --data-dir (TOVEK_DATA_DIR)",
    );
    expect(await snapshot(elsewhere)).toEqual(before);
  }

  /** Every path below `dir` with its mode, owner and text. */
  async function snapshot(dir: string): Promise<string[]> {
    const found: string[] = [];
    // lstat does not follow links: one found below adds its own line and is neither entered nor
    // read.
    const info = await lstat(dir);
    found.push(`${dir} ${info.mode.toString(8)} ${info.uid}`);
    if (info.isDirectory()) {
      for (const name of await readdir(dir)) found.push(...(await snapshot(path.join(dir, name))));
    } else if (info.isFile()) {
      found.push(await readFile(dir, "utf8"));
    }
    return found;
  }

  it.each(linked)("refuses $what, naming it, and neither follows nor changes it", async ({ arrange }) => {
    const dataDir = await folder();
    const elsewhere = await folder();
    // mkdtemp makes folders with mode 0700. Widening this one lets the snapshot reveal a front
    // that tightened the mode through the link.
    await chmod(elsewhere, 0o755);
    const refused = await arrange(dataDir, elsewhere);
    await expectRefused(dataDir, elsewhere, refused, "is a symbolic link");
  });

  // getuid does not exist on Windows, where this becomes false. Giving files to another user needs
  // root, so the cases below are skipped otherwise.
  const asRoot = process.getuid?.() === 0;
  const foreign = [
    {
      what: "a data folder another user made, with a secret planted in it",
      arrange: async (dataDir: string) => {
        await plant(dataDir, "ui/secret");
        await chmod(dataDir, 0o777);
        await giveAway(dataDir);
        return dataDir;
      },
    },
    {
      what: "a ui folder another user made, with a secret planted in it",
      arrange: async (dataDir: string) => {
        await plant(dataDir, "ui/secret");
        await giveAway(path.join(dataDir, "ui"));
        return path.join(dataDir, "ui");
      },
    },
    {
      what: "a secret file another user planted",
      arrange: async (dataDir: string) => {
        const file = await plant(dataDir, "ui/secret");
        // With the private mode in place, the owner is the only thing wrong. A wrong mode alone
        // leads to a new secret, as tested above, while a wrong owner stops the start.
        await chmod(file, 0o600);
        await chown(file, NOBODY, NOBODY);
        return file;
      },
    },
    {
      what: "a service key another user planted",
      arrange: async (dataDir: string) => {
        // The planted text is no real key; the refusal has to come from the owner before the
        // content matters.
        const file = await plant(dataDir, "service/signing-key.pem");
        await chown(file, NOBODY, NOBODY);
        return file;
      },
    },
  ];

  it.runIf(asRoot).each(foreign)(
    "refuses $what, naming it, and neither uses nor changes what it holds",
    async ({ arrange }) => {
      const dataDir = await folder();
      const refused = await arrange(dataDir);
      // Starts at the refused path itself, so its own mode and owner are compared along with what
      // it holds.
      const before = await snapshot(refused);
      await expect(open(dataDir)).rejects.toThrow(
        `${refused} belongs to another user (uid ${NOBODY}), who could read or plant the app's secrets there; ` +
          "have it removed, or give a folder of your own with --data-dir (TOVEK_DATA_DIR)",
      );
      expect(await snapshot(refused)).toEqual(before);
    },
  );
});

describe("one app process per data folder", () => {
  it("refuses a second one, naming the first's id and the setting, and lets the folder go on closing", async () => {
    const dataDir = await folder();
    const first = await open(dataDir);
    // Both fronts run in this test process, so the id in the message is its own. The claim
    // therefore has to hold within one process as well as between two.
    await expect(open(dataDir)).rejects.toThrow(
      `another app process (pid ${process.pid}) is running on the data folder ${dataDir}; stop it first, ` +
        "or give this one a folder of its own with --data-dir (TOVEK_DATA_DIR)",
    );
    await first.close();
    // Opening again succeeds only if close() gave up the claim.
    await (await open(dataDir)).close();
  });

  it("takes over a folder that a killed process left claimed", async () => {
    const dataDir = await folder();
    // spawnSync returns after the child has exited, so the printed id belonged to a real process
    // that is now gone.
    const gone = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"]).stdout;
    await writeFile(path.join(dataDir, "app-process.pid"), `${String(gone)}\n`);
    const front = await open(dataDir);
    // The stale id is replaced by this process's own, and closing removes the file.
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
    // Keeps the address out of the test output and records what announce prints.
    const printed = vi.spyOn(console, "log").mockImplementation(() => undefined);
    await announce(
      front,
      false,
      () => undefined,
      (target) => opened.push(target),
    );
    // Copied before mockRestore, which also discards the recorded calls.
    const lines = printed.mock.calls.map(([line]) => String(line));
    printed.mockRestore();
    const url = front.server.url;
    const file = path.join(dataDir, "ui", "open.html");
    // The opener receives just the file's path. The address with the secret is printed and written
    // into the private file, but never passed as an argument.
    expect(opened).toEqual([file]);
    expect(lines).toEqual([addressHeading(null), url]);
    expect(await mode(file)).toBe(0o600);
    expect(await readFile(file, "utf8")).toContain(`<meta http-equiv="refresh" content="0; url=${url}">`);
    // Writing again replaces the same file. A raw quote in the address would end the content
    // attribute and let the rest become markup, so it must come out escaped.
    expect(await writeOpenFile(dataDir, 'http://x/"><script>')).toBe(file);
    expect(await readFile(file, "utf8")).not.toContain('"><script>');
  });
});
