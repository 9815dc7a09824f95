import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";

export interface Overlay {
  key: number;
  node: ReactNode;
}

/** Opens a layer whose `close` ends it (once) with a value; the promise completes with that value
 * once the layer is gone from the screen, so that what follows can put the focus elsewhere. */
export type OpenOverlay = <T>(render: (close: (value: T | null) => void) => ReactNode) => Promise<T | null>;

let nextKey = 1;

/** A stack of layers (pages, dialogs) opened by promise and removed when they close. `onGone`
 * runs after closed layers have left the screen, before their openers hear of it. */
export function useOverlayStack(onGone?: () => void): [layers: Overlay[], open: OpenOverlay] {
  const [layers, setLayers] = useState<Overlay[]>([]);
  const closing = useRef(new Map<number, () => void>());
  useEffect(() => {
    const gone = [...closing.current].filter(([key]) => !layers.some((layer) => layer.key === key));
    if (gone.length === 0) return;
    for (const [key] of gone) closing.current.delete(key);
    onGone?.();
    for (const [, done] of gone) done();
  }, [layers, onGone]);
  const open = useCallback<OpenOverlay>(
    <T>(render: (close: (value: T | null) => void) => ReactNode) =>
      new Promise<T | null>((resolve) => {
        const key = nextKey++;
        let settled = false;
        const close = (value: T | null) => {
          if (settled) return;
          settled = true;
          closing.current.set(key, () => resolve(value));
          setLayers((list) => list.filter((layer) => layer.key !== key));
        };
        setLayers((list) => [...list, { key, node: render(close) }]);
      }),
    [],
  );
  return [layers, open];
}
