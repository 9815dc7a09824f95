// The browser's file chooser, as one promise. Browsers disagree on its events: Chromium fires
// `change` for a choice and `cancel` for none, while Firefox may fire `cancel` and then `change`
// for one choice. A chosen file therefore wins whichever event comes first; a cancel is believed
// only once no file has followed it for a moment.
import { systemClock, type Clock, type TimerHandle } from "../../common/clock";

/** How long a cancel waits for a `change` that brings a file after all. */
export const CANCEL_GRACE_MS = 1_000;

/** The parts of an `<input type="file">` the picker uses. */
export interface FileInputLike {
  readonly files: { readonly length: number; readonly [index: number]: File } | null;
  addEventListener(type: "change" | "cancel", listener: () => void): void;
  removeEventListener(type: "change" | "cancel", listener: () => void): void;
  remove(): void;
}

/** Waits for the user's answer to `input`'s chooser (opened by the caller): the file, or null. */
export function chosenFile(input: FileInputLike, clock: Clock): Promise<File | null> {
  return new Promise((resolve) => {
    let waiting: TimerHandle | null = null;
    const finish = (file: File | null) => {
      if (waiting !== null) clock.clearTimeout(waiting);
      input.removeEventListener("change", heard);
      input.removeEventListener("cancel", heard);
      input.remove();
      resolve(file);
    };
    const heard = () => {
      const file = input.files?.[0];
      if (file !== undefined) finish(file);
      else waiting ??= clock.setTimeout(() => finish(null), CANCEL_GRACE_MS);
    };
    input.addEventListener("change", heard);
    input.addEventListener("cancel", heard);
  });
}

/** Opens the browser's chooser for files of `accept` and waits for the user's answer. */
export function pickFile(accept: string): Promise<File | null> {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = accept;
  input.style.display = "none";
  const chosen = chosenFile(input, systemClock);
  document.body.append(input);
  input.click();
  return chosen;
}
