// A failure of the host (or of the channel to it): a machine code and, optionally, a message for
// the user. The core, the app process and the page share this one class.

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

/** The device key store cannot keep a session now; the message says why and what to do. */
export const KEY_STORE = "key_store";
