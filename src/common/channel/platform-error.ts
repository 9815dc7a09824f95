export { PlatformError } from "../platform-error";

/** Codes the channel uses for its own failures. */
export const CHANNEL_CODES = {
  unknownOperation: "unknown_operation",
  badArguments: "bad_arguments",
  disconnected: "disconnected",
  error: "error",
  noScreen: "no_screen",
} as const;
