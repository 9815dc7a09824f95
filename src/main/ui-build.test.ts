/*
 * Checks when the built UI counts as older than its sources, using real files in a temporary
 * folder. Each case lays out files with chosen ages, then asks for the verdict on that folder.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { uiIsStale } from "./ui-build";

/**
 * Set at the start of each case and removed after it, so files left by one case can't affect the
 * next.
 */
let root: string;
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function file(relative: string, secondsAgo: number): Promise<void> {
  const full = path.join(root, relative);
  await mkdir(path.dirname(full), { recursive: true });
  await writeFile(full, "x");
  const at = new Date(Date.now() - secondsAgo * 1000);
  // Must follow the write, which would set the modification time to now.
  await utimes(full, at, at);
}

describe("the UI build check", () => {
  // The numbers are ages in seconds, so a smaller one is newer: a page built 50 seconds ago with a
  // source changed 5 seconds ago is stale.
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
    root = await mkdtemp(path.join(os.tmpdir(), "ui-build-"));
    for (const [relative, age] of files as [string, number][]) await file(relative, age);
    expect(await uiIsStale(root, path.join(root, "dist/ui"))).toBe(stale);
  });
});
