/*
 * Checks the two staleness checks, for the UI build and for the app bundle, against small file
 * trees laid out in a temporary folder. Each case lists files with their age in seconds; the files
 * are written, their modification times set back by that age, and the check is asked whether the
 * build is stale. Only paths and times matter, so every file has the same content.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { uiIsStale } from "../../../scripts/builds.mjs";
import { appBundleIsStale } from "./app-bundle";

/**
 * Set anew by `staleAfter` for each case and read by `file` and the cleanup, so a case must go
 * through `staleAfter` before either of them uses it.
 */
let root: string;
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function file(relative: string, secondsAgo: number): Promise<void> {
  const full = path.join(root, relative);
  await mkdir(path.dirname(full), { recursive: true });
  await writeFile(full, "x");
  // A larger age means an older file: a build at 50 and a source at 5 put the source 45 seconds
  // after the build, which makes the build stale.
  const at = new Date(Date.now() - secondsAgo * 1000);
  // Must follow the write, which itself sets the modification time to now.
  await utimes(full, at, at);
}

/** Lays the files out in a fresh root, each modified that many seconds ago, and asks the check. */
async function staleAfter(
  files: ReadonlyArray<readonly [string, number]>,
  check: (root: string) => boolean | Promise<boolean>,
): Promise<boolean> {
  root = await mkdtemp(path.join(os.tmpdir(), "builds-"));
  // Written one after another, and all in place before the check looks at the tree.
  for (const [relative, age] of files) await file(relative, age);
  return check(root);
}

describe("the UI build check", () => {
  it.each([
    { what: "no build yet", files: [["src/ui/main.tsx", 100]], stale: true },
    {
      what: "a build newer than every source",
      files: [
        ["src/ui/main.tsx", 100],
        ["src/common/i18n.ts", 90],
        ["dist/ui/index.html", 10],
      ],
      stale: false,
    },
    {
      what: "a page source changed after the build",
      files: [
        ["dist/ui/index.html", 50],
        ["src/ui/pages/home/HomeTab.tsx", 5],
      ],
      stale: true,
    },
    {
      what: "a shared source changed after the build",
      files: [
        ["dist/ui/index.html", 50],
        ["src/common/channel/operations.ts", 5],
      ],
      stale: true,
    },
    {
      what: "the build configuration changed",
      files: [
        ["dist/ui/index.html", 50],
        ["vite.config.ts", 5],
      ],
      stale: true,
    },
    {
      what: "only a dot-folder changed",
      files: [
        ["dist/ui/index.html", 50],
        ["src/ui/.cache/x", 5],
      ],
      stale: false,
    },
  ])("$what: stale is $stale", async ({ files, stale }) => {
    // The UI check takes the build folder as a second argument, so it is bound here to fit the
    // one-argument shape `staleAfter` expects.
    const check = (at: string): boolean => uiIsStale(at, path.join(at, "dist/ui"));
    expect(await staleAfter(files as [string, number][], check)).toBe(stale);
  });
});

describe("the app bundle check", () => {
  // Here `dist/app/.built` stands for a finished build. In the unfinished case `main.js` is 90
  // seconds newer than the source, yet the bundle counts as stale because that file is absent.
  it.each([
    { what: "no build yet", files: [["src/main/start/main.ts", 100]], stale: true },
    {
      what: "a build that did not finish",
      files: [
        ["src/main/start/main.ts", 100],
        ["dist/app/main.js", 10],
      ],
      stale: true,
    },
    {
      what: "a build newer than every source",
      files: [
        ["src/core/app/connect.ts", 100],
        ["service/index.ts", 90],
        ["dist/app/.built", 10],
      ],
      stale: false,
    },
    {
      what: "a core source changed after the build",
      files: [
        ["dist/app/.built", 50],
        ["src/core/app/connect.ts", 5],
      ],
      stale: true,
    },
    {
      what: "a service source changed after the build",
      files: [
        ["dist/app/.built", 50],
        ["service/http/routes.ts", 5],
      ],
      stale: true,
    },
    {
      what: "the dependencies changed",
      files: [
        ["dist/app/.built", 50],
        ["package-lock.json", 5],
      ],
      stale: true,
    },
  ])("$what: stale is $stale", async ({ files, stale }) => {
    expect(await staleAfter(files as [string, number][], appBundleIsStale)).toBe(stale);
  });
});
