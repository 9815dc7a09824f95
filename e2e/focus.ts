// Where the keyboard focus is. A keyboard user must always know: after every action the focus is
// on a control or a page's heading, never left on the page's body.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** The focused element as a short description (tag, role, name), for failure messages. */
export function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return "the page's body";
    const role = el.getAttribute("role");
    const name = el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().slice(0, 60);
    return `<${el.tagName.toLowerCase()}${role === null ? "" : ` role=${role}`}> "${name}"`;
  });
}

/** Waits until `target` itself has the focus; fails saying what has it instead. */
export async function expectFocusOn(page: Page, target: Locator, timeout = 5_000): Promise<void> {
  const describe = () => target.evaluate((el) => el === document.activeElement).catch(() => false);
  await expect
    .poll(describe, { timeout, message: `focus should be on ${target.toString()}` })
    .toBe(true)
    .catch(async (error: unknown) => {
      throw new Error(`${String(error)}\nthe focus is on ${await focusedElement(page)}`);
    });
}

/** Waits until the focus is inside `area` (on it or on anything in it). */
export async function expectFocusWithin(page: Page, area: Locator, timeout = 5_000): Promise<void> {
  const inside = () => area.evaluate((el) => el.contains(document.activeElement)).catch(() => false);
  await expect
    .poll(inside, { timeout, message: `focus should be within ${area.toString()}` })
    .toBe(true)
    .catch(async (error: unknown) => {
      throw new Error(`${String(error)}\nthe focus is on ${await focusedElement(page)}`);
    });
}

/** Fails when the focus has fallen to the page's body (or nowhere). */
export async function expectFocusNotOnBody(page: Page): Promise<void> {
  const lost = await page.evaluate(
    () => document.activeElement === null || document.activeElement === document.body,
  );
  if (lost) throw new Error("the keyboard focus fell to the page's body");
}

/** The button named exactly `name`. */
export function button(page: Page, name: string): Locator {
  return page.getByRole("button", { name, exact: true });
}

/** Presses Enter on a control as a keyboard user does: with the focus put on it first. */
export async function pressEnter(page: Page, control: Locator): Promise<void> {
  await control.focus();
  await page.keyboard.press("Enter");
}
