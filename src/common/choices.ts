// The choice values that core, channel and screens share. Each list is the one source of its type,
// so a reader can check a value against it once, at the edge where it arrives.

/** The stored routing choice: follow the phone's country, or a fixed mode. */
export const ROUTINGS = ["auto", "cn", "global"] as const;
export type Routing = (typeof ROUTINGS)[number];

/** The effective routing mode: Chinese sites direct, or everything through the tunnel. */
export const MODES = ["cn", "global"] as const;
export type Mode = (typeof MODES)[number];

/** The stored protocol choice; the protocol offered to the user is derived from it and the servers. */
export const PROTOCOLS = ["auto", "REALITY", "HY2"] as const;
export type Protocol = (typeof PROTOCOLS)[number];

/** The engine's state as the host reports it. */
export const ENGINE_STATES = ["stopped", "starting", "running", "stopping"] as const;
export type EngineState = (typeof ENGINE_STATES)[number];

/** Whether `value` is one of `values`, narrowing it to their type. */
export function isOneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (values as readonly string[]).includes(value);
}
