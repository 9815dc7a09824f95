import { Suspense, useEffect, useRef, type ReactNode } from "react";
import { focusInto } from "./focus-into";

/** While its screen loads: the focus that the opening put on the screen's layer moves on into the
 * screen (its heading) once it is there. */
function Loading() {
  const mark = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const layer = mark.current?.closest<HTMLElement>("main") ?? null;
    // Runs when the screen has replaced this mark in the layer.
    return () => {
      if (layer !== null && layer.isConnected && document.activeElement === layer) focusInto(layer);
    };
  }, []);
  return <span ref={mark} hidden />;
}

/** A screen whose code loads when it is first shown, not with the page's start. */
export function LazyScreen({ children }: { children: ReactNode }) {
  return <Suspense fallback={<Loading />}>{children}</Suspense>;
}
