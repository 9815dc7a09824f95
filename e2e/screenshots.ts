// Phone-size screenshots of the screen as it is now, at the two commonest phone sizes, named by the
// page's language, in test-output/screenshots/ (git-ignored). Look at them before resolving.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";

export const SCREENSHOT_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../test-output/screenshots",
);

/** The most common phone width, and a common larger one. */
export const PHONE_SIZES = [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
] as const;

/** The smallest phone screen in use, a common one and a larger one: for layouts that must hold
 * from the narrowest and shortest screen up. */
export const SMALL_TO_LARGE = [
  { width: 320, height: 568 },
  { width: 360, height: 780 },
  { width: 390, height: 844 },
] as const;

/** Waits until fades and colour transitions have ended (endless ones, like a spinner, aside) and
 * every image (the flags) has loaded. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity) &&
      Array.from(document.images).every((image) => image.complete),
  );
}

/**
 * Saves <name>.<language>.<width>x<height>.png at each phone size (or each of `sizes`), then puts the page's size back.
 * The language is the page's own ("en" or "zh"): run the test in both to have both.
 */
export async function phoneScreenshots(
  page: Page,
  name: string,
  sizes: readonly { readonly width: number; readonly height: number }[] = PHONE_SIZES,
): Promise<string[]> {
  const before = page.viewportSize();
  const language = (await page.evaluate(() => document.documentElement.lang)).split("-")[0] || "en";
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const files: string[] = [];
  try {
    for (const size of sizes) {
      await page.setViewportSize(size);
      await settled(page);
      const file = path.join(SCREENSHOT_DIR, `${name}.${language}.${size.width}x${size.height}.png`);
      await page.screenshot({ path: file });
      files.push(file);
    }
  } finally {
    if (before !== null) await page.setViewportSize(before);
  }
  return files;
}
