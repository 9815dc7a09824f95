// axe-core in the page under test: every check of the accessibility rules, failing the test with
// each violation spelled out (rule, impact, what to fix, and every element it found).
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { settled } from "./screenshots";

const require = createRequire(import.meta.url);
let source: Promise<string> | null = null;

interface Violation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly helpUrl: string;
  readonly nodes: readonly { readonly target: string; readonly html: string; readonly summary: string }[];
}

declare global {
  interface Window {
    axe?: {
      run(context: Document): Promise<{
        violations: {
          id: string;
          impact?: string | null;
          help: string;
          helpUrl: string;
          nodes: { target: unknown[]; html: string; failureSummary?: string }[];
        }[];
      }>;
    };
  }
}

async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => window.axe !== undefined)) return;
  source ??= readFile(require.resolve("axe-core/axe.min.js"), "utf8");
  // Evaluated through the debugging protocol, which the page's script policy does not stop.
  await page.evaluate(await source);
}

function describe(where: string, violations: readonly Violation[]): string {
  const lines = [`axe found ${violations.length} violation(s) on ${where}:`];
  for (const v of violations) {
    lines.push("", `- ${v.id} (${v.impact ?? "no impact given"}): ${v.help}`, `  ${v.helpUrl}`);
    for (const node of v.nodes) {
      lines.push(`    at ${node.target}`, `      ${node.html.slice(0, 200)}`);
      for (const line of node.summary.split("\n")) lines.push(`      ${line}`);
    }
  }
  return lines.join("\n");
}

/** Runs every axe rule on the page once its fades have ended (a half-faded text would be judged
 * by its passing colour); throws listing every violation, if any. */
export async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  await settled(page);
  await injectAxe(page);
  const violations = await page.evaluate(async (): Promise<Violation[]> => {
    const axe = window.axe;
    if (axe === undefined) throw new Error("axe-core is not in the page");
    const result = await axe.run(document);
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      helpUrl: v.helpUrl,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String).join(" "),
        html: n.html,
        summary: n.failureSummary ?? "",
      })),
    }));
  });
  if (violations.length > 0) throw new Error(describe(where, violations));
}
