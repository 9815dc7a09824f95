import type { TooltipProps } from "@mui/material/Tooltip";
import {
  cloneElement,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type SyntheticEvent,
} from "react";

type Tooltip = ComponentType<TooltipProps>;

// The toolkit's tooltip (with the positioning code under it), loaded once for every control: when
// the page's start is over (`loadTooltips`), or as soon as a control is first pointed at, focused
// or touched.
let loaded: Tooltip | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Loads the tooltips' code, once: for after the page's start, when nothing else waits. */
export function loadTooltips(): void {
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

const current = () => loaded;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

type Handler = (event: SyntheticEvent<HTMLElement>) => void;
type Child = ReactElement<Record<string, unknown>>;

// What the control is doing with the user: while any of these lasts, it is not put under the
// tooltip (which builds the control anew: a press or the focus would be lost).
const ENGAGING = {
  onPointerEnter: ["pointer", true],
  onPointerLeave: ["pointer", false],
  onFocus: ["focus", true],
  onBlur: ["focus", false],
  onTouchStart: ["touch", true],
  onTouchEnd: ["touch", false],
  onTouchCancel: ["touch", false],
} as const;
type Engagement = "pointer" | "focus" | "touch";

/**
 * The toolkit's tooltip, the same in every way once its code is in; until then the control alone.
 * Nothing of it is needed for the page's first screen: it comes in after.
 */
export function LazyTooltip({ children, ...props }: TooltipProps & { children: Child }) {
  const Loaded = useSyncExternalStore(subscribe, current, current);
  const engaged = useRef(new Set<Engagement>());
  // Set while the tooltip is in but the control was still in use; cleared once it is free.
  const [held, setHeld] = useState(false);
  if (Loaded !== null && !held && engaged.current.size === 0) return <Loaded {...props}>{children}</Loaded>;
  if (Loaded !== null && !held) setHeld(true);
  // The name the tooltip would give the control, where it has none of its own.
  const added: Record<string, unknown> = {
    "aria-label":
      children.props["aria-label"] ??
      (typeof props.title === "string" && props.describeChild !== true ? props.title : undefined),
  };
  for (const [name, [what, on]] of Object.entries(ENGAGING)) {
    const own = children.props[name] as Handler | undefined;
    added[name] = (event: SyntheticEvent<HTMLElement>) => {
      if (on) engaged.current.add(what);
      else engaged.current.delete(what);
      loadTooltips();
      own?.(event);
      if (engaged.current.size === 0 && loaded !== null) setHeld(false);
    };
  }
  return cloneElement(children, added);
}
