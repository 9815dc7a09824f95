import Box from "@mui/material/Box";
import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from "react";
import { useOverlayStack } from "./overlay-stack";

/** Pushes a full-screen page over the current one; completes when that page is closed. */
export type PushPage = (render: (close: () => void) => ReactNode) => Promise<void>;

const NavigatorContext = createContext<PushPage | null>(null);
const CoveredContext = createContext(false);

/** A stack of pages over the root screen; the root stays built underneath. */
export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [routes, open] = useOverlayStack();
  const push = useCallback<PushPage>(
    async (render) => {
      // Taken now: once the page covers the screen, what had the focus is inert and loses it.
      const opener = document.activeElement;
      await open<true>((close) => (
        <RouteLayer opener={opener instanceof HTMLElement ? opener : null} onBack={() => close(true)}>
          {render(() => close(true))}
        </RouteLayer>
      ));
    },
    [open],
  );
  return (
    <NavigatorContext.Provider value={push}>
      <Box sx={{ position: "absolute", inset: 0 }} inert={routes.length > 0 ? true : undefined}>
        <CoveredContext.Provider value={routes.length > 0}>{children}</CoveredContext.Provider>
      </Box>
      {routes.map((route, i) => (
        <Box
          key={route.key}
          sx={{ position: "absolute", inset: 0, bgcolor: "background.default", zIndex: 1 + i }}
          inert={i < routes.length - 1 ? true : undefined}
        >
          {route.node}
        </Box>
      ))}
    </NavigatorContext.Provider>
  );
}

/** One pushed page: it takes the keyboard focus when it opens and hands it back when it closes. */
function RouteLayer({
  opener,
  onBack,
  children,
}: {
  opener: HTMLElement | null;
  onBack: () => void;
  children: ReactNode;
}) {
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    layer.current?.focus();
    // The opener can take the focus again only once the page is gone and the screen below is live.
    return () => void requestAnimationFrame(() => opener?.focus());
  }, [opener]);
  return (
    <Box
      ref={layer}
      tabIndex={-1}
      sx={{ height: "100%", outline: "none" }}
      onKeyDown={(e) => {
        // The keyboard's way back: Escape leaves the page unless something on it took the key.
        if (e.key === "Escape" && !e.defaultPrevented) onBack();
      }}
    >
      {children}
    </Box>
  );
}

export function useNavigator(): PushPage {
  const push = useContext(NavigatorContext);
  if (push === null) throw new Error("useNavigator outside NavigatorProvider");
  return push;
}

/** Whether a pushed page covers the root screen. */
export function useCovered(): boolean {
  return useContext(CoveredContext);
}
