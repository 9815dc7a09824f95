// Phone-size screenshots of the preview scenes: npx tsx src/ui/preview/shoot.ts [base] [scene...]
// Needs the dev server (npx vite) or a build with UI_PREVIEW=1 served at the base address.
// eslint-disable-next-line no-restricted-imports -- a Node script that drives the browser, not page code
import { mkdir } from "node:fs/promises";
import { chromium } from "playwright-core";
import { scenes } from "./scenes";

const base = process.argv[2] ?? "http://127.0.0.1:5199";
const names = process.argv.length > 3 ? process.argv.slice(3) : Object.keys(scenes);
const out = "test-output/ui";

await mkdir(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  for (const name of names) {
    await page.goto(`${base}/preview.html?scene=${name}`);
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${out}/${name}.png` });
    console.log(`${out}/${name}.png`);
  }
} finally {
  await browser.close();
}
