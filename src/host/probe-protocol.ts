// The messages between the engine and its probe threads. The engine keeps the one cap on probes
// at work and decides every hand-on of a place; a probe thread only does the probe's work.
import type { Route } from "./route";

export interface ProbeThreadSetup {
  readonly extraCaPath?: string;
}

export type ToProbe =
  | { readonly probe: number; readonly route: Route; readonly url: string; readonly timeoutMs: number }
  /** The probe's place is held again: it goes on from its open way. */
  | { readonly go: number }
  | { readonly abort: number };

export type FromProbe =
  /** Its way to the test address is open; it waits for `go`. */
  | { readonly opened: number }
  | { readonly done: number; readonly ok: true; readonly ms: number }
  | {
      readonly done: number;
      readonly ok: false;
      readonly code: string;
      readonly details: string | undefined;
      readonly kind: string;
    };
