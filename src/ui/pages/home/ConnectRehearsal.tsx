import { startTransition, useEffect, useMemo, useState } from "react";
import { createPortal } from "react-dom";
import type { Call } from "../../../common/channel/operations";
import type { ViewSnapshot } from "../../../common/channel/view-snapshot";
import { AppProvider, useApp, type UiApp } from "../../app/app-context";
import { whenIdle } from "../../app/when-idle";
import { HomeTab } from "./HomeTab";

// What the home tab goes through on a Connect, each over the one before.
const STATES: readonly Partial<ViewSnapshot>[] = [
  { connecting: true },
  {
    connecting: false,
    testing: true,
    leakHintVisible: true,
    status: { state: "running", error: null, running: true, busy: false },
  },
];

// Nothing the rehearsed tab asks for is ever done.
const noCall: Call = () => new Promise<never>(() => undefined);
const noOpening = () => undefined;

/** A view that the rehearsal moves on by hand, told to the tab as the channel's views are. */
function rehearsedApp(first: ViewSnapshot): UiApp & { show(view: ViewSnapshot): void } {
  let view = first;
  const listeners = new Set<() => void>();
  return {
    latest: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    call: noCall,
    show(next) {
      view = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

/**
 * The home tab taken once through the states a Connect shows, one step per idle moment, in an
 * element that is never part of the page (nothing of it is seen, read out or found), and then
 * dropped. The toolkit inserts a style rule the first time a style is used, and the browser
 * compiles the code of an update the first time it runs: done here, neither is left for the
 * Connect's own frames.
 */
export function ConnectRehearsal({ onDone }: { onDone: () => void }) {
  const app = useApp();
  const stage = useMemo(() => document.createElement("div"), []);
  const rehearsed = useMemo(() => rehearsedApp(app.latest()), [app]);
  // 0: not yet shown; 1: at rest, as the page shows it now; 1 + i: STATES[i] shown over the
  // ones before; after the last, dropped.
  const [step, setStep] = useState(0);
  const last = STATES.length + 1;
  useEffect(() => {
    if (step > last) {
      onDone();
      return;
    }
    return whenIdle(() => {
      const next = STATES[step - 1];
      if (next !== undefined) rehearsed.show({ ...rehearsed.latest(), ...next });
      // The first render, a whole tab, in slices; each state after it renders as a Connect's does.
      if (step === 0) startTransition(() => setStep(1));
      else setStep(step + 1);
    });
  }, [step, last, rehearsed, onDone]);
  if (step === 0 || step > last) return null;
  return createPortal(
    <AppProvider app={rehearsed}>
      <HomeTab openLocations={noOpening} visible={false} />
    </AppProvider>,
    stage,
  );
}
