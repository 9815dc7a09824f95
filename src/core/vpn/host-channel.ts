// The one way the core reaches the native host: a method channel and a status event stream.
// A native host (or the development host) implements HostChannel; see docs/host-channel.md.
import { messageOf } from "../../common/message-of";
import { PlatformError } from "../../common/platform-error";

export { PlatformError };

export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue };

export type ChannelArgs = Readonly<Record<string, ChannelValue>>;

export interface HostChannel {
  /** Calls one host method. Resolves with its result (null or undefined = none); rejects with PlatformError. */
  invoke(method: string, args?: ChannelArgs): Promise<ChannelValue | undefined>;
  /** Subscribes to status events; returns the unsubscribe function. */
  onStatus(listener: (event: ChannelValue) => void): () => void;
}

/** Turns anything a channel implementation throws into a PlatformError. */
export function asPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  return new PlatformError("error", messageOf(error));
}
