// The names of the controls as the browser's accessibility tree holds them: what screen readers,
// voice control and other tools match against. Read through the debugging protocol, not computed
// by Playwright, whose own computation trims what the browser keeps.
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** The roles a user names to act on a control. */
const CONTROL_ROLES = new Set([
  "button",
  "link",
  "tab",
  "menuitem",
  "menuitemradio",
  "menuitemcheckbox",
  "checkbox",
  "radio",
  "switch",
  "option",
  "combobox",
  "textbox",
]);

export interface NamedControl {
  readonly role: string;
  readonly name: string;
}

interface AxValue {
  readonly value?: unknown;
}
interface AxNode {
  readonly ignored?: boolean;
  readonly role?: AxValue;
  readonly name?: AxValue;
}

/** Every control the accessibility tree exposes (hidden ones are left out), with its name. */
export async function accessibleControls(page: Page): Promise<NamedControl[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
    const controls: NamedControl[] = [];
    for (const node of nodes) {
      const role = typeof node.role?.value === "string" ? node.role.value : "";
      if (node.ignored === true || !CONTROL_ROLES.has(role)) continue;
      controls.push({ role, name: typeof node.name?.value === "string" ? node.name.value : "" });
    }
    return controls;
  } finally {
    await cdp.detach();
  }
}

// Spaces of any kind, and the invisible characters that JavaScript's `\s` does not cover.
const INVISIBLE = "\\u200b|\\u200c|\\u200d|\\u2060|\\ufeff";
const EDGE = new RegExp(`^(?:\\s|${INVISIBLE})|(?:\\s|${INVISIBLE})$`, "u");

/** A name with its invisible characters spelled out, for failure messages. */
const shown = (name: string) =>
  JSON.stringify(name).replace(new RegExp(INVISIBLE, "gu"), (c) => `\\u${c.charCodeAt(0).toString(16)}`);

/** Fails naming each control whose accessible name starts or ends with a space or an invisible
 * character, so that it would not match its visible text exactly. Returns the controls. */
export async function expectCleanNames(page: Page, where: string): Promise<NamedControl[]> {
  const controls = await accessibleControls(page);
  expect(controls.length, `no controls found on ${where}`).toBeGreaterThan(0);
  const unclean = controls.filter((c) => EDGE.test(c.name)).map((c) => `${c.role} ${shown(c.name)}`);
  expect(unclean, `names with spaces or invisible characters at an edge on ${where}`).toEqual([]);
  return controls;
}

/** Fails unless the tree holds a control of `role` named exactly `name`. */
export async function expectNamedExactly(page: Page, role: string, name: string): Promise<void> {
  const names = (await accessibleControls(page)).filter((c) => c.role === role).map((c) => c.name);
  expect(names, `a ${role} named exactly ${shown(name)}`).toContain(name);
}
