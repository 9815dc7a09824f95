import {
  operations,
  type OperationHandlers,
  type OperationName,
  type ScreenHandlers,
  type ScreenOperationName,
  type ServedOperationName,
} from "./operations";
import { PlatformError } from "./platform-error";

/** The code a double answers with for an operation it was not given. */
export const NOT_IMPLEMENTED = "not_implemented";

function doubles<N extends OperationName>(
  screen: boolean,
  given: Partial<Record<N, unknown>>,
): OperationHandlers<N> {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(operations) as OperationName[]) {
    if ((operations[name].target === "screen") !== screen) continue;
    out[name] =
      given[name as N] ??
      (() => Promise.reject(new PlatformError(NOT_IMPLEMENTED, `${name} is not implemented here`)));
  }
  return out as OperationHandlers<N>;
}

/** A full set of handlers for tests and previews: the given ones, and for every other served
 * operation one that fails with code "not_implemented". */
export function handlersWith(given: Partial<OperationHandlers>): OperationHandlers {
  return doubles<ServedOperationName>(false, given);
}

/** The same for the screen-bound host methods that a page answers. */
export function screenHandlersWith(given: Partial<ScreenHandlers>): ScreenHandlers {
  return doubles<ScreenOperationName>(true, given);
}
