// Messages between the host's threads cross in batches, one per turn of the sender's event loop. A
// test over thousands of servers that refuse at once would otherwise post, and wake the thread at
// the other end, once or twice for every probe: more work than the probe itself.

/** Where a batch goes: a worker, or a worker's port to its parent. */
export interface BatchTarget {
  postMessage(value: unknown): void;
}

/** Runs `flush` once the turn's work is done and its sockets' events are read. */
export type FlushScheduler = (flush: () => void) => void;

const afterThisTurn: FlushScheduler = (flush) => void setImmediate(flush);

/**
 * A post that gathers the messages of one turn and sends them as one list, in the order they were
 * posted; `receiveBatches` on the other end hands them on one by one.
 */
export function batchedPost<T>(
  target: BatchTarget,
  schedule: FlushScheduler = afterThisTurn,
): (message: T) => void {
  let batch: T[] | null = null;
  const flush = (): void => {
    const sent = batch;
    batch = null;
    if (sent !== null) target.postMessage(sent);
  };
  return (message) => {
    if (batch === null) {
      batch = [];
      schedule(flush);
    }
    batch.push(message);
  };
}

/** The receiving end of `batchedPost`: each message of a batch, in order. */
export function receiveBatches<T>(handle: (message: T) => void): (batch: readonly T[]) => void {
  return (batch) => {
    for (const message of batch) handle(message);
  };
}
