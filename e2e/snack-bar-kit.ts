// Where a snack bar stands against the content the user is acting on.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** The snack bar on screen with this text. */
export const snackBar = (page: Page, text: string): Locator =>
  page.getByRole("alert").filter({ hasText: text });

async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const b = await locator.boundingBox();
  if (b === null) throw new Error(`${locator.toString()} is not on screen`);
  return { top: b.y, bottom: b.y + b.height };
}

/** Waits until the snack bar floats wholly above `area` (once a sheet has slid in, say). */
export async function expectSnackBarAbove(snack: Locator, area: Locator): Promise<void> {
  await snack.waitFor();
  await expect
    .poll(async () => (await box(snack)).bottom <= (await box(area)).top, {
      message: `${snack.toString()} should float above ${area.toString()}`,
    })
    .toBe(true);
}
