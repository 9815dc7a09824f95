// Whether the keyboard's focus can be seen: the focused control draws one ring (an outline, a
// box-shadow without blur, or a text field's outline) at least 2 px wide, at 3:1 against what is
// behind it, not cut off by an ancestor that clips, and not drawn over a text beside it.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { focusedElement } from "./focus";

/** What is wrong with the focused control's ring, or null when it shows. Runs in the page. */
function ringFault(): string | null {
  const el = document.activeElement;
  if (el === null || el === document.body) return "the focus is on the page's body";
  interface Box {
    left: number;
    top: number;
    right: number;
    bottom: number;
  }
  interface Ring {
    holder: Element;
    outer: Box;
    inner: Box;
    width: number;
    colour: string;
    inset: boolean;
  }
  const grow = (r: Box, by: number): Box => ({
    left: r.left - by,
    top: r.top - by,
    right: r.right + by,
    bottom: r.bottom + by,
  });
  const tag = (e: Element) =>
    `<${e.tagName.toLowerCase()} class="${String(e.getAttribute("class") ?? "").slice(0, 80)}">`;
  const rings: Ring[] = [];
  const ringsOf = (holder: Element) => {
    const cs = getComputedStyle(holder);
    const rect = holder.getBoundingClientRect();
    // A hidden input draws nothing; the wrapper around it does.
    if ((rect.width === 0 && rect.height === 0) || cs.opacity === "0") return;
    const outline = Number.parseFloat(cs.outlineWidth);
    if (cs.outlineStyle !== "none" && outline > 0) {
      const offset = Number.parseFloat(cs.outlineOffset) || 0;
      rings.push({
        holder,
        outer: grow(rect, offset + outline),
        inner: grow(rect, offset),
        width: outline,
        colour: cs.outlineColor,
        inset: offset + outline <= 0,
      });
    }
    if (cs.boxShadow !== "none") {
      for (const shadow of cs.boxShadow.split(/,(?![^(]*\))/)) {
        const colour = /rgba?\([^)]*\)/.exec(shadow)?.[0] ?? "";
        const lengths = shadow
          .replace(colour, "")
          .trim()
          .split(/\s+/)
          .filter((p) => p.endsWith("px"))
          .map((p) => Number.parseFloat(p));
        const [x = 0, y = 0, blur = 0, spread = 0] = lengths;
        if (x !== 0 || y !== 0 || blur !== 0 || spread <= 0) continue;
        const inset = shadow.includes("inset");
        rings.push({
          holder,
          outer: inset ? grow(rect, 0) : grow(rect, spread),
          inner: inset ? grow(rect, -spread) : grow(rect, 0),
          width: spread,
          colour,
          inset,
        });
      }
    }
    // A text field's ring is its outline, drawn by the field around the input.
    if (holder.matches("fieldset.MuiOutlinedInput-notchedOutline")) {
      const border = Number.parseFloat(cs.borderTopWidth);
      if (border >= 2) {
        rings.push({
          holder,
          outer: grow(rect, 0),
          inner: grow(rect, -border),
          width: border,
          colour: cs.borderTopColor,
          inset: true,
        });
      }
    }
  };
  // The control itself, what it draws inside, and the wrapper that draws it (a checkbox's input).
  const wrapper = el.parentElement?.closest(".MuiButtonBase-root, .MuiInputBase-root") ?? null;
  const holders = new Set<Element>([el, ...el.querySelectorAll("*")]);
  if (wrapper !== null) for (const e of [wrapper, ...wrapper.querySelectorAll("*")]) holders.add(e);
  for (const holder of holders) ringsOf(holder);
  // A hairline edge (a flag's) is no ring.
  rings.splice(0, rings.length, ...rings.filter((r) => r.width >= 1));
  if (rings.length === 0) return "draws no ring";
  if (rings.length > 1) return `draws ${rings.length} rings (${rings.map((r) => tag(r.holder)).join(", ")})`;
  const ring = rings[0];
  if (ring === undefined) return "draws no ring";
  if (ring.width < 2) return `its ring is ${ring.width} px wide`;

  // Contrast against what is behind the ring: the backgrounds below it, laid one over another.
  const rgba = (text: string): [number, number, number, number] => {
    const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
    return [r, g, b, text.startsWith("rgba") ? a : 1];
  };
  const layers: [number, number, number, number][] = [];
  for (let e: Element | null = ring.inset ? ring.holder : ring.holder.parentElement; e; e = e.parentElement) {
    const bg = rgba(getComputedStyle(e).backgroundColor);
    if (bg[3] === 0) continue;
    layers.push(bg);
    if (bg[3] >= 1) break;
  }
  let behind: [number, number, number] = [0, 0, 0];
  for (const [r, g, b, a] of layers.reverse()) {
    behind = [r * a + behind[0] * (1 - a), g * a + behind[1] * (1 - a), b * a + behind[2] * (1 - a)];
  }
  const luminance = ([r, g, b]: readonly number[]) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r ?? 0) + 0.7152 * lin(g ?? 0) + 0.0722 * lin(b ?? 0);
  };
  const [lr, lg, lb] = rgba(ring.colour);
  const l1 = luminance([lr, lg, lb]);
  const l2 = luminance(behind);
  const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
  if (ratio < 3) return `its ring is ${ratio.toFixed(2)}:1 against rgb(${behind.map(Math.round).join(", ")})`;

  // Cut off: every ancestor that clips, and the screen itself.
  const slack = 0.5;
  const inside = (b: Box, clip: Box) =>
    b.left >= clip.left - slack &&
    b.top >= clip.top - slack &&
    b.right <= clip.right + slack &&
    b.bottom <= clip.bottom + slack;
  for (let e = ring.holder.parentElement; e !== null; e = e.parentElement) {
    const cs = getComputedStyle(e);
    if ([cs.overflowX, cs.overflowY].every((o) => o === "visible")) continue;
    const r = e.getBoundingClientRect();
    const left = r.left + e.clientLeft;
    const top = r.top + e.clientTop;
    const clip = { left, top, right: left + e.clientWidth, bottom: top + e.clientHeight };
    if (!inside(ring.outer, clip)) return `its ring is cut off by ${tag(e)}`;
  }
  if (!inside(ring.outer, { left: 0, top: 0, right: innerWidth, bottom: innerHeight })) {
    return "its ring is cut off by the edge of the screen";
  }

  // Drawn over a text beside the control.
  if (!ring.inset) {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const meets = (a: Box, b: Box) =>
      a.left < b.right - slack &&
      b.left < a.right - slack &&
      a.top < b.bottom - slack &&
      b.top < a.bottom - slack;
    const within = (a: Box, b: Box) => inside(a, b);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if ((node.textContent ?? "").trim() === "" || ring.holder.contains(node) || el.contains(node)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        if (r.width === 0 || r.height === 0) continue;
        if (!meets(r, ring.outer) || within(r, ring.inner)) continue;
        // Only a text on show counts: pages kept built beneath the one shown are not seen.
        const top = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
        if (top !== null && node.parentElement?.contains(top) === true) {
          return `its ring covers the text "${(node.textContent ?? "").trim().slice(0, 30)}"`;
        }
      }
    }
  }
  return null;
}

