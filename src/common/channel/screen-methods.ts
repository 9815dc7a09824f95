// The screen-bound host methods as the operations table declares them, seen from both ends: the
// host passes arguments by name and the page by position, and each side reads what it receives.
import { ArgumentError, readArgs, type NamedReader, type ArgReader } from "./arg-readers";
import {
  isScreenOperation,
  operations,
  type OperationArgs,
  type OperationName,
  type OperationResult,
  type ScreenOperationName,
  type ScreenOperationSpec,
} from "./operations";
import { PlatformError } from "./platform-error";

/** Every screen-bound host method, in the table's order. */
export const SCREEN_OPERATIONS: readonly ScreenOperationName[] = (
  Object.keys(operations) as OperationName[]
).filter(isScreenOperation);

function specOf(
  op: ScreenOperationName,
): Pick<ScreenOperationSpec<readonly NamedReader<unknown>[], unknown>, "args" | "result"> {
  return operations[op];
}

/** The page's arguments for `op`, checked; throws ArgumentError for a wrong or missing one. */
export function readScreenArgs<N extends ScreenOperationName>(
  op: N,
  positional: readonly unknown[],
): OperationArgs<N> {
  return readArgs(specOf(op).args, positional) as OperationArgs<N>;
}

/** The page's arguments for a host call that names them; throws ArgumentError for a wrong one. */
export function screenArgsByName<N extends ScreenOperationName>(
  op: N,
  byName: Readonly<Record<string, unknown>>,
): OperationArgs<N> {
  return readScreenArgs(
    op,
    specOf(op).args.map((reader) => byName[reader.key]),
  );
}

/** What the page answered for `op`, read by its declared reader; a wrong answer is "bad_result". */
export function readScreenResult<N extends ScreenOperationName>(op: N, value: unknown): OperationResult<N> {
  const reader = specOf(op).result as ArgReader<OperationResult<N>>;
  try {
    return reader.read(value);
  } catch (error) {
    if (error instanceof ArgumentError) throw new PlatformError("bad_result", `${op}: ${error.message}`);
    throw error;
  }
}
