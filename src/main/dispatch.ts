// Runs one call of the page against the allow-list: unknown names and the page's own screen methods
// are refused, every argument is read by its declared reader before the handler sees it.
import { readArgs } from "../common/channel/arg-readers";
import {
  isOperationName,
  isScreenOperation,
  operations,
  type OperationHandlers,
} from "../common/channel/operations";
import { CHANNEL_CODES, PlatformError } from "../common/channel/platform-error";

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
