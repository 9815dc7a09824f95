// Binds the allow-list to the objects that answer it, and runs one call of the page against it:
// unknown names and the page's own screen methods are refused, every argument is read by its
// declared reader before the method sees it.
import { readArgs } from "../../common/channel/arg-readers";
import {
  isOperationName,
  isScreenOperation,
  operations,
  type OperationHandlers,
  type Operations,
  type OperationTargetOf,
  type ServedOperationName,
  type ServedTarget,
} from "../../common/channel/operations";
import { CHANNEL_CODES, PlatformError } from "../../common/channel/platform-error";

/** The objects that answer, each with a method of every operation's name that targets it, except
 * the operations answered by an override. */
export type BindTargets<Overridden extends ServedOperationName = never> = {
  readonly [T in ServedTarget]: OperationTargetOf<T, Exclude<ServedOperationName, Overridden>>;
};

/** One handler per served operation: `overrides` answers its names, every other name calls the
 * method of that name on the target the table gives it. */
export function bindOperations<Overridden extends ServedOperationName = never>(
  schema: Operations,
  targets: BindTargets<Overridden>,
  overrides: Pick<OperationHandlers, Overridden>,
): OperationHandlers {
  const handlers: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(schema) as (keyof Operations)[]) {
    const target = schema[name].target;
    if (target === "screen") continue;
    const override: unknown = Object.hasOwn(overrides, name) ? overrides[name as Overridden] : undefined;
    if (typeof override === "function") {
      handlers[name] = override as (...args: unknown[]) => Promise<unknown>;
      continue;
    }
    const owner = targets[target] as unknown as Record<string, (...args: unknown[]) => unknown>;
    if (typeof owner[name] !== "function") throw new TypeError(`${target} has no method ${name}`);
    // Called on its owner at once, as the page's call arrives; a method that answers at once or
    // throws answers the call as one that answers later does.
    handlers[name] = async (...args) => await owner[name]!(...args);
  }
  return handlers as unknown as OperationHandlers;
}

export async function dispatch(
  handlers: OperationHandlers,
  op: string,
  args: readonly unknown[],
): Promise<unknown> {
  if (!isOperationName(op) || isScreenOperation(op) || !Object.hasOwn(handlers, op)) {
    throw new PlatformError(
      CHANNEL_CODES.unknownOperation,
      `unknown operation ${JSON.stringify(op.slice(0, 80))}`,
    );
  }
  const read = readArgs(operations[op].args, args) as unknown[];
  const handler = handlers[op] as (...values: unknown[]) => Promise<unknown>;
  return handler(...read);
}
