// The messages between the engine and its probe threads. The engine keeps the one cap on probes
// at work and decides every hand-on of a place; a probe thread does the probe's work and tells
// when its way to the server is slow to open. A probe whose way opens within the grace crosses
// twice: its start and its end.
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
  /** Its way to the test address is not open within the grace: its place may go to another. */
  | { readonly waiting: number }
  /** After `waiting`: its way is open, and it waits for `go`. */
  | { readonly opened: number }
  | { readonly done: number; readonly ok: true; readonly ms: number }
  | {
      readonly done: number;
      readonly ok: false;
      readonly code: string;
      readonly details: string | undefined;
      readonly kind: string;
    };
