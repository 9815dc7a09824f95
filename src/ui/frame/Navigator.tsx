import Box from "@mui/material/Box";
import { createContext, useCallback, useContext, type ReactNode } from "react";
import { useOverlayStack } from "./overlay-stack";

/** Pushes a full-screen page over the current one; completes when that page is closed. */
export type PushPage = (render: (close: () => void) => ReactNode) => Promise<void>;

const NavigatorContext = createContext<PushPage | null>(null);

/** A stack of pages over the root screen; the root stays built underneath. */
export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [routes, open] = useOverlayStack();
  const push = useCallback<PushPage>(
    async (render) => {
      await open<true>((close) => render(() => close(true)));
    },
    [open],
  );
  return (
    <NavigatorContext.Provider value={push}>
      <Box sx={{ position: "absolute", inset: 0 }} inert={routes.length > 0 ? true : undefined}>
        {children}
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

export function useNavigator(): PushPage {
  const push = useContext(NavigatorContext);
  if (push === null) throw new Error("useNavigator outside NavigatorProvider");
  return push;
}
