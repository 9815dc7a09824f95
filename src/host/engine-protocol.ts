// The messages between the development host and its engine thread. The host keeps what needs its
// folder (settings, the saved configuration); the engine thread does the traffic, as a phone's
// engine runs outside the app. Everything that crosses is plain data.
import type { EngineGroup, EngineStatus } from "./engine";
import type { IncomingResponse, OutgoingRequest } from "./traffic";

/** What the engine thread is built with. */
export interface EngineThreadSetup {
  readonly testUrl: string;
  readonly testTimeoutMs: number;
  readonly extraCaPath?: string;
  readonly probeLimit?: number;
}

export type OutgoingPlain = Omit<OutgoingRequest, "signal">;

/** The host's calls to the engine, each answered once by its id. */
export type EngineCall =
  | { readonly id: number; readonly call: "start"; readonly config: string }
  | { readonly id: number; readonly call: "stop" }
  | { readonly id: number; readonly call: "drop"; readonly error: string }
  | { readonly id: number; readonly call: "close" }
  | { readonly id: number; readonly call: "groups" }
  | { readonly id: number; readonly call: "select"; readonly group: string; readonly member: string }
  | { readonly id: number; readonly call: "urltest"; readonly group: string }
  | { readonly id: number; readonly call: "send"; readonly fromTag: string; readonly request: OutgoingPlain }
  | { readonly id: number; readonly call: "automaticTests" };

/** What each call answers with. */
export interface EngineAnswers {
  start: null;
  stop: null;
  drop: null;
  close: null;
  groups: EngineGroup[];
  select: null;
  urltest: Record<string, number>;
  send: IncomingResponse;
  automaticTests: null;
}

/** A platform error as it crosses: its code and its text. */
export interface PlainError {
  readonly code: string;
  readonly details: string | undefined;
}

/** The host's answer to a step the engine asks it for. */
export type HostAnswer =
  | { readonly answer: number; readonly ok: true }
  | { readonly answer: number; readonly ok: false; readonly error: string };

export type ToEngine = EngineCall | HostAnswer;

/** The engine's messages: answers to calls, its status and log lines, and steps it asks of the host. */
export type FromEngine =
  | { readonly reply: number; readonly ok: true; readonly value: EngineAnswers[keyof EngineAnswers] }
  | { readonly reply: number; readonly ok: false; readonly error: PlainError }
  | { readonly status: EngineStatus }
  | { readonly log: string }
  | { readonly ask: number; readonly step: "beforeRunning"; readonly config: string }
  | { readonly ask: number; readonly step: "onUserStop" };
