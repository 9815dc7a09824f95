import Box from "@mui/material/Box";
import ButtonBase, { type TouchRippleActions } from "@mui/material/ButtonBase";
import { startTransition, useEffect, useMemo, useRef, useState } from "react";
import type { Call } from "../../common/channel/operations";
import type { ViewSnapshot } from "../../common/channel/view-snapshot";
import { AppProvider, useApp, type UiApp } from "../app/app-context";
import { HomeTab } from "../pages/home/HomeTab";

// What the home tab goes through on a Connect, over the present view.
const STATES: readonly Partial<ViewSnapshot>[] = [
  { connecting: true, status: { state: "starting", error: null, running: false, busy: true } },
  {
    connecting: false,
    leakHintVisible: true,
    status: { state: "running", error: null, running: true, busy: false },
  },
];

// Each state's turn waits for the browser to have nothing else to do (at most this long).
const IDLE_WAIT_MS = 2_000;

// Nothing a hidden copy of a screen asks for is ever done.
const noCall: Call = () => new Promise<never>(() => undefined);
const noOpening = () => undefined;

function whenIdle(then: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(then, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(then, 0);
  return () => clearTimeout(timer);
}

/** A button's press ripple, once: its rules too come with its first use, the press of Connect. */
function Ripple() {
  const ripple = useRef<TouchRippleActions>(null);
  useEffect(() => ripple.current?.start(undefined, { center: true }), []);
  return <ButtonBase touchRippleRef={ripple} tabIndex={-1} aria-hidden />;
}

/**
 * The home tab in each state that a Connect shows, rendered once, hidden, one state per idle
 * moment (the second as an update of the first: only what differs renders), and then dropped:
 * the toolkit inserts a style rule the first time a style is used, which done here is not done
 * on the Connect's own frames.
 */
export function WarmStates({ after, onDone }: { after: () => Promise<unknown>; onDone: () => void }) {
  const app = useApp();
  const copies = useMemo(
    () =>
      STATES.map((change): UiApp => {
        const view: ViewSnapshot = { ...app.latest(), ...change };
        return { latest: () => view, subscribe: () => () => undefined, call: noCall };
      }),
    [app],
  );
  const [step, setStep] = useState(0);
  // Nothing before `after` is done, whose own rendering would otherwise share a task with a state's.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let stopped = false;
    after().then(
      () => {
        if (!stopped) setReady(true);
      },
      (error: unknown) => console.warn("the hidden states wait no longer", error),
    );
    return () => {
      stopped = true;
    };
  }, [after]);
  useEffect(() => {
    if (!ready) return;
    if (step > copies.length) {
      onDone();
      return;
    }
    return whenIdle(() => startTransition(() => setStep(step + 1)));
  }, [ready, step, copies, onDone]);
  const copy = copies[step - 1];
  if (copy === undefined) return null;
  return (
    <Box hidden inert aria-hidden>
      <Ripple />
      <AppProvider app={copy}>
        <HomeTab openLocations={noOpening} visible={false} />
      </AppProvider>
    </Box>
  );
}
