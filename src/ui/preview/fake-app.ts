import type { Call, OperationArgs, OperationName, OperationResult } from "../../common/channel/operations";
import type { ViewSnapshot } from "../../common/channel/view-snapshot";

type FakeHandler<N extends OperationName> = (
  app: FakeApp,
  ...args: OperationArgs<N>
) => Promise<OperationResult<N>>;
type FakeHandlers = { [N in OperationName]?: FakeHandler<N> };

/** An app without a channel: a snapshot that handlers change, for looking at screens. */
export class FakeApp {
  private listeners = new Set<() => void>();
  private nextMessage = 1;

  constructor(
    public view: ViewSnapshot,
    private handlers: FakeHandlers = {},
  ) {}

  update(change: Partial<ViewSnapshot>): void {
    this.view = { ...this.view, ...change, seq: this.view.seq + 1 };
    for (const listener of this.listeners) listener();
  }

  flash(text: string): void {
    this.update({ message: { id: this.nextMessage++, text } });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  call: Call = async <N extends OperationName>(op: N, ...args: OperationArgs<N>) => {
    const handler: FakeHandler<N> | undefined = this.handlers[op];
    console.info("call", op, ...args);
    if (handler === undefined) return undefined as OperationResult<N>;
    return handler(this, ...args);
  };
}
