import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import * as fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nodeFileSystem } from "./file-system";

// Every open handle is recorded with what was done to it, so the flushes can be seen.
const steps: string[] = [];
vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...real,
    rename: async (from: string, to: string) => {
      await real.rename(from, to);
      steps.push(`rename ${to}`);
    },
    open: async (...args: Parameters<typeof real.open>) => {
      const handle = await real.open(...args);
      const path = String(args[0]);
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        await sync();
        steps.push(`sync ${path}`);
      };
      return handle;
    },
  };
});

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "files-"));
  steps.length = 0;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("durable replacement of a file", () => {
  it("flushes the file before the rename and its folder after it", async () => {
    const tmp = join(dir, "state.json.tmp");
    const target = join(dir, "state.json");
    await nodeFileSystem.writeFlushed(tmp, [new TextEncoder().encode("{}")], 0o600);
    await nodeFileSystem.rename(tmp, target);
    expect(steps).toEqual([`sync ${tmp}`, `rename ${target}`, `sync ${dir}`]);
    expect(await readFile(target, "utf8")).toBe("{}");
  });

  it("a rename that fails flushes nothing and reaches the caller", async () => {
    await writeFile(join(dir, "a"), "x");
    await expect(nodeFileSystem.rename(join(dir, "missing"), join(dir, "a"))).rejects.toThrow();
    expect(steps).toEqual([]);
    expect(await fsp.readFile(join(dir, "a"), "utf8")).toBe("x");
  });
});
