/** Gives `record` its own member `key`, even one named "__proto__", which plain assignment would
 * take as the record's prototype instead. */
export function setOwn(record: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
}
