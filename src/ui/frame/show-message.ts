import { useEffect } from "react";
import { start, useApp } from "../app/app-context";
import { useViewSelect } from "../app/use-view";
import { MessageGate } from "./message-gate";
import { useMessenger } from "./Messenger";

// One gate for the page: a message already shown stays shown-once even if a new shell appears
// before the app process has cleared it.
const gate = new MessageGate();

/** `showMessage`: while the shell or the welcome screen is on screen, each new transient message is
 * cleared and shown once. */
export function useShowMessage(): void {
  const show = useMessenger();
  const { call } = useApp();
  const message = useViewSelect((v) => v.message);
  useEffect(() => {
    const taken = gate.take(message);
    if (taken === null) return;
    start(call("clearMessage", taken.id));
    show(taken.text, taken.topic ?? null);
  }, [message, call, show]);
}
