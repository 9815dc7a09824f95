/** A configuration (or one of its members) that does not have the shape the rewriting relies on. */
export class ConfigFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConfigFormatError";
  }
}
