import { useCallback, useEffect, useRef } from "react";

/** Whether the screen is still shown; checked after every wait before changing screen state. The
 * function stays the same for the life of the screen, so callbacks and effects that depend on it
 * are not made anew (and effects not run again) on every render. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
