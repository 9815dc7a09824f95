// A failure of the host or of the channel itself, as the page receives it: a machine code and,
// optionally, a message for the user.

export class PlatformError extends Error {
  readonly code: string;
  readonly details: string | undefined;

  constructor(code: string, details?: string) {
    super(details ?? code);
    this.name = "PlatformError";
    this.code = code;
    this.details = details;
  }

  /** What a screen shows: the message, else the code. */
  get text(): string {
    return this.details !== undefined && this.details !== "" ? this.details : this.code;
  }
}

/** Codes the channel uses for its own failures. */
export const CHANNEL_CODES = {
  unknownOperation: "unknown_operation",
  badArguments: "bad_arguments",
  disconnected: "disconnected",
  error: "error",
  noScreen: "no_screen",
} as const;
