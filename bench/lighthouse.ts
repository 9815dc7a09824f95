// Lighthouse (its default: a phone, simulated slow network and 4× CPU) on the page as the app
// process serves it with 500 stored servers (offline), beside a bare page served the same way (one
// heading, from the same app process and folder, precompressed like the build's files); five runs
// of each, taking turns, medians and spreads. Lighthouse is not a dependency of the project: it is
// installed on first use into bench/.tools (git-ignored), at the one version that runs on Node 20.
// Run: npx tsx bench/lighthouse.ts (BENCH_REPORT=file.json keeps the last report)   (budget: Performance ≥ 98, TBT ≤ 100 ms, FCP ≤ 1.5× the bare
// page's, no unused-JavaScript finding over 20 KiB)
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { refusedPort, startAppChild } from "./app-child";
import { median } from "./page-kit";
import { offlineFlags, refusingConfig, seed } from "./seeded-app";

const VERSION = "12.2.3";
const TOOLS = join(import.meta.dirname, ".tools");
const CHROME = process.env.CHROME_PATH ?? "/usr/bin/chromium";
const SERVERS = 500;
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const KIB = 1024;

const BARE_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Tovek VPN</title>
  </head>
  <body>
    <h1>Tovek VPN</h1>
  </body>
</html>
`;

interface Audit {
  readonly score: number | null;
  readonly numericValue?: number;
  readonly details?: { readonly items?: readonly { readonly url?: string; readonly wastedBytes?: number }[] };
}
interface LighthouseResult {
  readonly lhr: {
    readonly categories: { readonly performance?: { readonly score: number | null } };
    readonly audits: Readonly<Record<string, Audit | undefined>>;
    readonly runtimeError?: { readonly message: string };
  };
}
type RunLighthouse = (
  url: string,
  flags: { port: number; output: "json"; logLevel: "error"; onlyCategories: string[] },
) => Promise<LighthouseResult | undefined>;
interface LaunchedChrome {
  readonly port: number;
  kill(): void;
}
type LaunchChrome = (options: { chromePath: string; chromeFlags: string[] }) => Promise<LaunchedChrome>;

async function tools(): Promise<{ lighthouse: RunLighthouse; launch: LaunchChrome }> {
  const installed = join(TOOLS, "node_modules", "lighthouse", "package.json");
  const version = existsSync(installed)
    ? (JSON.parse(await readFile(installed, "utf8")) as { version?: string }).version
    : undefined;
  if (version !== VERSION) {
    console.log(`installing lighthouse ${VERSION} into bench/.tools…`);
    execFileSync("npm", ["install", "--prefix", TOOLS, "--no-save", "-E", `lighthouse@${VERSION}`], {
      stdio: "inherit",
    });
  }
  const from = (relative: string) => pathToFileURL(join(TOOLS, "node_modules", relative)).href;
  const lighthouse = (await import(from("lighthouse/core/index.js"))) as { default: RunLighthouse };
  const launcher = (await import(from("chrome-launcher/dist/index.js"))) as { launch: LaunchChrome };
  return { lighthouse: lighthouse.default, launch: launcher.launch };
}

interface Figures {
  readonly score: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly si: number;
  readonly cls: number;
  /** Each unused-JavaScript finding: the file and its unused bytes. */
  readonly unused: readonly { readonly file: string; readonly bytes: number }[];
}

/** Lighthouse asks for another run when its trace came out incomplete: up to three tries. */
async function measure(lighthouse: RunLighthouse, launch: LaunchChrome, url: string): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await measureOnce(lighthouse, launch, url);
    } catch (error) {
      if (attempt === 3) throw error;
      console.log(`  run again: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

