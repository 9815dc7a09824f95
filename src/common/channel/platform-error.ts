export { PlatformError } from "../platform-error";

/** Codes the channel uses for its own failures. */
export const CHANNEL_CODES = {
  unknownOperation: "unknown_operation",
  badArguments: "bad_arguments",
  disconnected: "disconnected",
  error: "error",
  noScreen: "no_screen",
  /** The app process is still starting: it has no state to answer with yet. */
  notReady: "not_ready",
  /** The page has too many calls waiting for their answers. */
  busy: "busy",
  /** The operation did not answer by its deadline. */
  timeout: "timeout",
} as const;
