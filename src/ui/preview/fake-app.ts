// An app without a channel, for unit tests and the preview page: a base view that handlers change,
// the derived values computed by the same function as the real page's, and the channel's
// handler doubles for every operation it was not given.
import { BLANK_BASE } from "../../common/channel/blank-view";
import { handlersWith, screenHandlersWith } from "../../common/channel/handler-doubles";
import {
  isScreenOperation,
  type Call,
  type OperationArgs,
  type OperationHandlers,
  type OperationName,
  type OperationResult,
  type ScreenHandlers,
} from "../../common/channel/operations";
import type { ViewBase, ViewSnapshot } from "../../common/channel/view-snapshot";
import { withDerived } from "../../common/derived-view";
import type { UiApp } from "../app/app-context";

export interface FakeHandlers {
  readonly served?: Partial<OperationHandlers>;
  readonly screen?: Partial<ScreenHandlers>;
}

export class FakeApp implements UiApp {
  private base: ViewBase;
  private current: ViewSnapshot;
  private readonly listeners = new Set<() => void>();
  private nextMessage = 1;
  private readonly served: OperationHandlers;
  private readonly screen: ScreenHandlers;

  /** `handlers` may use the fake itself (for example to change its view). */
  constructor(base: Partial<ViewBase> = {}, handlers: (app: FakeApp) => FakeHandlers = () => ({})) {
    this.base = { ...BLANK_BASE, ...base };
    this.current = { ...withDerived(this.base), seq: 0 };
    const given = handlers(this);
    this.served = handlersWith(given.served ?? {});
    this.screen = screenHandlersWith(given.screen ?? {});
  }

  latest = (): ViewSnapshot => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes the base; the derived values follow, and the screens hear of it. */
  update(change: Partial<ViewBase>): void {
    this.base = { ...this.base, ...change };
    this.current = { ...withDerived(this.base), seq: this.current.seq + 1 };
    for (const listener of [...this.listeners]) listener();
  }

  flash(text: string): void {
    this.update({ message: { id: this.nextMessage++, text } });
  }

  /** Clears the message with this id without telling the screens, as the app process does. */
  clearMessage(id: number): void {
    if (this.current.message?.id !== id) return;
    this.base = { ...this.base, message: null };
    this.current = { ...this.current, message: null };
  }

  /** The operations the screens called, in order. */
  readonly called: OperationName[] = [];

  call: Call = <N extends OperationName>(op: N, ...args: OperationArgs<N>) => {
    this.called.push(op);
    const table = (isScreenOperation(op) ? this.screen : this.served) as Record<
      string,
      (...values: unknown[]) => Promise<unknown>
    >;
    const handler = table[op];
    if (handler === undefined) throw new Error(`no handler table holds ${op}`);
    return handler(...(args as unknown[])) as Promise<OperationResult<N>>;
  };
}