async function measureOnce(lighthouse: RunLighthouse, launch: LaunchChrome, url: string): Promise<Figures> {
  const chrome = await launch({
    chromePath: CHROME,
    chromeFlags: ["--headless", "--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    if (result === undefined) throw new Error("lighthouse gave no result");
    const { lhr } = result;
    if (lhr.runtimeError !== undefined) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    // The whole report of the last run, for a look at its long tasks and the rest.
    if (process.env.BENCH_REPORT !== undefined)
      await writeFile(process.env.BENCH_REPORT, JSON.stringify(lhr));
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      fcp: value("first-contentful-paint"),
      lcp: value("largest-contentful-paint"),
      tbt: value("total-blocking-time"),
      si: value("speed-index"),
      cls: value("cumulative-layout-shift"),
      unused: (lhr.audits["unused-javascript"]?.details?.items ?? []).map((item) => ({
        file: (item.url ?? "?").replace(/^.*\//, ""),
        bytes: item.wastedBytes ?? 0,
      })),
    };
  } finally {
    chrome.kill();
  }
}

/** The page's folder with the bare page beside it, compressed as the build compresses its files. */
async function servedFolder(folder: string): Promise<void> {
  // BENCH_UI: another build than dist/ui, for comparing two.
  await cp(process.env.BENCH_UI ?? join(import.meta.dirname, "..", "dist", "ui"), folder, {
    recursive: true,
  });
  const bytes = Buffer.from(BARE_PAGE);
  await writeFile(join(folder, "bare.html"), bytes);
  await writeFile(join(folder, "bare.html.br"), brotliCompressSync(bytes));
  await writeFile(join(folder, "bare.html.gz"), gzipSync(bytes, { level: 9 }));
}

function spread(values: readonly number[], digits = 0): string {
  const shown = values.map((v) => v.toFixed(digits));
  return `median ${median(values).toFixed(digits)} (${shown.join(", ")})`;
}

const { lighthouse, launch } = await tools();
const work = await mkdtemp(join(tmpdir(), "bench-lighthouse-"));
try {
  const ui = join(work, "ui");
  await servedFolder(ui);
  const deadPort = await refusedPort();
  const dataDir = join(work, "data");
  await seed(dataDir, refusingConfig(deadPort, SERVERS), SERVERS);
  const app = await startAppChild([...offlineFlags(dataDir, deadPort), "--ui-dir", ui]);
  try {
    const bareUrl = new URL("bare.html", app.url).href;
    const page: Figures[] = [];
    const bare: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await measure(lighthouse, launch, bareUrl));
      page.push(await measure(lighthouse, launch, app.url));
    }
    const ratio = (key: "fcp" | "lcp") => page.map((p, i) => p[key] / (bare[i]?.[key] ?? Number.NaN));
    const largest = new Map<string, number>();
    for (const run of page) {
      for (const { file, bytes } of run.unused) largest.set(file, Math.max(largest.get(file) ?? 0, bytes));
    }
    const findings = [...largest].sort((a, b) => b[1] - a[1]);
    console.log(`Lighthouse ${VERSION}, mobile, ${RUNS} runs each, ${SERVERS} stored servers (offline):`);
    console.log(
      `  Performance ${spread(page.map((p) => p.score))} (budget ≥ 98); bare page ${spread(bare.map((b) => b.score))}`,
    );
    console.log(`  TBT ${spread(page.map((p) => p.tbt))} ms (budget ≤ 100)`);
    console.log(
      `  FCP ${spread(page.map((p) => p.fcp))} ms, bare ${spread(bare.map((b) => b.fcp))} ms: ` +
        `${spread(ratio("fcp"), 2)}× (budget ≤ 1.5×)`,
    );
    console.log(
      `  LCP ${spread(page.map((p) => p.lcp))} ms, bare ${spread(bare.map((b) => b.lcp))} ms: ${spread(ratio("lcp"), 2)}×`,
    );
    console.log(
      `  Speed Index ${spread(page.map((p) => p.si))} ms; CLS ${spread(
        page.map((p) => p.cls),
        3,
      )}`,
    );
    console.log(
      `  unused JavaScript (largest of the runs; budget no finding over 20 KiB): ` +
        (findings.length === 0
          ? "no finding"
          : findings.map(([file, bytes]) => `${file} ${(bytes / KIB).toFixed(1)} KiB`).join(", ")),
    );
  } finally {
    await app.stop();
  }
} finally {
  await rm(work, { recursive: true, force: true, maxRetries: 5 });
}
