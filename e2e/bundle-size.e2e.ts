/*
 * Adds up the gzipped size of the JavaScript files in the built UI folder, subfolders included,
 * and fails above 300 × 1024 = 307,200 bytes.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { UI_DIR } from "./harness";

const BUDGET_BYTES = 300 * 1024;

async function scriptFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && /\.m?js$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

describe("the built page", () => {
  it("ships at most 300 KB of JavaScript after gzip", async () => {
    const files = await scriptFiles(UI_DIR);
    // An empty folder would total 0 bytes and pass the budget, so at least one script must exist.
    expect(files.length).toBeGreaterThan(0);
    let total = 0;
    for (const file of files) total += gzipSync(await readFile(file), { level: 9 }).byteLength;
    expect(total).toBeLessThanOrEqual(BUDGET_BYTES);
  });
});
