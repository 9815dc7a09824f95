import { operations, type OperationHandlers, type ServedOperationName } from "./operations";
import { PlatformError } from "./platform-error";

/** A full set of handlers for tests and previews: the given ones, and for every other served
 * operation one that fails with code "not_implemented". */
export function handlersWith(given: Partial<OperationHandlers>): OperationHandlers {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(operations) as (keyof typeof operations)[]) {
    if (operations[name].target === "screen") continue;
    out[name] =
      given[name as ServedOperationName] ??
      (() => Promise.reject(new PlatformError("not_implemented", `${name} is not implemented here`)));
  }
  return out as unknown as OperationHandlers;
}
