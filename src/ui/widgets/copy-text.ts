// The one way screens put a text on the clipboard. The page is served from a loopback address, a
// secure context, so the asynchronous clipboard normally works; a browser may still refuse (no
// focus, a denied permission), and then the user must be able to copy the text by hand.

/** What the browser offers for copying; a seam for tests. */
export interface CopyTarget {
  readonly clipboard?: { writeText(text: string): Promise<void> };
  /** Selects the text shown in `element`, so the user can copy it with the keyboard or a long press. */
  readonly select: (element: Element) => void;
}

function selectContents(element: Element): void {
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
    element.focus();
    element.select();
    return;
  }
  const selection = window.getSelection();
  if (selection === null) return;
  const range = document.createRange();
  range.selectNodeContents(element);
  selection.removeAllRanges();
  selection.addRange(range);
}

const browserTarget = (): CopyTarget => ({ clipboard: navigator.clipboard, select: selectContents });

/**
 * Puts `text` on the clipboard and answers true. Where the browser refuses, the text shown in
 * `shown` (when given) is selected for the user to copy, and the answer is false: the caller then
 * must not claim that anything was copied.
 */
export async function copyText(
  text: string,
  shown: Element | null = null,
  target: CopyTarget = browserTarget(),
): Promise<boolean> {
  try {
    if (target.clipboard === undefined) throw new Error("no clipboard");
    await target.clipboard.writeText(text);
    return true;
  } catch {
    if (shown !== null) target.select(shown);
    return false;
  }
}
