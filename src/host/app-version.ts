/*
 * Reads the version text from a package.json, by default the one two folders above this module's
 * own, and answers with an empty text on failure.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

const ROOT_PACKAGE = fileURLToPath(new URL("../../package.json", import.meta.url));

/** The "version" of the root package.json; "" when it cannot be read. */
export async function rootPackageVersion(path: string = ROOT_PACKAGE): Promise<string> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path, "utf8"));
    // typeof null is "object", so null needs its own check before the property is read.
    const version =
      typeof parsed === "object" && parsed !== null ? (parsed as { version?: unknown }).version : undefined;
    return typeof version === "string" ? version : "";
  } catch {
    return "";
  }
}
