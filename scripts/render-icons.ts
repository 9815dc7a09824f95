// Renders the installed app's PNG icons from their SVG drawings with Debian's Chromium. Run it
// after changing a drawing (`npx tsx scripts/render-icons.ts`) and commit the PNGs: the build
// copies them as they are.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumPath } from "../e2e/harness";

const folder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../src/ui/installable");
const ICONS = [
  { drawing: "icon.svg", size: 192, file: "icon-192.png" },
  { drawing: "icon.svg", size: 512, file: "icon-512.png" },
  { drawing: "icon-maskable.svg", size: 512, file: "icon-maskable-512.png" },
] as const;

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const icon of ICONS) {
    const svg = await readFile(path.join(folder, icon.drawing), "utf8");
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
    await page.setContent(
      `<body style="margin:0"><img src="${source}" width="${icon.size}" height="${icon.size}" style="display:block"></body>`,
    );
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: path.join(folder, "icons", icon.file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
