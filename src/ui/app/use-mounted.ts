import { useEffect, useRef } from "react";

/** Whether the screen is still shown; checked after every wait before changing screen state. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}
