/** The text of a thrown value, for logs and error reports. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    // An object without a prototype, or whose toString throws.
    return Object.prototype.toString.call(error);
  }
}
