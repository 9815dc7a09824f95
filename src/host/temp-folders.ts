// For tests: temporary folders that are removed after each test (after the test file's own
// cleanups, which vitest runs first since they are registered later).
import { afterEach } from "vitest";
import { tempFolder } from "./test-fixtures";

export function tempFolders(): () => Promise<string> {
  const made: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const remove of made.splice(0)) await remove();
  });
  return async () => {
    const folder = await tempFolder();
    made.push(folder.remove);
    return folder.path;
  };
}
