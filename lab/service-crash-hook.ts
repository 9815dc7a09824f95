// The reference service's crash trials live in lab/service-crash/ (their own owner); the lab runs
// them when that module exports `runServiceCrashTrials`, and renders whatever summary it returns.
import { access } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { isJsonObject } from "../src/common/records";

const MODULE = new URL("./service-crash/trials.ts", import.meta.url);

function rendered(summary: unknown): string {
  if (typeof summary === "string") return summary;
  if (!isJsonObject(summary)) return `Finished: ${JSON.stringify(summary)}`;
  const entries = Object.entries(summary).filter(([, value]) => typeof value !== "object" || value === null);
  return [
    `| ${entries.map(([key]) => key).join(" | ")} |`,
    `| ${entries.map(() => "---").join(" | ")} |`,
    `| ${entries.map(([, value]) => String(value)).join(" | ")} |`,
  ].join("\n");
}

/** The service trials' summary as Markdown, or null when the module is not there yet. */
export async function serviceCrashTrials(): Promise<string | null> {
  try {
    await access(fileURLToPath(MODULE));
  } catch {
    return null;
  }
  const loaded: unknown = await import(MODULE.href);
  const run = isJsonObject(loaded) ? loaded["runServiceCrashTrials"] : undefined;
  if (typeof run !== "function") return null;
  const summary: unknown = await (run as () => Promise<unknown>)();
  return rendered(summary);
}
