// The page becoming visible again is the app coming back to the foreground.

export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/** Calls `onResume` each time the page turns visible after having been hidden; returns the stop. */
export function watchForeground(source: VisibilitySource, onResume: () => void): () => void {
  let hidden = source.visibilityState === "hidden";
  const listener = () => {
    if (source.visibilityState === "hidden") {
      hidden = true;
    } else if (hidden) {
      hidden = false;
      onResume();
    }
  };
  source.addEventListener("visibilitychange", listener);
  return () => source.removeEventListener("visibilitychange", listener);
}

/** Repeats `tick` every `ms` while the page is shown; a hidden page waits for its resume instead. */
export function everyWhileShown(
  source: Pick<VisibilitySource, "visibilityState">,
  every: (ms: number, tick: () => void) => () => void,
  ms: number,
  tick: () => void,
): () => void {
  return every(ms, () => {
    if (source.visibilityState !== "hidden") tick();
  });
}