/** The controls after the focused one (those the keyboard reaches next) that its shown tooltip
 * lies over, or null when it shows none. A scrolled area (a log, a pannable image) is no control
 * to cover. */
function tooltipCover(): string[] | null {
  const own = document.activeElement;
  // Drawn in place: the tooltip follows its control.
  const tip = own?.nextElementSibling;
  if (own === null || tip === null || tip === undefined || tip.getAttribute("role") !== "tooltip")
    return null;
  if (!tip.checkVisibility()) return null;
  const box = tip.getBoundingClientRect();
  const controls = document.querySelectorAll<HTMLElement>(
    'button, a[href], input, textarea, [role="button"], [tabindex]:not([tabindex="-1"])',
  );
  const covered: string[] = [];
  for (const control of controls) {
    if (control === own || control.contains(own) || !control.checkVisibility()) continue;
    if (!(own.compareDocumentPosition(control) & Node.DOCUMENT_POSITION_FOLLOWING)) continue;
    if (["region", "log"].includes(control.getAttribute("role") ?? "")) continue;
    const r = control.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const meets = r.left < box.right && box.left < r.right && r.top < box.bottom && box.top < r.bottom;
    // Only a control on show: one under the page shown (a tab kept built) is not seen.
    const top = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
    if (meets && top !== null && (control.contains(top) || tip.contains(top))) {
      covered.push(control.getAttribute("aria-label") ?? (control.textContent ?? "").trim().slice(0, 40));
    }
  }
  return covered;
}

/** Whether a tooltip is on show. */
export function tooltipShown(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="tooltip"]')).some((t) => t.checkVisibility()),
  );
}

/** What the focused icon button's tooltip covers, once it shows (nothing when it has none). */
async function tooltipFault(page: Page): Promise<string | null> {
  const icon = await page.evaluate(() => document.activeElement?.matches(".MuiIconButton-root") === true);
  if (!icon) return null;
  await expect
    .poll(
      () =>
        page.evaluate(() => document.activeElement?.nextElementSibling?.getAttribute("role") === "tooltip"),
      {
        timeout: 1_500,
        interval: 100,
      },
    )
    .toBe(true)
    .catch(() => undefined);
  const covered = await page.evaluate(tooltipCover);
  return covered === null || covered.length === 0 ? null : `its tooltip covers ${covered.join(", ")}`;
}

/** The focused control's ring fault, waiting briefly for the ring to be drawn. */
export async function focusRingFault(page: Page): Promise<string | null> {
  let fault: string | null = null;
  await expect
    .poll(async () => (fault = await page.evaluate(ringFault)), { timeout: 1_500, interval: 100 })
    .toBeNull()
    .catch(() => undefined);
  return fault;
}

/** Fails unless the focused control shows its ring. */
export async function expectFocusRing(page: Page): Promise<void> {
  const fault = await focusRingFault(page);
  if (fault !== null) throw new Error(`${await focusedElement(page)}: ${fault}`);
}

/**
 * Tabs through the screen from where the focus is, until it comes back to a control already met
 * (or `limit` presses), and returns each control whose ring does not show or whose tooltip
 * covers another control, with why.
 */
export async function tabThroughRings(page: Page, limit = 40): Promise<{ seen: string[]; faults: string[] }> {
  const seen: string[] = [];
  const faults: string[] = [];
  const marks = new Set<string>();
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    const mark = await page.evaluate(() => {
      const el = document.activeElement;
      if (el === null || el === document.body) return "body";
      if (!el.hasAttribute("data-ring-mark")) {
        el.setAttribute("data-ring-mark", String(document.querySelectorAll("[data-ring-mark]").length));
      }
      return el.getAttribute("data-ring-mark") ?? "";
    });
    // Past the last control the focus leaves the page for a press; the next one starts again.
    if (marks.has(mark)) break;
    marks.add(mark);
    if (mark === "body") continue;
    const name = await focusedElement(page);
    seen.push(name);
    for (const fault of [await focusRingFault(page), await tooltipFault(page)]) {
      if (fault !== null) faults.push(`${name}: ${fault}`);
    }
  }
  return { seen, faults };
}
