import type { TooltipProps } from "@mui/material/Tooltip";
import {
  cloneElement,
  startTransition,
  useEffect,
  useState,
  type ComponentType,
  type ReactElement,
  type SyntheticEvent,
} from "react";
import { whenIdle } from "../app/when-idle";

type Tooltip = ComponentType<TooltipProps>;

// The toolkit's tooltip (with the positioning code under it), loaded once for every control: at
// the first idle moment after a control with a tooltip is shown, or as soon as one is used.
let loaded: Tooltip | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function loadTooltips(): void {
  loading ??= import("@mui/material/Tooltip").then(
    (module) => {
      loaded = module.default;
      for (const listener of [...listeners]) listener();
    },
    (error: unknown) => {
      // The next control that asks tries again.
      loading = null;
      console.warn("tooltips not loaded", error);
    },
  );
}

type Handler = (event: SyntheticEvent<HTMLElement>) => void;
type Child = ReactElement<Record<string, unknown>>;

// The events by which a control is first used: from then on it stays the element it is, which
// others may hold (the page that a press opened gives the focus back to it), and a control put
// under the tooltip is built anew.
const USES = ["onPointerEnter", "onFocus", "onTouchStart"] as const;

/**
 * The toolkit's tooltip, the same in every way once its code is in; until then the control alone,
 * with the name the tooltip gives it. Nothing of it is needed for the page's first screen: it comes
 * in after. A control used before then keeps going without one.
 */
export function LazyTooltip({ children, ...props }: TooltipProps & { children: Child }) {
  const [Loaded, setLoaded] = useState<Tooltip | null>(() => loaded);
  // Whether the control was used before the tooltip's code was in.
  const [used, setUsed] = useState(false);
  useEffect(() => {
    if (Loaded !== null) return;
    // Every control at once, in slices: a list of rows puts many under their tooltips.
    const arrived = () => {
      startTransition(() => setLoaded(() => loaded));
    };
    if (loaded !== null) {
      arrived();
      return;
    }
    listeners.add(arrived);
    const cancel = whenIdle(loadTooltips);
    return () => {
      listeners.delete(arrived);
      cancel();
    };
  }, [Loaded]);
  if (Loaded !== null && !used) return <Loaded {...props}>{children}</Loaded>;
  // The name the tooltip would give the control, where it has none of its own.
  const added: Record<string, unknown> = {
    "aria-label":
      children.props["aria-label"] ??
      (typeof props.title === "string" && props.describeChild !== true ? props.title : undefined),
  };
  for (const name of USES) {
    const own = children.props[name] as Handler | undefined;
    added[name] = (event: SyntheticEvent<HTMLElement>) => {
      setUsed(true);
      loadTooltips();
      own?.(event);
    };
  }
  return cloneElement(children, added);
}
