import { useCallback, useState, type ReactNode } from "react";

export interface Overlay {
  key: number;
  node: ReactNode;
}

/** Opens a layer whose `close` ends it (once) with a value; the promise completes with that value. */
export type OpenOverlay = <T>(render: (close: (value: T | null) => void) => ReactNode) => Promise<T | null>;

let nextKey = 1;

/** A stack of layers (pages, dialogs) opened by promise and removed when they close. */
export function useOverlayStack(): [layers: Overlay[], open: OpenOverlay] {
  const [layers, setLayers] = useState<Overlay[]>([]);
  const open = useCallback<OpenOverlay>(
    <T>(render: (close: (value: T | null) => void) => ReactNode) =>
      new Promise<T | null>((resolve) => {
        const key = nextKey++;
        let settled = false;
        const close = (value: T | null) => {
          if (settled) return;
          settled = true;
          setLayers((list) => list.filter((layer) => layer.key !== key));
          resolve(value);
        };
        setLayers((list) => [...list, { key, node: render(close) }]);
      }),
    [],
  );
  return [layers, open];
}
